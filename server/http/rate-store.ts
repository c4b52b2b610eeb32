/**
 * The store of the per-address request limits, on a counter store (memory, or the database shared by
 * several processes). The plugin gives every route a store of its own; here all routes share one, and
 * the route's group (part of the key) decides which budget a request draws on, so the endpoints of one
 * group share one budget per address.
 */
import type { CounterStore } from '../domain/counter-store';

type Callback = (err: Error | null, result: { current: number; ttl: number }) => void;

export interface RateStore {
  child(): RateStore;
  incr(key: string, cb: Callback, timeWindow: number): void;
  read(key: string, cb: Callback, timeWindow: number): void;
  decr(key: string, cb: Callback, timeWindow: number): void;
}

/** The class the plugin instantiates, bound to `store` and the server's clock. */
export function rateStoreOn(store: CounterStore, clock: () => number): new () => RateStore {
  const keyOf = (key: string) => `rate:${key}`;
  const answer = (cb: Callback, work: Promise<{ count: number; windowEnd: number }>) => {
    work.then(
      ({ count, windowEnd }) => cb(null, { current: count, ttl: Math.max(0, windowEnd - clock()) }),
      (e: unknown) => cb(e instanceof Error ? e : new Error(String(e)), { current: 0, ttl: 0 }),
    );
  };
  return class SharedRateStore implements RateStore {
    child(): RateStore {
      return this;
    }
    incr(key: string, cb: Callback, timeWindow: number): void {
      answer(cb, store.hit(keyOf(key), timeWindow));
    }
    read(key: string, cb: Callback): void {
      answer(cb, store.peek(keyOf(key)));
    }
    decr(key: string, cb: Callback): void {
      answer(
        cb,
        store.giveBack(keyOf(key)).then(() => store.peek(keyOf(key))),
      );
    }
  };
}
