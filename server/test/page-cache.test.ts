/**
 * The public list pages come from the page cache: the next page after any write shows it, whether the
 * write came through the API or from another process (the administrator's command); the bytes decode to
 * the same answer in every encoding, with a signed-in reader's own collect flags.
 */
import { request as httpRequest } from 'node:http';
import { randomBytes } from 'node:crypto';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listArticles } from '../domain/articles';
import { success } from '../http/envelope';
import { PageCache, negotiate } from '../http/page-cache';
import { sql } from 'kysely';
import { CHANGE_CHANNEL } from '../db/changes';
import { freshDatabase, postgresCluster, type TestDatabase } from '../testing/databases';
import { runAdminProcess } from '../testing/processes';
import { type Account, type TestServer, startTestServer } from './helpers';

interface FeedRow {
  id: number;
  title: string;
  isCollection: number;
  commentCount: number;
  collectionCount: number;
}
interface Page<T> {
  status: number;
  data: { list: T[]; total: number };
}

/** GET with raw bytes, decoded here (not by the HTTP client) so that a broken stream shows. */
function raw(url: string, headers: Record<string, string>) {
  return new Promise<{ encoding: string; body: Buffer; decoded: unknown }>((done, fail) => {
    httpRequest(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        // A reply without the header is plain, and is reported as "identity" so that the tests can
        // compare it like the other encodings.
        const encoding = String(res.headers['content-encoding'] ?? 'identity');
        const plain =
          encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
        done({ encoding, body, decoded: JSON.parse(plain.toString('utf8')) });
      });
      res.on('error', fail);
    })
      .on('error', fail)
      .end();
  });
}

describe('the public list pages', () => {
  let database: TestDatabase;
  let t: TestServer;
  let author: Account;
  let reader: Account;
  // Ids in order of publication, shared by the tests below, which also build on each other's
  // writes. The first test adds a fourth id and has the reader collect articles[1]; the test of
  // collect flags relies on both.
  const articles: number[] = [];

  // Without a token this is the signed-out page. Twenty rows are more than these tests publish, so
  // the list holds every public article.
  const feed = async (token?: string) =>
    (await t.call('article/listAll.do', { query: { pageNum: '1', pageSize: '20' }, token })) as unknown as {
      data: Page<FeedRow>['data'];
    };

  beforeAll(async () => {
    // The administrator's command opens this same database from a process of its own, through
    // database.setting.
    database = await freshDatabase({ file: true });
    t = await startTestServer({ database: database.setting });
    author = await t.signUp();
    reader = await t.signUp();
    for (let i = 0; i < 3; i++) articles.push(await t.publish(author, { title: `第${i}篇` }));
  });
  afterAll(async () => {
    await t.close();
    await database.drop();
  });

  it('show a write through the API on the next page: a comment, a collection, a new article', async () => {
    // This read also puts the page in the cache, so a write that failed to displace it would show
    // up as an old count in the next read.
    const before = await feed();
    // Looks the article up in the page read before the writes, never in a fresh one, so it serves
    // as the fixed base for the count.
    const row = () => before.data.list.find((a) => a.id === articles[0])!;
    await t.call('comment/add.do', {
      token: reader.token,
      form: { articleId: String(articles[0]), articleUserId: String(author.id), comment: '写得好' },
    });
    const afterComment = await feed();
    expect(afterComment.data.list.find((a) => a.id === articles[0])!.commentCount).toBe(
      row().commentCount + 1,
    );
    const comments = await t.call<{ list: Array<{ comment: string }> }>('comment/list.do', {
      query: { articleId: String(articles[0]), pageNum: '1', pageSize: '20' },
    });
    expect(comments.data!.list.map((c) => c.comment)).toEqual(['写得好']);

    await t.call('collection/add.do', { token: reader.token, form: { articleId: String(articles[1]) } });
    expect((await feed()).data.list.find((a) => a.id === articles[1])!.collectionCount).toBe(1);

    const id = await t.publish(author, { title: '刚发表' });
    // Recorded because the test of collect flags expects the feed to hold exactly the ids in this
    // list.
    articles.push(id);
    const latest = await feed();
    expect(latest.data.list[0]).toMatchObject({ id, title: '刚发表' });
    expect(latest.data.total).toBe(before.data.total + 1);
  });

  it('show a write of another process (the administrator rejecting an article) on the next page', async () => {
    const target = articles[2];
    // Both lists are read before the rejection so that both are in the cache; a list asked for
    // only afterwards would be built fresh and prove nothing.
    expect((await feed()).data.list.map((a) => a.id)).toContain(target);
    const byTypes = () =>
      t.call<Page<FeedRow>['data']>('article/listByTypes.do', {
        query: { types: '101', pageNum: '1', pageSize: '20' },
      });
    expect((await byTypes()).data!.list.map((a) => a.id)).toContain(target);

    // The write happens outside the server's process, so the server must notice the change in the
    // database instead of dropping its pages as part of handling a request.
    const admin = await runAdminProcess(database.setting, 'reject', String(target));
    expect(admin).toMatchObject({ code: 0 });
    expect((await feed()).data.list.map((a) => a.id)).not.toContain(target);
    expect((await byTypes()).data!.list.map((a) => a.id)).not.toContain(target);

    // Approving it again tests the opposite change and also restores the article for the later
    // tests, which expect it in the feed.
    expect(await runAdminProcess(database.setting, 'approve', String(target))).toMatchObject({ code: 0 });
    expect((await feed()).data.list.map((a) => a.id)).toContain(target);
  });

  it.runIf(postgresCluster() !== undefined)(
    'stay current while the change listener is cut off, and after it reconnects',
    async () => {
      const target = articles[2];
      expect((await feed()).data.list.map((a) => a.id)).toContain(target);
      // Ends only the listener's backend: the match is on its exact last statement and limited to
      // the current database, so the pooled connection running this query survives.
      await sql`select pg_terminate_backend(pid) from pg_stat_activity
        where query = ${`listen ${CHANGE_CHANNEL}`} and datname = current_database()`.execute(t.server.db);
      await new Promise((r) => setTimeout(r, 100));
      const shown = async () => (await feed()).data.list.map((a) => a.id).includes(target);
      const admin = async (verb: string) =>
        expect(await runAdminProcess(database.setting, verb, String(target))).toMatchObject({ code: 0 });
      // Nothing announces these two writes; each next page shows them all the same.
      await admin('reject');
      expect(await shown()).toBe(false);
      await admin('approve');
      expect(await shown()).toBe(true);
      // Listening again within a second or two; later writes still show.
      await new Promise((r) => setTimeout(r, 2000));
      // Fills the cache again now that the listener is back, so the rejection that follows has a
      // held page to displace.
      await feed();
      await admin('reject');
      expect(await shown()).toBe(false);
      await admin('approve');
      expect(await shown()).toBe(true);
    },
  );

  it("give each signed-in reader that reader's collect flags, and nobody else's", async () => {
    const other = await t.signUp();
    // The two readers now differ by one article each: this one has collected articles[0], the
    // other articles[1] from the first test. Each expected map has a single 1, in a different
    // place.
    await t.call('collection/add.do', { token: other.token, form: { articleId: String(articles[0]) } });
    const flags = (page: Awaited<ReturnType<typeof feed>>) =>
      Object.fromEntries(page.data.list.map((a) => [a.id, a.isCollection]));
    expect(flags(await feed(reader.token))).toEqual(
      Object.fromEntries(articles.map((id) => [id, id === articles[1] ? 1 : 0])),
    );
    expect(flags(await feed(other.token))).toEqual(
      Object.fromEntries(articles.map((id) => [id, id === articles[0] ? 1 : 0])),
    );
    // Read after both personal pages on purpose: had a reader's flags been written into the shared
    // page, a 1 would appear here. An unknown token gets the same page as no token, not an error.
    expect(Object.values(flags(await feed()))).toEqual(articles.map(() => 0));
    expect(Object.values(flags(await feed('not-a-token')))).toEqual(articles.map(() => 0));
  });

  // The last two columns are the encodings expected without and with a token. Only the browser row
  // differs: the shared page goes out as brotli, while a signed-in reader gets gzip even though
  // brotli is accepted.
  it.each([
    ['a browser', 'gzip, deflate, br, zstd', 'br', 'gzip'],
    ['gzip only', 'gzip', 'gzip', 'gzip'],
    ['brotli refused', 'br;q=0, gzip', 'gzip', 'gzip'],
    ['no compression', 'identity', 'identity', 'identity'],
  ])('decode to the same answer for %s', async (_name, acceptEncoding, signedOut, signedIn) => {
    const url = `${t.url}/Meadow/article/listAll.do?pageNum=1&pageSize=20`;
    // The answers as the database gives them, past the cache.
    const page = { pageNum: 1, pageSize: 20 };
    const out = await raw(url, { 'accept-encoding': acceptEncoding });
    expect(out.encoding).toBe(signedOut);
    // Compared after decoding, against a fresh query wrapped in the same envelope, so a stale row,
    // a lost field or a damaged stream would all fail here.
    expect(out.decoded).toEqual(success(await listArticles(t.server.db, null, {}, page)));
    const mine = await raw(url, { 'accept-encoding': acceptEncoding, token: reader.token });
    expect(mine.encoding).toBe(signedIn);
    expect(mine.decoded).toEqual(success(await listArticles(t.server.db, reader.id, {}, page)));
  });

  it('answer bad paging as before, and keep an article its author may see out of the public cache', async () => {
    const bad = await t.call('article/listAll.do', { query: { pageNum: '0', pageSize: '20' } });
    expect(bad.status).toBe(400);
    // An article under review: its comments are the author's to read, nobody else's.
    const hidden = await startTestServer({ database: database.setting, autoApprove: false });
    try {
      const id = await hidden.publish(author, { title: '待审' });
      const query = { articleId: String(id), pageNum: '1', pageSize: '20' };
      // The order of the three requests matters. The author's successful answer comes between two
      // refusals for the same query, so if it were kept in the public cache the last reader would
      // receive it.
      expect((await hidden.call('comment/list.do', { query })).status).toBe(404);
      expect((await hidden.call('comment/list.do', { query, token: author.token })).status).toBe(0);
      expect((await hidden.call('comment/list.do', { query, token: reader.token })).status).toBe(404);
    } finally {
      await hidden.server.close();
    }
  });
});

describe('choosing the encoding', () => {
  // Brotli wins whenever it is accepted, also through "*", and gzip comes next. A q of 0 refuses
  // an encoding, and deflate alone falls back to identity because it isn't one of the encodings
  // offered.
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    ['deflate', 'identity'],
    ['*', 'br'],
    ['gzip;q=0, br;q=0', 'identity'],
  ])('%j → %s', (header, expected) => {
    expect(negotiate(header)).toBe(expected);
  });
});

describe('the bytes the page cache holds', () => {
  const LIMITS = { maxBytes: 1_000_000, maxPages: 256, maxPageBytes: 300_000 };
  /** An envelope of `rows` articles of `chars` characters each that do not compress. */
  const envelope = (rows: number, chars: number, firstId = 1) =>
    success({
      list: Array.from({ length: rows }, (_, i) => ({
        id: firstId + i,
        content: randomBytes(chars).toString('base64').slice(0, chars),
        isCollection: 0,
      })),
    });

  /** Asks for `key` the way an endpoint does (every encoding, and with a reader's flag); counts builds. */
  async function ask(cache: PageCache, key: string, data: unknown, builds: Map<string, number>) {
    // The callback runs only when the cache has no usable page for the key, so the count per key
    // is the number of times the page had to be built.
    const page = await cache.get(key, 1, async () => {
      builds.set(key, (builds.get(key) ?? 0) + 1);
      return data;
    });
    page.encoded('br');
    page.encoded('gzip');
    // Only the second row's id is passed as collected, so a five-row page must come back with the
    // flags 0, 1, 0, 0, 0.
    const ids = page.flaggedIds()!;
    return JSON.parse(gunzipSync(page.personal(new Set([ids[1]]), 'gzip').body).toString('utf8'));
  }

  it('stay within the bound over many pages, the one in use kept, and answer the same', async () => {
    const cache = new PageCache(undefined, LIMITS);
    const builds = new Map<string, number>();
    const hot = envelope(3, 20_000);
    // Sixty pages of 5 × 20,000 characters come to about 6,000,000, far beyond the 1,000,000 bytes
    // allowed, so pages must be dropped along the way. With 61 keys the limit of 256 pages is
    // never reached; the byte limit does the work.
    for (let i = 0; i < 60; i++) {
      const answer = await ask(cache, `page ${i}`, envelope(5, 20_000, i * 10), builds);
      expect(answer.data.list.map((row: FeedRow) => row.isCollection)).toEqual([0, 1, 0, 0, 0]);
      // Asked for after every new page, which keeps it recently used. Its single build at the end
      // shows that dropping goes by last use and not by age.
      await ask(cache, 'hot', hot, builds);
      expect(cache.heldBytes()).toBeLessThanOrEqual(LIMITS.maxBytes);
    }
    // The lower bound rules out a cache that meets the limit by keeping next to nothing.
    expect(cache.heldBytes()).toBeGreaterThan(LIMITS.maxBytes / 2);
    expect(builds.get('hot')).toBe(1);
    // the first pages went first
    await ask(cache, 'page 0', envelope(5, 20_000), builds);
    // The second build proves that the page had been dropped; had it still been held, the count
    // would have stayed at 1.
    expect(builds.get('page 0')).toBe(2);
  });

  it('answer a page too large to keep without keeping it', async () => {
    const cache = new PageCache(undefined, LIMITS);
    const builds = new Map<string, number>();
    // 4 × 100,000 characters make 400,000, over the 300,000 allowed for one page though well under
    // the total. Each of the two asks must therefore build it again and still get a correct
    // answer.
    const large = envelope(4, 100_000);
    for (let i = 0; i < 2; i++) {
      const answer = await ask(cache, 'large', large, builds);
      expect(answer.data.list.map((row: FeedRow) => row.isCollection)).toEqual([0, 1, 0, 0]);
    }
    expect(builds.get('large')).toBe(2);
    expect(cache.heldBytes()).toBe(0);
  });

  it('are given back when the pages are dropped', async () => {
    const cache = new PageCache(undefined, LIMITS);
    await ask(cache, 'a', envelope(3, 10_000), new Map());
    // The content alone is 3 × 10,000 characters, so a figure above 30,000 shows that the page is
    // really held before clear is called; otherwise the zero afterwards would mean nothing.
    expect(cache.heldBytes()).toBeGreaterThan(30_000);
    cache.clear();
    expect(cache.heldBytes()).toBe(0);
  });
});
