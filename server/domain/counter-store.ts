/**
 * Where attempt counts live. One process keeps them in memory; several processes on one database keep
 * them in the database, so that a limit holds for the whole service and not per process. Both stores
 * answer the same fixed windows: a window opens with a key's first hit and lasts `windowMs`.
 *
 * The attempt counters of counters.ts and the per-address request budgets of the HTTP layer both draw
 * on a store; which one is chosen once, at start-up.
 */
import type { Db } from '../db/schema';
import type { AttemptCounter } from './counters';

export interface Hit {
  /** The key's count in its window, this hit included. */
  count: number;
  /** When the window ends, in milliseconds since the epoch. */
  windowEnd: number;
}

export interface CounterStore {
  /** Counts one hit for `key`, opening a new window of `windowMs` when the last one has ended. */
  hit(key: string, windowMs: number): Promise<Hit>;
  /** Takes one hit back (never below zero). */
  giveBack(key: string): Promise<void>;
  /** The key's count in its live window (zero when none), without counting. */
  peek(key: string): Promise<Hit>;
  /** Forgets the key. */
  clear(key: string): Promise<void>;
}

/** Above this many keys, ended windows are swept out, so that many keys cannot grow the map without bound. */
const SWEEP_ABOVE = 10_000;

export function memoryStore(clock: () => number): CounterStore {
  const windows = new Map<string, Hit>();
  const live = (key: string, now: number) => {
    const entry = windows.get(key);
    return entry !== undefined && entry.windowEnd > now ? entry : undefined;
  };
  return {
    async hit(key, windowMs) {
      const now = clock();
      let entry = live(key, now);
      if (entry === undefined) {
        entry = { count: 0, windowEnd: now + windowMs };
        windows.set(key, entry);
        if (windows.size > SWEEP_ABOVE)
          for (const [k, e] of windows) if (e.windowEnd <= now) windows.delete(k);
      }
      entry.count += 1;
      return { ...entry };
    },
    async giveBack(key) {
      const entry = live(key, clock());
      if (entry !== undefined && entry.count > 0) entry.count -= 1;
    },
    async peek(key) {
      const now = clock();
      return { ...(live(key, now) ?? { count: 0, windowEnd: now }) };
    },
    async clear(key) {
      windows.delete(key);
    },
  };
}

/** Ended windows are deleted after about this many hits. */
const PURGE_EVERY = 1000;

/**
 * Counts in the `counters` table. A hit is one upsert, atomic on both databases, so processes hitting
 * the same key together are all counted.
 */
export function databaseStore(db: Db, clock: () => number): CounterStore {
  let hits = 0;
  const purge = async (now: number) => {
    await db.deleteFrom('counters').where('window_end', '<=', now).execute();
  };
  return {
    async hit(key, windowMs) {
      const now = clock();
      const row = await db
        .insertInto('counters')
        .values({ key, count: 1, window_end: now + windowMs })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet((eb) => ({
            count: eb
              .case()
              .when('counters.window_end', '<=', now)
              .then(1)
              .else(eb('counters.count', '+', 1))
              .end(),
            window_end: eb
              .case()
              .when('counters.window_end', '<=', now)
              // The inserted row's end, so that the time stays a parameter: a literal would make a
              // statement text of every hit and push the hot statements out of the statement caches.
              .then(eb.ref('excluded.window_end'))
              .else(eb.ref('counters.window_end'))
              .end(),
          })),
        )
        .returning(['count', 'window_end'])
        .executeTakeFirstOrThrow();
      if (++hits % PURGE_EVERY === 0) await purge(now);
      return { count: Number(row.count), windowEnd: Number(row.window_end) };
    },
    async giveBack(key) {
      await db
        .updateTable('counters')
        .set((eb) => ({ count: eb('count', '-', 1) }))
        .where('key', '=', key)
        .where('count', '>', 0)
        .where('window_end', '>', clock())
        .execute();
    },
    async peek(key) {
      const now = clock();
      const row = await db
        .selectFrom('counters')
        .select(['count', 'window_end'])
        .where('key', '=', key)
        .where('window_end', '>', now)
        .executeTakeFirst();
      return row
        ? { count: Number(row.count), windowEnd: Number(row.window_end) }
        : { count: 0, windowEnd: now };
    },
    async clear(key) {
      await db.deleteFrom('counters').where('key', '=', key).execute();
    },
  };
}

/** An attempt counter (see counters.ts) on a store: `max` attempts per window of `windowMs` under `prefix`. */
export function storeCounter(
  store: CounterStore,
  prefix: string,
  max: number,
  windowMs: number,
): AttemptCounter {
  const keyOf = (key: string) => `${prefix}:${key}`;
  return {
    async take(key) {
      const { count } = await store.hit(keyOf(key), windowMs);
      if (count <= max) return true;
      // A refused attempt does not stretch the count past the limit.
      await store.giveBack(keyOf(key));
      return false;
    },
    giveBack: (key) => store.giveBack(keyOf(key)),
    clear: (key) => store.clear(keyOf(key)),
  };
}
