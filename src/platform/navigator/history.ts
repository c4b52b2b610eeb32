/** Keeps the browser's history in step with the stack: one history entry per stack entry. */
export interface HistoryPort {
  /** A new entry at `depth` was pushed. */
  push(depth: number): void;
  /** The top entry was replaced. */
  replace(depth: number): void;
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

  constructor(private readonly win: Window) {
    // Every page load starts at the root route.
    this.win.history.replaceState(this.state(0), '');
  }

  private state(depth: number): HistoryState {
    return { meadowSession: this.session, depth };
  }

  push(depth: number) {
    this.win.history.pushState(this.state(depth), '');
  }
  replace(depth: number) {
    this.win.history.replaceState(this.state(depth), '');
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
        this.win.history.pushState(this.state(0), '');
        onPop(0);
      }
    });
  }
}

/** No history (Node tests, native shells): going back answers at once. */
export class MemoryHistory implements HistoryPort {
  private depth = 0;
  private onPop: (depth: number) => void = () => {};
  push(depth: number) {
    this.depth = depth;
  }
  replace(depth: number) {
    this.depth = depth;
  }
  back() {
    if (this.depth > 0) this.depth -= 1;
    this.onPop(this.depth);
  }
  listen(onPop: (depth: number) => void) {
    this.onPop = onPop;
  }
  /** Simulates the system back action (tests). */
  systemBack() {
    this.back();
  }
}
