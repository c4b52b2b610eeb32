/**
 * A write drops only the cached pages it can change, in the process that wrote and in another process
 * on the same database: a comment drops the pages that list its article and the article's comments,
 * not the other category's page, nor the pages of other articles. Told apart by the cache's miss count.
 *
 * Runs on a SQLite file and, in the PostgreSQL run, on a PostgreSQL database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, type TestDatabase } from '../testing/databases';
import { type ServerProcess, startServerProcess } from '../testing/processes';
import { type Account, type TestServer, callServer, startTestServer } from './helpers';

let database: TestDatabase;
/** The writer, in this process; the other process reads only. */
let writer: TestServer;
let other: ServerProcess;
let author: Account;

beforeAll(async () => {
  database = await freshDatabase({ file: true });
  writer = await startTestServer({ database: database.setting, metrics: { enabled: true } });
  other = await startServerProcess(database.setting, { METRICS: '1' });
  author = await writer.signUp();
});
afterAll(async () => {
  await other?.stop();
  await writer?.close();
  await database?.drop();
});

async function misses(url: string): Promise<number> {
  const text = await (await fetch(`${url}/metrics`)).text();
  return Number(/^meadow_page_cache_misses_total (\d+)/m.exec(text)![1]);
}

/** Articles in categories `a` and `b` of their own: `x1` the newest of all, after `x2` in `a`; `y` in `b`. */
interface Fixture {
  a: string;
  b: string;
  x1: number;
  x2: number;
  y: number;
}

/** The cached pages, by name: each lists one article or one article's comments. */
const pages = ({ a, b, x1, x2 }: Fixture): Record<string, string> => ({
  'category b (y)': `article/listByTypes.do?types=${b}&pageNum=1&pageSize=1`,
  'category a, page 1 (x1)': `article/listByTypes.do?types=${a}&pageNum=1&pageSize=1`,
  'category a, page 2 (x2)': `article/listByTypes.do?types=${a}&pageNum=2&pageSize=1`,
  'feed, page 1 (x1)': 'article/listAll.do?pageNum=1&pageSize=1',
  "x1's comments": `comment/list.do?articleId=${x1}&pageNum=1&pageSize=20`,
  "x2's comments": `comment/list.do?articleId=${x2}&pageNum=1&pageSize=20`,
});

/** Asks every page; answers which were built anew. */
async function rebuilt(url: string, fixture: Fixture): Promise<string[]> {
  const built: string[] = [];
  for (const [name, path] of Object.entries(pages(fixture))) {
    const before = await misses(url);
    const reply = await fetch(`${url}/Meadow/${path}`);
    expect(((await reply.json()) as { status: number }).status).toBe(0);
    if ((await misses(url)) > before) built.push(name);
  }
  return built;
}

/** How long another process may take to hear of a write (PostgreSQL's notifications come a little later). */
const HEARD_MS = 300;
const heard = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.each([
  ['the process that wrote', () => writer.url, ['101', '102'], 0],
  ['another process', () => other.url, ['103', '104'], HEARD_MS],
] as const)('a write seen by %s', (_name, urlOf, [a, b], wait) => {
  let f: Fixture;
  beforeAll(async () => {
    const y = await writer.publish(author, { types: b });
    const x2 = await writer.publish(author, { types: a });
    const x1 = await writer.publish(author, { types: a });
    f = { a, b, x1, x2, y };
  });

  it('drops the pages of the article a comment is on, and only those', async () => {
    const url = urlOf();
    await heard(wait);
    await rebuilt(url, f);
    expect(await rebuilt(url, f)).toEqual([]);
    const comment = await writer.call('comment/add.do', {
      token: author.token,
      form: { articleId: String(f.x1), comment: '第一条' },
    });
    expect(comment.status).toBe(0);
    await heard(wait);
    expect(await rebuilt(url, f)).toEqual(['category a, page 1 (x1)', 'feed, page 1 (x1)', "x1's comments"]);
    const comments = await callServer<{ list: Array<{ comment: string }> }>(url, 'comment/list.do', {
      query: { articleId: String(f.x1), pageNum: '1', pageSize: '20' },
    });
    expect(comments.data!.list.map((c) => c.comment).at(0)).toBe('第一条');
  });

  it("drops a category's pages and the feed for a new article, not the other category's", async () => {
    const url = urlOf();
    await heard(wait);
    await rebuilt(url, f);
    await writer.publish(author, { types: a });
    await heard(wait);
    expect(await rebuilt(url, f)).toEqual([
      'category a, page 1 (x1)',
      'category a, page 2 (x2)',
      'feed, page 1 (x1)',
    ]);
  });

  it('drops every page for a new nickname, which every list shows', async () => {
    const url = urlOf();
    await heard(wait);
    await rebuilt(url, f);
    const renamed = await writer.call('user/update_nickname.do', {
      token: author.token,
      form: { nickname: `作者${Date.now() % 100_000}` },
    });
    expect(renamed.status).toBe(0);
    await heard(wait);
    expect(await rebuilt(url, f)).toHaveLength(Object.keys(pages(f)).length);
  });
});
