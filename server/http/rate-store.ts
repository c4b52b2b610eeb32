/**
 * The store of the per-address request limits. The plugin gives every route a store of its own; here all
 * routes share one, and the route's group (part of the key) decides which budget a request draws on, so
 * the endpoints of one group (the three that send SMS codes, say) share one budget per address.
 */
type Callback = (err: Error | null, result: { current: number; ttl: number }) => void;

interface Window {
  current: number;
  startedAt: number;
}

/** Above this many addresses, windows that have ended are swept out. */
const SWEEP_ABOVE = 10_000;

export class SharedRateStore {
  private readonly windows = new Map<string, Window>();

  /** One store for every route. */
  child(): SharedRateStore {
    return this;
  }

  incr(key: string, cb: Callback, timeWindow: number): void {
    const now = Date.now();
    const window = this.live(key, now, timeWindow);
    if (window === undefined) {
      this.windows.set(key, { current: 1, startedAt: now });
      this.sweep(now, timeWindow);
      cb(null, { current: 1, ttl: timeWindow });
      return;
    }
    window.current += 1;
    cb(null, { current: window.current, ttl: window.startedAt + timeWindow - now });
  }

  read(key: string, cb: Callback, timeWindow: number): void {
    const now = Date.now();
    const window = this.live(key, now, timeWindow);
    cb(
      null,
      window ? { current: window.current, ttl: window.startedAt + timeWindow - now } : { current: 0, ttl: 0 },
    );
  }

  decr(key: string, cb: Callback, timeWindow: number): void {
    const now = Date.now();
    const window = this.live(key, now, timeWindow);
    if (window === undefined) return cb(null, { current: 0, ttl: 0 });
    window.current = Math.max(0, window.current - 1);
    cb(null, { current: window.current, ttl: window.startedAt + timeWindow - now });
  }

  private live(key: string, now: number, timeWindow: number): Window | undefined {
    const window = this.windows.get(key);
    return window && now - window.startedAt < timeWindow ? window : undefined;
  }

  private sweep(now: number, timeWindow: number): void {
    if (this.windows.size <= SWEEP_ABOVE) return;
    for (const [key, window] of this.windows)
      if (now - window.startedAt >= timeWindow) this.windows.delete(key);
  }
}
