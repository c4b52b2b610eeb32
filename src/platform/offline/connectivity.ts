/**
 * Whether the phone is connected, as the banner shows it: offline while the browser says so or while
 * what the screens show comes from the offline worker's kept copies (the browser may think it is
 * connected while the server is out of reach), then "restored" for a few seconds after the network
 * comes back (or answers again), then online again.
 */

export type Connectivity = 'online' | 'offline' | 'restored';

/** How long "restored" stays up after the network returns. */
export const RESTORED_SHOWN_MS = 3000;

/** What the watch needs from the page; a fake in the tests. */
export interface ConnectivitySource {
  readonly onLine: boolean;
  onChange(listener: (onLine: boolean) => void): void;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

/** The current state and its changes, in the shape useSyncExternalStore takes. */
export class ConnectivityWatch {
  private state: Connectivity;
  private readonly listeners = new Set<() => void>();
  private timer: unknown;

  constructor(private readonly source: ConnectivitySource) {
    this.state = source.onLine ? 'online' : 'offline';
    source.onChange((onLine) => this.changed(onLine));
  }

  readonly current = (): Connectivity => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** An answer reached the page: from the kept copies, or from the network. */
  answered(fromCopy: boolean): void {
    if (fromCopy) {
      this.showingCopies = true;
      this.source.clearTimeout(this.timer);
      this.timer = undefined;
      this.set('offline');
    } else if (this.showingCopies) {
      this.showingCopies = false;
      if (this.source.onLine) this.changed(true);
    }
  }

  /** Set once a kept copy was shown, until the network answers again. */
  private showingCopies = false;

  private changed(onLine: boolean): void {
    this.source.clearTimeout(this.timer);
    this.timer = undefined;
    if (!onLine) {
      this.set('offline');
    } else if (this.state === 'offline') {
      this.set('restored');
      this.timer = this.source.setTimeout(() => this.set('online'), RESTORED_SHOWN_MS);
    }
  }

  private set(state: Connectivity): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of this.listeners) listener();
  }
}

function pageSource(): ConnectivitySource {
  return {
    get onLine() {
      return navigator.onLine;
    },
    onChange(listener) {
      window.addEventListener('online', () => listener(true));
      window.addEventListener('offline', () => listener(false));
    },
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
    clearTimeout: (timer) => window.clearTimeout(timer as number | undefined),
  };
}

let pageWatch: ConnectivityWatch | undefined;

/** The page's one watch, started on first use. */
export function connectivity(): ConnectivityWatch {
  pageWatch ??= new ConnectivityWatch(pageSource());
  return pageWatch;
}

/** Tells the page's watch where an answer came from (nothing outside a page). */
export function reportAnswer(fromCopy: boolean): void {
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return;
  connectivity().answered(fromCopy);
}
