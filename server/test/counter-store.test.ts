/** Both counter stores count the same fixed windows; an attempt counter on them refuses past its maximum. */
import { type KyselyPlugin, type RootOperationNode, createQueryId } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import type { Db } from '../db/schema';
import { type CounterStore, databaseStore, memoryStore, storeCounter } from '../domain/counter-store';
import { freshDatabase, type TestDatabase } from '../testing/databases';

/**
 * Time stands still unless a test adds to it, so window limits can be hit to the millisecond. The
 * stores share this clock and it only moves forward.
 */
let now = 1_000_000;
const clock = () => now;
let database: TestDatabase;
let db: Db;
beforeAll(async () => {
  database = await freshDatabase();
  db = await openDatabase(database.setting);
});
afterAll(async () => {
  await db.destroy();
  await database.drop();
});

/**
 * Functions, because the database is opened in the hook, after this table has been built.
 */
const stores: Array<[string, () => CounterStore]> = [
  ['in memory', () => memoryStore(clock)],
  ['in the database', () => databaseStore(db, clock)],
];
/**
 * Gives each test a key of its own; counts in the shared database outlive the test that made them.
 */
let serial = 0;

describe.each(stores)('the counter store %s', (_name, make) => {
  it('counts hits within a window and starts again after it', async () => {
    const store = make();
    const key = `k${++serial}`;
    expect(await store.hit(key, 1000)).toEqual({ count: 1, windowEnd: now + 1000 });
    // At 999 ms the window of 1000 is still open. One more millisecond reaches `windowEnd` itself,
    // which already counts as outside.
    now += 999;
    expect((await store.hit(key, 1000)).count).toBe(2);
    expect((await store.peek(key)).count).toBe(2);
    now += 1;
    expect((await store.peek(key)).count).toBe(0);
    expect(await store.hit(key, 1000)).toEqual({ count: 1, windowEnd: now + 1000 });
  });

  it('gives back no more than it counted, and forgets a cleared key', async () => {
    const store = make();
    const key = `k${++serial}`;
    await store.hit(key, 1000);
    await store.giveBack(key);
    // The second call finds the count at 0 and must leave it there; at -1 the key would gain a
    // free hit.
    await store.giveBack(key);
    expect((await store.peek(key)).count).toBe(0);
    await store.hit(key, 1000);
    await store.hit(key, 1000);
    await store.clear(key);
    expect((await store.peek(key)).count).toBe(0);
  });

  it('counts hits sent together exactly', async () => {
    const store = make();
    const key = `k${++serial}`;
    // Sorted, the counts must be exactly 1 to 20. A lost update would make one number appear
    // twice.
    const counts = await Promise.all(Array.from({ length: 20 }, () => store.hit(key, 1000)));
    expect(counts.map((c) => c.count).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 20 }, (_, i) => i + 1),
    );
  });

  it('under an attempt counter, refuses past the maximum without counting the refusals', async () => {
    const counter = storeCounter(make(), 'test', 3, 1000);
    const key = `k${++serial}`;
    const taken = await Promise.all(Array.from({ length: 5 }, () => counter.take(key)));
    expect(taken.filter(Boolean)).toHaveLength(3);
    // Brings the count from 3 to 2, so exactly one more attempt fits. Had the two refusals been
    // counted, it would stand at 4 and the next take would fail.
    await counter.giveBack(key);
    expect(await counter.take(key)).toBe(true);
    expect(await counter.take(key)).toBe(false);
    await counter.clear(key);
    expect(await counter.take(key)).toBe(true);
  });
});

it('hits at different times run one statement text, so the statement caches keep it', async () => {
  const texts = new Set<string>();
  const recorder: KyselyPlugin = {
    // Compiles each query only to note its SQL text, in which values are placeholders, and passes
    // the query on unchanged. A time written into the text itself would make a new entry per hit.
    transformQuery: ({ node }) => {
      texts.add(db.getExecutor().compileQuery(node as RootOperationNode, createQueryId()).sql);
      return node;
    },
    transformResult: async ({ result }) => result,
  };
  const store = databaseStore(db.withPlugin(recorder), clock);
  const key = `k${++serial}`;
  const counts: number[] = [];
  for (let i = 0; i < 5; i++) {
    // Counting from the first hit, they fall at 0, 700, 1400, 2100 and 2800 ms. The window opened
    // at 0 ends at 1000, so the hit at 1400 opens the next, and the one at 2800 another.
    now += 700;
    counts.push((await store.hit(key, 1000)).count);
  }
  expect(texts.size).toBe(1);
  // Windows still open and end where they should: a new one every other hit.
  expect(counts).toEqual([1, 2, 1, 2, 1]);
  expect((await store.peek(key)).windowEnd).toBe(now + 1000);
});
