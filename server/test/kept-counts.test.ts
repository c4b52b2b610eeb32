/**
 * The counts the database keeps beside the rows (migrations.ts): set right by the migration on a
 * database of the earlier schema, and still equal to a count of the rows after every kind of write.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { rebuildCounts } from '../db/migrations';
import { ArticleState, type Db } from '../db/schema';
import { seedDatabase } from '../db/seed';
import { freshDatabase, type TestDatabase } from '../testing/databases';

/**
 * Passed to openDatabase to get a database whose schema does not have the kept counts yet.
 */
const BEFORE_KEPT_COUNTS = '0003_shared_state';

/**
 * Held outside the tests so that cleanup also runs after a failed expectation. Either may still be
 * undefined if a test failed early, hence the optional calls. The connection is closed before its
 * database is dropped, and both are cleared so that the next cleanup does not close them twice.
 */
let database: TestDatabase | undefined;
let db: Db | undefined;
afterEach(async () => {
  await db?.destroy();
  await database?.drop();
  db = database = undefined;
});

/**
 * The time is fixed, so seeding does not depend on the day the test runs.
 */
const seed = (target: Db, searchIndex = true) =>
  seedDatabase(target, {
    buildNumber: '1',
    versionName: '1.0',
    seedDemo: true,
    now: Date.UTC(2026, 0, 1),
    searchIndex,
  });

/** Every kept count, in a stable order. */
async function keptCounts(target: Db) {
  // The order matters because toEqual compares arrays position by position. Callers also rely on
  // the order of the four queries: index 1 is users and index 2 is articles.
  const rows = await Promise.all([
    target.selectFrom('categories').select(['types', 'article_count']).orderBy('types').execute(),
    target.selectFrom('users').select(['id', 'article_count', 'comments_received']).orderBy('id').execute(),
    target.selectFrom('articles').select(['id', 'comment_count', 'collection_count']).orderBy('id').execute(),
    target.selectFrom('comments').select(['id', 'article_user_id']).orderBy('id').execute(),
  ]);
  // A count may arrive as bigint, which JSON.stringify refuses and which never equals a number in
  // toEqual. The replacer turns it into a number, and the round trip leaves plain objects.
  return JSON.parse(JSON.stringify(rows, (_k, v: unknown) => (typeof v === 'bigint' ? Number(v) : v)));
}

/** Kept counts as they are, and as counted again from the rows. */
async function keptAndRecounted(target: Db) {
  // The kept values must be read first, since the recount overwrites them in place. A test should
  // therefore call this last: afterwards the database no longer shows what its writes had left.
  const kept = await keptCounts(target);
  await rebuildCounts(target);
  await sql`update comments set article_user_id = (select a.user_id from articles a where a.id = comments.article_id)`.execute(
    target,
  );
  return { kept, recounted: await keptCounts(target) };
}

describe('kept counts', () => {
  it('are added to a database of the earlier schema without losing a row, and counted right', async () => {
    database = await freshDatabase({ file: true });
    // This test closes the database and opens it again by the same setting, so the data must
    // outlive the connection.
    const earlier = await openDatabase(database.setting, BEFORE_KEPT_COUNTS);
    // The earlier schema has no search index either.
    await seed(earlier, false);
    const tables = ['users', 'categories', 'articles', 'comments', 'collections', 'attentions'] as const;
    // Reads id and created_at alone, columns that both schemas have, so the two snapshots can be
    // compared directly.
    const snapshot = async (target: Db) =>
      Promise.all(
        tables.map((t) => target.selectFrom(t).select(['id', 'created_at']).orderBy('id').execute()),
      );
    const before = await snapshot(earlier);
    await earlier.destroy();

    // Opened without a version this time, which brings the existing rows to the current schema.
    db = await openDatabase(database.setting);
    expect(await snapshot(db)).toEqual(before);
    const { kept, recounted } = await keptAndRecounted(db);
    expect(kept).toEqual(recounted);
    // The demo has comments and collections: the counts are not all zero.
    expect(kept[2].some((a: { comment_count: number }) => a.comment_count > 0)).toBe(true);
    expect(kept[1].some((u: { comments_received: number }) => u.comments_received > 0)).toBe(true);
  });

  it('follow every kind of write in the same statement', async () => {
    database = await freshDatabase();
    db = await openDatabase(database.setting);
    await seed(db);
    const d = db;
    const articles = await d.selectFrom('articles').select(['id', 'user_id']).orderBy('id').execute();
    const users = await d.selectFrom('users').select('id').orderBy('id').execute();
    // Four articles with separate parts: the first takes comments and changes state, the second
    // gains a collection and then changes state and category, the third changes category and loses
    // its comments, the fourth is deleted.
    const [a1, a2, a3, a4] = articles;
    // Anyone but the author of the first article; the seed has to supply at least two users.
    const other = users.find((u) => u.id !== a1.user_id)!.id;
    const now = Date.UTC(2026, 0, 2);
    const comment = (articleId: number, userId: number) =>
      d
        .insertInto('comments')
        .values({ article_id: articleId, user_id: userId, comment: 'x', created_at: now })
        .execute();

    await comment(a1.id, other);
    await comment(a1.id, a1.user_id); // an author's own comment is not "received"
    await d
      .insertInto('collections')
      .values({ user_id: other, article_id: a2.id, created_at: now })
      .execute();
    await d.deleteFrom('collections').where('article_id', '=', a1.id).execute();
    await d.updateTable('articles').set({ state: ArticleState.withdrawn }).where('id', '=', a1.id).execute();
    await comment(a1.id, other); // on a withdrawn article: counted for the article, not for its author
    await d.updateTable('articles').set({ state: ArticleState.published }).where('id', '=', a1.id).execute();
    // State and category change in one statement, so the old category has to give the article up
    // while the new one must judge it by its new state.
    await d
      .updateTable('articles')
      .set({ state: ArticleState.underReview, types: 108 })
      .where('id', '=', a2.id)
      .execute();
    await d.updateTable('articles').set({ types: 103 }).where('id', '=', a3.id).execute();
    await d.deleteFrom('comments').where('article_id', '=', a3.id).execute();
    await d
      .insertInto('articles')
      .values({
        user_id: other,
        title: 't',
        content: 'c',
        content_count: 1,
        types: 101,
        state: 2,
        created_at: now,
        updated_at: now,
      })
      .execute();
    await d.deleteFrom('articles').where('id', '=', a4.id).execute();

    // One comparison after all the writes: a failure shows that some count drifted, but not which
    // write caused it. Splitting the list is the way to find out.
    const { kept, recounted } = await keptAndRecounted(d);
    expect(kept).toEqual(recounted);
  });
});
