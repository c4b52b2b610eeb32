/**
 * The scale benchmark's database builder and its measured endpoints, at a tiny size: the database
 * comes out as its layout says (kept counts included), and every endpoint the benchmark measures
 * answers a page with rows, a cached one built anew after the write that makes it stale.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SCALE_ENDPOINTS, ask, prepare } from '../../bench/scale';
import { openDatabase } from '../db/database';
import { type ScaleLayout, buildScaleDatabase } from '../testing/scale-data';
import { freshDatabase, type TestDatabase } from '../testing/databases';
import { type TestServer, startTestServer } from './helpers';

/**
 * The assertions below compare with the layout the builder returns, not with this number.
 */
const ARTICLES = 200;
let database: TestDatabase;
let layout: ScaleLayout;
let t: TestServer;

beforeAll(async () => {
  // A file, because the builder, the server and the first test each reach the data through the
  // same setting; with in-memory SQLite, separate connections would each see their own empty
  // database. The rows are built before the server starts on them.
  database = await freshDatabase({ file: true });
  layout = await buildScaleDatabase(database.setting, ARTICLES);
  t = await startTestServer({ database: database.setting });
});
afterAll(async () => {
  // The optional calls cover a setup that failed before these were assigned. The server closes
  // before its database is dropped.
  await t?.close();
  await database?.drop();
});

describe('the scale database', () => {
  it('holds the rows its layout names, with the kept counts right', async () => {
    const db = await openDatabase(database.setting);
    try {
      // Kysely types a count as number, string or bigint, depending on the driver, so it is
      // converted before comparing.
      const count = async (table: 'articles' | 'users' | 'comments') =>
        Number(
          (
            await db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      expect([await count('articles'), await count('users'), await count('comments')]).toEqual([
        layout.articles,
        layout.users,
        layout.comments,
      ]);
      const hot = await db
        .selectFrom('articles')
        .select(['comment_count', 'user_id', 'shown'])
        .where('id', '=', layout.hotArticleId)
        .executeTakeFirstOrThrow();
      const onHot = await db
        .selectFrom('comments')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('article_id', '=', layout.hotArticleId)
        .executeTakeFirstOrThrow();
      // The count kept on the article must equal the comment rows counted just above, while the
      // layout's figure is only a lower bound for it.
      expect(hot).toEqual({ comment_count: Number(onHot.n), user_id: layout.authorId, shown: 1 });
      expect(hot.comment_count).toBeGreaterThanOrEqual(layout.hotComments);
    } finally {
      await db.destroy();
    }
  });
});

describe.each(SCALE_ENDPOINTS.map((e) => [e.name, e] as const))(
  'the measured endpoint "%s"',
  (_name, endpoint) => {
    it('answers rows, and a cached page anew after its write', async () => {
      const p = await prepare(t.url, endpoint, layout);
      const data = p.answer.data!;
      // Answers come in two shapes, a bare count or a list; when a count is present, the list is
      // not looked at.
      if (data.count !== undefined) expect(data.count).toBeGreaterThan(0);
      else expect(data.list!.length).toBeGreaterThan(0);
      if (!endpoint.cached) return;
      const before = JSON.stringify(data);
      // The first answer was serialised before this write. The same path and token are then asked
      // again, so a page still served from the cache would give identical JSON and fail the test.
      await p.stale();
      const after = await ask(t.url, p.path, p.token);
      expect(JSON.stringify(after.answer.data)).not.toBe(before);
    });
  },
);
