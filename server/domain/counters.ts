/**
 * Counters of attempts per key within a time window: wrong passwords per phone, articles and comments
 * per account. The counter is taken before the work it guards and given back when that work shows it
 * should not count, so concurrent requests can never slip past the limit between a check and a record.
 *
 * The counts live in a counter store (counter-store.ts): in the process, or in the database shared by
 * several server processes.
 */
export interface AttemptCounter {
  /** Counts one attempt for `key`, unless the window already holds the maximum; answers whether it counted. */
  take(key: string): Promise<boolean>;
  /** Gives one counted attempt back (the guarded work did not happen, or should not count). */
  giveBack(key: string): Promise<void>;
  /** Forgets every attempt of `key` (a success that ends a run of failures). */
  clear(key: string): Promise<void>;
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
