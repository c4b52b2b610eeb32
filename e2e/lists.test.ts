import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import {
  callApi,
  consented,
  createAccount,
  drag,
  launchBrowser,
  phoneContext,
  requireChineseFont,
  shot,
  startTestServer,
  type Account,
  type TestServer,
  publishArticle,
} from './harness';

/** The category the journeys browse (读书), and how many articles it gets: a page and a bit. */
const CATEGORY = { types: 103, name: '读书' };
const ARTICLE_COUNT = 25;
const COMMENT_COUNT = 23;

let server: TestServer;
let browser: Browser;
let author: Account;
/** the article with more comments than one page holds */
let commented: number;

/** Titles are numbered so that the newest-first order and page boundaries are easy to read. */
const titleOf = (n: number) => `读书笔记 第${n}篇`;

beforeAll(async () => {
  server = await startTestServer({ seedDemo: false });
  browser = await launchBrowser();
  author = await createAccount(server);
  for (let n = 1; n <= ARTICLE_COUNT; n++) {
    const content = `这是第${n}篇读书笔记的正文。书页之间藏着另一个世界，读到动情处，总想把句子抄在本子上，慢慢回味。`;
    const id = await publishArticle(server, author, { title: titleOf(n), content, types: CATEGORY.types });
    if (n === ARTICLE_COUNT) commented = id;
  }
  for (let n = 1; n <= COMMENT_COUNT; n++) {
    const comment = n === 1 ? '写得真好，读完想去找这本书来看看。' : `第${n}条评论：很有共鸣`;
    const added = await callApi(
      server,
      'comment/add.do',
      { articleId: String(commented), comment, articleUserId: String(author.id) },
      { method: 'POST', token: author.token },
    );
    expect(added.status).toBe(0);
  }
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** The query parameters of every request the page sent to one endpoint, in order. */
function recordRequests(page: Page, path: string) {
  const sent: Record<string, string>[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith(`/Meadow/${path}`)) sent.push(Object.fromEntries(url.searchParams));
  });
  return sent;
}

/** Waits until `sent` holds `count` requests, and gives the last one. */
async function nthRequest(page: Page, sent: Record<string, string>[], count: number) {
  await expect.poll(() => sent.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(count);
  await page.waitForTimeout(50);
  return sent[count - 1];
}

async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(server.url);
  await page.locator('[data-route="/index"]').waitFor();
  return page;
}

async function openCategories(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: '分类' }).tap();
  const grid = page.getByRole('region', { name: '分类' });
  await grid.getByRole('button', { name: CATEGORY.name }).waitFor();
  return grid;
}

async function openCategoryList(page: Page): Promise<Locator> {
  const grid = await openCategories(page);
  await grid.getByRole('button', { name: CATEGORY.name }).tap();
  const list = page.getByRole('region', { name: '文章列表' });
  await list.getByText(titleOf(ARTICLE_COUNT)).waitFor();
  // A drag while the first refresh's "刷新完成" is still open is not a pull-up: let the header close.
  await expect
    .poll(() => around(list).locator('.rl-header').textContent(), { timeout: 10_000 })
    .not.toContain('刷新完成');
  await page.waitForTimeout(400);
  return list;
}

/** The list control around a scroller: its header and pull-up footer sit beside the scroller. */
const around = (list: Locator) => list.locator('..');

/** Centre of a list on screen, and points above and below it for drags. */
async function geometry(list: Locator) {
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  return { x, top: box.y + 40, bottom: box.y + box.height - 40 };
}

const scrollTo = (list: Locator, where: 'top' | 'bottom') =>
  list.evaluate((el, w) => {
    el.scrollTop = w === 'top' ? 0 : el.scrollHeight;
  }, where);

/** The last article title the list shows once scrolled to its end. */
async function lastTitle(list: Locator): Promise<string> {
  await scrollTo(list, 'bottom');
  await list.page().waitForTimeout(200);
  await scrollTo(list, 'bottom');
  await list.page().waitForTimeout(200);
  const titles = await list.locator('.article-item-title').allInnerTexts();
  return titles[titles.length - 1];
}

async function pullUp(list: Locator) {
  await scrollTo(list, 'bottom');
  await list.page().waitForTimeout(150);
  const g = await geometry(list);
  await drag(list.page(), { x: g.x, y: g.bottom }, { x: g.x, y: g.bottom - 300 });
}

async function pullDown(list: Locator) {
  await scrollTo(list, 'top');
  await list.page().waitForTimeout(150);
  const g = await geometry(list);
  await drag(list.page(), { x: g.x, y: g.top }, { x: g.x, y: g.top + 320 });
}

describe('categories tab', () => {
  it('loads page 1 by itself, shows three cells per row and keeps them across tab switches', async () => {
    const context = await phoneContext(browser, consented);
    const page = await openApp(context);
    const sent = recordRequests(page, 'types/listAll.do');
    const grid = await openCategories(page);
    expect(await nthRequest(page, sent, 1)).toEqual({ pageNum: '1', pageSize: '20' });

    const cards = grid.locator('.classify-card');
    expect(await cards.count()).toBe(8);
    // Measured in one frame: the list may still be sliding back after its refresh.
    const tops = await cards.evaluateAll((els) =>
      els.slice(0, 4).map((el) => el.getBoundingClientRect().top),
    );
    expect(tops[1]).toBe(tops[0]);
    expect(tops[2]).toBe(tops[0]);
    expect(tops[3]).toBeGreaterThan(tops[0]);
    await shot(page, 'classify');

    await page.getByRole('tab', { name: '首页' }).tap();
    await page.waitForTimeout(300);
    await openCategories(page);
    expect(await grid.locator('.classify-card').count()).toBe(8);
    await page.waitForTimeout(300);
    expect(sent).toHaveLength(1);
    await context.close();
  });
});

describe('category article list', () => {
  it('opens with the category number, refreshes to page 1 only and appends the next page', async () => {
    const context = await phoneContext(browser, consented);
    const page = await openApp(context);
    const sent = recordRequests(page, 'article/listByTypes.do');
    const list = await openCategoryList(page);
    expect(await nthRequest(page, sent, 1)).toEqual({
      pageNum: '1',
      pageSize: '20',
      types: String(CATEGORY.types),
    });
    await shot(page, 'category-list');

    // The list is virtual: far fewer rows exist than were loaded.
    expect(await list.locator('.article-item').count()).toBeLessThan(20);
    expect(await lastTitle(list)).toBe(titleOf(ARTICLE_COUNT - 19));

    await pullUp(list);
    expect(await nthRequest(page, sent, 2)).toMatchObject({ pageNum: '2', types: String(CATEGORY.types) });
    await list.getByText(titleOf(1)).waitFor();
    expect(await lastTitle(list)).toBe(titleOf(1));

    await pullDown(list);
    expect(await nthRequest(page, sent, 3)).toMatchObject({ pageNum: '1' });
    await around(list).getByText('刷新完成').waitFor();
    await page.waitForTimeout(400);
    await list.getByText(titleOf(ARTICLE_COUNT)).waitFor();
    expect(await lastTitle(list)).toBe(titleOf(ARTICLE_COUNT - 19));
    expect(await list.getByText(titleOf(1)).count()).toBe(0);

    // Pulling up after the refresh asks page 2 again, not page 3.
    await pullUp(list);
    expect(await nthRequest(page, sent, 4)).toMatchObject({ pageNum: '2' });
    await context.close();
  });

  it('retries a failed page with the same page number from the "加载失败" footer', async () => {
    const context = await phoneContext(browser, consented);
    const page = await openApp(context);
    const sent = recordRequests(page, 'article/listByTypes.do');
    let failed = 0;
    await context.route('**/Meadow/article/listByTypes.do?*', async (route) => {
      const pageNum = new URL(route.request().url()).searchParams.get('pageNum');
      if (pageNum === '2' && failed === 0) {
        failed++;
        await route.abort('connectionreset');
        return;
      }
      await route.continue();
    });
    const list = await openCategoryList(page);
    await pullUp(list);
    expect(await nthRequest(page, sent, 2)).toMatchObject({ pageNum: '2' });
    const retry = list.getByRole('button', { name: '加载失败' });
    await retry.waitFor();
    await scrollTo(list, 'bottom');
    await shot(page, 'category-list-load-failed');
    await retry.tap();
    expect(await nthRequest(page, sent, 3)).toMatchObject({ pageNum: '2' });
    await list.getByText(titleOf(1)).waitFor();
    expect(await retry.count()).toBe(0);
    await context.close();
  });

  it('refreshes on a mouse drag as well as on a finger', async () => {
    const context = await phoneContext(browser, consented);
    const page = await openApp(context);
    const sent = recordRequests(page, 'article/listByTypes.do');
    const list = await openCategoryList(page);
    await nthRequest(page, sent, 1);
    await page.waitForTimeout(700);
    const g = await geometry(list);
    await page.mouse.move(g.x, g.top);
    await page.mouse.down();
    for (let i = 1; i <= 12; i++) await page.mouse.move(g.x, g.top + i * 25);
    await around(list).getByText('松开刷新').waitFor();
    await page.mouse.up();
    expect(await nthRequest(page, sent, 2)).toMatchObject({ pageNum: '1' });
    // A drag that ends over a row does not open it.
    await page.waitForTimeout(300);
    expect(await page.locator('[data-route="/articleDetail"]').count()).toBe(0);
    await context.close();
  });

  it('labels articles under review and refused, and hides an empty title', async () => {
    // The long nickname's cut is measured in real glyphs.
    requireChineseFont();
    const context = await phoneContext(browser, consented);
    const page = await openApp(context);
    // The public lists of the server show published articles only; the review labels are the
    // client's reading of `state`, so the answer is edited on its way in.
    await context.route('**/Meadow/article/listByTypes.do?*', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data: { list: Record<string, unknown>[] } };
      const rows = body.data.list;
      if (rows.length > 0) {
        Object.assign(rows[0], { state: 1 });
        Object.assign(rows[1], { state: 3, nickname: '一个名字非常非常长的作者' });
        Object.assign(rows[2], { title: '' });
        Object.assign(rows[3], { state: 7 });
      }
      await route.fulfill({ response, json: body });
    });
    const list = await openCategoryList(page);
    const items = list.locator('.article-item');
    const label = (i: number) => items.nth(i).locator('.article-item-state');
    expect(await label(0).textContent()).toBe('审核中 ');
    expect(await label(0).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(58, 134, 61)');
    expect(await label(1).textContent()).toBe('审核失败 ');
    expect(await label(1).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(233, 28, 13)');
    expect(await items.nth(2).locator('.article-item-title').count()).toBe(0);
    expect(await label(3).textContent()).toBe('');
    expect(await label(4).count()).toBe(0);

    // A long nickname is cut at 88 wide so that the word count and date stay visible.
    const name = items.nth(1).locator('.article-item-nickname');
    expect((await name.boundingBox())!.width).toBeLessThanOrEqual(88);
    expect(await name.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    expect(
      await items
        .nth(1)
        .getByText(/^字数\d+$/)
        .isVisible(),
    ).toBe(true);
    expect(
      await items
        .nth(1)
        .getByText(/^\d{4}-\d{2}-\d{2}$/)
        .isVisible(),
    ).toBe(true);
    await shot(page, 'category-list-states');
    await context.close();
  });
});

describe('comment list', () => {
  it('opens from the article, asks page 1 with the article id and appends page 2 on a pull-up', async () => {
    const context = await phoneContext(browser, consented);
    const page = await openApp(context);
    const sent = recordRequests(page, 'comment/list.do');
    const list = await openCategoryList(page);
    await list.getByText(titleOf(ARTICLE_COUNT)).tap();
    const detail = page.locator('[data-route="/articleDetail"]');
    await detail.getByText('查看更多评论').waitFor();
    const before = sent.length;
    await detail.getByText('查看更多评论').tap();

    const comments = page.getByRole('region', { name: '评论列表' });
    expect(await nthRequest(page, sent, before + 1)).toEqual({
      pageNum: '1',
      pageSize: '20',
      articleId: String(commented),
    });
    await comments
      .getByText(/第\d+条评论/)
      .first()
      .waitFor();
    await page.waitForTimeout(800);
    await shot(page, 'comment-list');

    // The oldest comments are on page 2 (newest first); a pull-up brings them in.
    await pullUp(comments);
    expect(await nthRequest(page, sent, before + 2)).toMatchObject({
      pageNum: '2',
      articleId: String(commented),
    });
    await expect
      .poll(async () => {
        await scrollTo(comments, 'bottom');
        const texts = await comments.locator('.comment-row-text').allInnerTexts();
        return texts[texts.length - 1];
      })
      .toBe('写得真好，读完想去找这本书来看看。');
    // Rows carry the name and the text only: no date.
    expect(await comments.getByText(/\d{4}-\d{2}-\d{2}/).count()).toBe(0);
    await context.close();
  });
});
