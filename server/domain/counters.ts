/**
 * Counters of attempts per key within a time window: wrong passwords per phone, articles and comments
 * per account. The counter is taken before the work it guards and given back when that work shows it
 * should not count, so concurrent requests can never slip past the limit between a check and a record.
 *
 * The interface is asynchronous so that the counts can move into the database; this implementation
 * keeps them in the process, which is exact for one server process.
 */
export interface AttemptCounter {
  /** Counts one attempt for `key`, unless the window already holds the maximum; answers whether it counted. */
  take(key: string): Promise<boolean>;
  /** Gives one counted attempt back (the guarded work did not happen, or should not count). */
  giveBack(key: string): Promise<void>;
  /** Forgets every attempt of `key` (a success that ends a run of failures). */
  clear(key: string): Promise<void>;
}

/** Above this many keys, expired windows are swept out, so that trying many keys cannot grow the map without bound. */
const SWEEP_ABOVE = 10_000;

/**
 * A fixed window per key that opens with the key's first attempt and lasts `windowMs`; `max` attempts
 * fit into one window.
 */
export function memoryCounter(max: number, windowMs: number, clock: () => number): AttemptCounter {
  const windows = new Map<string, { count: number; since: number }>();

  const current = (key: string) => {
    const entry = windows.get(key);
    if (entry && clock() - entry.since >= windowMs) {
      windows.delete(key);
      return undefined;
    }
    return entry;
  };

  const sweep = () => {
    if (windows.size <= SWEEP_ABOVE) return;
    const now = clock();
    for (const [key, entry] of windows) if (now - entry.since >= windowMs) windows.delete(key);
  };

  return {
    async take(key) {
      const entry = current(key);
      if (entry === undefined) {
        if (max < 1) return false;
        windows.set(key, { count: 1, since: clock() });
        sweep();
        return true;
      }
      if (entry.count >= max) return false;
      entry.count += 1;
      return true;
    },
    async giveBack(key) {
      const entry = current(key);
      if (entry !== undefined && entry.count > 0) entry.count -= 1;
    },
    async clear(key) {
      windows.delete(key);
    },
  };
}

/**
 * Runs `work` on one attempt of `counter` under `key`, refusing with `refusal` when none is left; an
 * attempt whose work fails is given back.
 */
export async function withinLimit<T>(
  counter: AttemptCounter,
  key: string,
  refusal: () => Error,
  work: () => Promise<T>,
): Promise<T> {
  if (!(await counter.take(key))) throw refusal();
  try {
    return await work();
  } catch (e) {
    await counter.giveBack(key);
    throw e;
  }
}
