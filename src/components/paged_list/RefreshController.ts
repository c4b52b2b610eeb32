/** What the header of a refreshable list shows. */
export type HeaderStatus = 'idle' | 'ready' | 'refreshing' | 'completed' | 'failed';
/** What the footer shows; 'noMore' exists in the control but nothing ever sets it. */
export type FooterStatus = 'idle' | 'ready' | 'loading' | 'noMore' | 'failed';

/** How long the completed or failed header stays visible. */
export const HEADER_RESULT_MS = 600;
/** Delay before the footer collapses after a load ends. */
export const FOOTER_COLLAPSE_MS = 300;

/**
 * Drives the header and footer of one refreshable list. The screen's state reports how its requests
 * ended; the list control draws the states and asks for refreshes and loads.
 */
export class RefreshController {
  header: HeaderStatus = 'idle';
  footer: FooterStatus = 'idle';
  private readonly listeners = new Set<() => void>();
  private timers: ReturnType<typeof setTimeout>[] = [];
  private disposed = false;

  /** @param initialRefresh the list refreshes by itself when it is first displayed */
  constructor(readonly initialRefresh = true) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(next: { header?: HeaderStatus; footer?: FooterStatus }) {
    if (this.disposed) return;
    if (next.header) this.header = next.header;
    if (next.footer) this.footer = next.footer;
    for (const l of this.listeners) l();
  }

  private later(ms: number, run: () => void) {
    this.timers.push(setTimeout(run, ms));
  }

  /** The user is pulling: the header or footer shows whether releasing would act. */
  pulling(part: 'header' | 'footer', armed: boolean): void {
    if (part === 'header' && (this.header === 'idle' || this.header === 'ready')) {
      this.set({ header: armed ? 'ready' : 'idle' });
    }
    if (part === 'footer' && (this.footer === 'idle' || this.footer === 'ready')) {
      this.set({ footer: armed ? 'ready' : 'idle' });
    }
  }

  get isRefreshing(): boolean {
    return this.header === 'refreshing';
  }
  get isLoading(): boolean {
    return this.footer === 'loading';
  }

  startRefresh(): void {
    this.set({ header: 'refreshing' });
  }
  startLoad(): void {
    this.set({ footer: 'loading' });
  }

  refreshCompleted(): void {
    this.endHeader('completed');
  }
  refreshFailed(): void {
    this.endHeader('failed');
  }
  loadComplete(): void {
    this.endFooter('idle');
  }
  loadFailed(): void {
    this.endFooter('failed');
  }

  private endHeader(result: 'completed' | 'failed') {
    this.set({ header: result });
    this.later(HEADER_RESULT_MS, () => {
      if (this.header === result) this.set({ header: 'idle' });
    });
  }

  private endFooter(result: 'idle' | 'failed') {
    // The footer collapses a moment after the load ends, then shows the result.
    this.later(FOOTER_COLLAPSE_MS, () => {
      if (this.footer === 'loading') this.set({ footer: result });
    });
  }

  dispose(): void {
    this.disposed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
    this.listeners.clear();
  }
}
