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
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private disposed = false;
  // Each refresh or load gets a number, so that the delayed end of an earlier one cannot change the
  // indicator of a later one (a load started within 300 ms of the previous one ending, say).
  private headerRound = 0;
  private footerRound = 0;

  /** @param initialRefresh the list refreshes by itself when it is first displayed */
  constructor(readonly initialRefresh = true) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(next: { header?: HeaderStatus; footer?: FooterStatus }) {
    if (this.disposed) return;
    const header = next.header ?? this.header;
    const footer = next.footer ?? this.footer;
    if (header === this.header && footer === this.footer) return;
    this.header = header;
    this.footer = footer;
    for (const l of this.listeners) l();
  }

  private later(ms: number, run: () => void) {
    if (this.disposed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  /**
   * The user is pulling: the header or footer shows whether releasing now would act. A failed footer
   * turns into "ready" when pulled far enough, since releasing then retries.
   */
  pulling(part: 'header' | 'footer', armed: boolean): void {
    if (part === 'header' && (this.header === 'idle' || this.header === 'ready')) {
      this.set({ header: armed ? 'ready' : 'idle' });
    }
    if (part === 'footer') {
      if (this.footer === 'idle' || this.footer === 'ready') this.set({ footer: armed ? 'ready' : 'idle' });
      else if (this.footer === 'failed' && armed) this.set({ footer: 'ready' });
    }
  }

  get isRefreshing(): boolean {
    return this.header === 'refreshing';
  }
  get isLoading(): boolean {
    return this.footer === 'loading';
  }

  startRefresh(): void {
    this.headerRound++;
    this.set({ header: 'refreshing' });
  }
  startLoad(): void {
    this.footerRound++;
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
    const round = this.headerRound;
    this.set({ header: result });
    this.later(HEADER_RESULT_MS, () => {
      if (round === this.headerRound && this.header === result) this.set({ header: 'idle' });
    });
  }

  private endFooter(result: 'idle' | 'failed') {
    // The footer collapses a moment after the load ends, then shows the result.
    const round = this.footerRound;
    this.later(FOOTER_COLLAPSE_MS, () => {
      if (round === this.footerRound && this.footer === 'loading') this.set({ footer: result });
    });
  }

  dispose(): void {
    this.disposed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.listeners.clear();
  }
}
