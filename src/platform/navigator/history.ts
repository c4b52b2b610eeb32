/**
 * Keeps the browser's history in step with the stack: one history entry per stack entry, each at the
 * address of the page it shows (a dialog or sheet at the address of the page under it).
 */
export interface HistoryPort {
  /** A new entry at `depth` was pushed, showing `address`. */
  push(depth: number, address: string): void;
  /** The top entry was replaced by one showing `address`. */
  replace(depth: number, address: string): void;
  /** Asks to go back one entry; the answer comes through the listener given to `listen`. */
  back(): void;
  /** `onPop(depth)` runs when the user (or `back`) moved to the history entry at `depth`. */
  listen(onPop: (depth: number) => void): void;
}

interface HistoryState {
  meadowSession: string;
  depth: number;
}

/** The browser's history. Entries of an earlier page load count as the root. */
export class BrowserHistory implements HistoryPort {
  private readonly session = `${Date.now()}-${Math.random().toString(36).slice(2)}`;
  /** the address of each depth, for going back to the root from another page load's entries */
  private readonly addresses: string[] = [];

  constructor(private readonly win: Window) {
    // Every page load starts at the root route; the address stays until the root says its own, so that
    // a reload before then (the consent dialog is up) opens the same address again.
    this.win.history.replaceState(this.state(0), '');
  }

  private state(depth: number): HistoryState {
    return { meadowSession: this.session, depth };
  }

  push(depth: number, address: string) {
    this.addresses[depth] = address;
    this.win.history.pushState(this.state(depth), '', address);
  }
  replace(depth: number, address: string) {
    this.addresses[depth] = address;
    this.win.history.replaceState(this.state(depth), '', address);
  }
  back() {
    this.win.history.back();
  }
  listen(onPop: (depth: number) => void) {
    this.win.addEventListener('popstate', (event) => {
      const state = event.state as HistoryState | null;
      if (state?.meadowSession === this.session) onPop(state.depth);
      else {
        // Left the entries of this page load: stay at the root.
        this.win.history.pushState(this.state(0), '', this.addresses[0]);
        onPop(0);
      }
    });
  }
}

/** No history (Node tests, native shells): going back answers at once. */
export class MemoryHistory implements HistoryPort {
  private depth = 0;
  /** the address of each entry, the current one last */
  readonly addresses: string[] = ['/'];
  private onPop: (depth: number) => void = () => {};
  push(depth: number, address: string) {
    this.depth = depth;
    this.addresses.length = depth;
    this.addresses.push(address);
  }
  replace(depth: number, address: string) {
    this.depth = depth;
    this.addresses.length = depth;
    this.addresses.push(address);
  }
  back() {
    if (this.depth > 0) {
      this.depth -= 1;
      this.addresses.pop();
    }
    this.onPop(this.depth);
  }
  listen(onPop: (depth: number) => void) {
    this.onPop = onPop;
  }
  /** The address shown now. */
  get current(): string {
    return this.addresses[this.addresses.length - 1];
  }
  /** Simulates the system back action (tests). */
  systemBack() {
    this.back();
  }
}
