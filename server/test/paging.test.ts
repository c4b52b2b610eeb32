/** The nineteen paging members: consistent for every page, including pages past the end. */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NAVIGATE_PAGES, pageOf } from '../domain/paging';
import { type Account, type TestServer, startTestServer } from './helpers';

// The pure function is checked here without a server, by working out each member again from total,
// pageSize and pageNum.
describe('pageOf', () => {
  it('keeps the members consistent with each other', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 1000 }),
        fc.integer({ min: 1, max: 100 }),
        fc.integer({ min: 1, max: 60 }),
        (total, pageSize, pageNum) => {
          // These two lines give the rows a real query would find. With 45 rows, page 3 of 20 has
          // offset 40 and size 5; page 4 has offset 60, where 45 - 60 is negative and the size is
          // held at 0.
          const offset = (pageNum - 1) * pageSize;
          const size = Math.max(0, Math.min(pageSize, total - offset));
          const p = pageOf(
            { pageNum, pageSize },
            total,
            Array.from({ length: size }, (_, i) => offset + i),
          );
          // No rows means 0 pages, so page 1 then has no next page and is the last one as well as
          // the first.
          const pages = Math.ceil(total / pageSize);

          expect(p).toMatchObject({ pageNum, pageSize, size, total, pages, navigatePages: NAVIGATE_PAGES });
          expect(p.list).toHaveLength(size);
          // Row numbers start at 1 and include both ends: page 3 of 45 rows by 20 is 41 to 45. An
          // empty page has 0 for both.
          expect([p.startRow, p.endRow]).toEqual(size > 0 ? [offset + 1, offset + size] : [0, 0]);
          expect(p.hasNextPage).toBe(pageNum < pages);
          // This holds past the end too: page 10 of 3 has a previous page, and its prePage is 9,
          // which is itself past the end.
          expect(p.hasPreviousPage).toBe(pageNum > 1);
          expect(p.isLastPage).toBe(!p.hasNextPage);
          expect(p.isFirstPage).toBe(pageNum === 1);
          expect(p.nextPage).toBe(p.hasNextPage ? pageNum + 1 : 0);
          expect(p.prePage).toBe(p.hasPreviousPage ? pageNum - 1 : 0);
          expect([p.firstPage, p.lastPage]).toEqual(pages > 0 ? [1, pages] : [0, 0]);

          const nums = p.navigatepageNums as number[];
          // The navigation numbers are a run of consecutive pages inside 1 to pages, shorter than
          // NAVIGATE_PAGES only when there are fewer pages. The requested page is among them only
          // if it exists.
          expect(nums).toHaveLength(Math.min(NAVIGATE_PAGES, pages));
          nums.forEach((n, i) => expect(n).toBe(nums[0] + i));
          if (nums.length > 0) expect(nums[0] >= 1 && nums[nums.length - 1] <= pages).toBe(true);
          if (pageNum <= pages) expect(nums).toContain(pageNum);
        },
      ),
    );
  });

  it('never reports fewer rows in total than it listed', () => {
    // The count ran before a concurrent insert, the rows after it.
    const p = pageOf({ pageNum: 1, pageSize: 20 }, 2, [1, 2, 3]);
    // The stale count of 2 is raised to the three rows in hand, so endRow does not pass total.
    expect(p).toMatchObject({ total: 3, pages: 1, endRow: 3 });
  });
});

describe('paging over HTTP', () => {
  // At 20 a page this makes pages of 20, 20 and 5. Categories split it into 15 articles in 102 and
  // 30 in 101.
  const ARTICLES = 45;
  const COMMENTS = 23;
  let t: TestServer;
  let ids: number[];
  let author: Account;
  let commentIds: number[];

  beforeAll(async () => {
    t = await startTestServer();
    author = await t.signUp();
    const reader = await t.signUp();
    // Publishing one at a time keeps ids oldest first, and the expected lists below are this array
    // reversed. Publishing in parallel would lose that order.
    ids = [];
    // Every third one in another category, so that a category's list is not the feed.
    for (let i = 0; i < ARTICLES; i++)
      ids.push(await t.publish(author, { title: `第${i}篇`, types: i % 3 === 0 ? '102' : '101' }));
    commentIds = [];
    for (let i = 0; i < COMMENTS; i++) {
      const reply = await t.call<{ id: number }>('comment/add.do', {
        method: 'POST',
        token: reader.token,
        query: { articleId: String(ids[i % 2]), comment: `第${i}条` },
      });
      commentIds.push(reply.data!.id);
    }
  });
  afterAll(() => t.close());

  const page = (pageNum: number, pageSize = 20) =>
    t.call<{ list: Array<{ id: number }>; size: number; total: number; pages: number; isLastPage: boolean }>(
      'article/listAll.do',
      { query: { pageNum: String(pageNum), pageSize: String(pageSize) } },
    );

  it('walks every article once, newest first, and ends with an empty page', async () => {
    const seen: number[] = [];
    for (const [n, size] of [
      [1, 20],
      [2, 20],
      [3, 5],
      [4, 0],
    ]) {
      const reply = await page(n);
      expect(reply.data).toMatchObject({ size, total: ARTICLES, pages: 3, isLastPage: n >= 3 });
      seen.push(...reply.data!.list.map((a) => a.id));
    }
    expect(seen).toEqual([...ids].reverse());
  });

  /** Each list, the endpoint's parameters, and its rows' ids newest first. */
  const lists: Array<[string, string, () => Record<string, string>, () => number[]]> = [
    ['the feed', 'article/listAll.do', () => ({}), () => [...ids].reverse()],
    [
      'a category',
      'article/listByTypes.do',
      () => ({ types: '101' }),
      () => ids.filter((_, i) => i % 3 !== 0).reverse(),
    ],
    ['an author', 'article/listByUserId.do', () => ({ userId: String(author.id) }), () => [...ids].reverse()],
    [
      "an article's comments",
      'comment/list.do',
      () => ({ articleId: String(ids[0]) }),
      () => commentIds.filter((_, i) => i % 2 === 0).reverse(),
    ],
    [
      'the comments an author received',
      'comment/listByOtherUserId.do',
      () => ({ otherUserId: String(author.id) }),
      () => [...commentIds].reverse(),
    ],
  ];

  // Pages in the older half are read from the oldest end: every page size lands on both ways.
  it.each(lists)(
    'reads every row of %s once, in order, at any page size',
    async (_name, path, params, expected) => {
      // The sizes cover single-row pages, uneven last pages (45 rows by 7 leave 3), a page that
      // holds the feed exactly, and one larger than it.
      for (const pageSize of [1, 4, 7, 45, 50]) {
        const seen: number[] = [];
        // Only isLastPage ends this loop, so the walk also tests that the flag arrives on the
        // right page.
        for (let pageNum = 1; ; pageNum++) {
          const reply = await t.call<{ list: Array<{ id: number }>; total: number; isLastPage: boolean }>(
            path,
            {
              token: author.token,
              query: { ...params(), pageNum: String(pageNum), pageSize: String(pageSize) },
            },
          );
          // The table holds functions because it is built while tests are collected, before
          // beforeAll has filled ids, author and commentIds.
          expect(reply.data!.total).toBe(expected().length);
          seen.push(...reply.data!.list.map((row) => row.id));
          if (reply.data!.isLastPage) break;
        }
        expect(seen, `pageSize ${pageSize}`).toEqual(expected());
      }
    },
  );

  it('answers a page far past the end with the members still right', async () => {
    // The page number fits in 32 bits but the offset, about 200 billion, does not. All 45 articles
    // fit on one page of 100, so pages is 1.
    const reply = await page(2_000_000_000, 100);
    expect(reply.data).toMatchObject({
      list: [],
      size: 0,
      total: ARTICLES,
      pages: 1,
      startRow: 0,
      hasNextPage: false,
    });
  });
});
