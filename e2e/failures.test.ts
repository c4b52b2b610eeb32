/**
 * When the network fails: a tab or a page whose code cannot be fetched fails on its own and loads on a
 * retry once the server is back; a list whose first page fails says so and offers a retry; a failed
 * refresh keeps what was on screen. The server "goes down" by having the browser's requests refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import {
  consented,
  createAccount,
  drag,
  launchBrowser,
  phoneContext,
  shot,
  startTestServer,
  type TestServer,
  publishArticle,
} from './harness';

/** 读书: the category the journeys open, with one article in it. */
const CATEGORY = { types: 103, name: '读书' };
const ARTICLE = '窗边的读书时光';

/**
 * Without the offline worker: these journeys are about what the page itself does when the network
 * fails (the worker, once installed, answers some reads from its kept copies instead).
 */
const withoutWorker = { serviceWorkers: 'block' } as const;

let server: TestServer;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  server = await startTestServer({ seedDemo: false });
  browser = await launchBrowser();
  const author = await createAccount(server);
  const content = '午后的阳光落在书页上，一页一页慢慢地读。';
  await publishArticle(server, author, { title: ARTICLE, content, types: CATEGORY.types });
});
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  await server?.close();
});

/**
 * A page whose requests can be refused: everything while `down`, and the requests that `blocked`
 * matches in any case (code files of one screen, one endpoint).
 */
async function openApp(options: { blocked?: RegExp; waitFor?: 'feed' | 'shell' } = {}) {
  const context = await phoneContext(browser, consented, withoutWorker);
  contexts.push(context);
  const page = await context.newPage();
  const net = { down: false, blocked: options.blocked };
  await page.route('**/*', (route: Route) => {
    const url = route.request().url();
    if (net.down || net.blocked?.test(url)) return route.abort('internetdisconnected');
    return route.continue();
  });
  await page.goto(server.url);
  if ((options.waitFor ?? 'feed') === 'feed') await page.getByRole('article', { name: ARTICLE }).waitFor();
  return { page, net };
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const tabPage = (page: Page, name: string) => page.getByRole('tabpanel', { name });
const toasts = (page: Page) => page.locator('.adm-toast-main');

describe('a tab whose code cannot be fetched', () => {
  it('fails inside its own tab, the other tabs keep working, and its retry loads it once the server is back', async () => {
    // The server went away after the shell had fetched the message tab's code (a little after the
    // feed), and it never got the categories tab's.
    const { page, net } = await openApp({ blocked: /\/assets\/ClassifyPage-/ });
    await page.waitForResponse(/\/assets\/MessagePage-[^/]*\.js$/);
    net.down = true;

    await tab(page, '分类').tap();
    const failed = tabPage(page, '分类');
    await failed.getByText('页面加载失败').waitFor();
    expect(await failed.getByRole('heading', { name: '分类' }).isVisible()).toBe(true);
    expect(await failed.getByRole('button', { name: '重试' }).isVisible()).toBe(true);
    expect(await page.getByRole('tablist').isVisible()).toBe(true);
    await shot(page, 'offline-tab-failed');

    // A retry while still offline fails again, in place.
    await failed.getByRole('button', { name: '重试' }).tap();
    await failed.getByText('页面加载失败').waitFor();

    // The feed that was loaded is still there, and so is a tab whose code had arrived.
    await tab(page, '首页').tap();
    expect(await page.getByRole('article', { name: ARTICLE }).isVisible()).toBe(true);
    await tab(page, '消息').tap();
    await tabPage(page, '消息').locator('.message-cards').waitFor();

    net.down = false;
    net.blocked = undefined;
    await tab(page, '分类').tap();
    await failed.getByRole('button', { name: '重试' }).tap();
    await failed.getByRole('button', { name: CATEGORY.name }).waitFor();
    expect(await failed.getByText('页面加载失败').count()).toBe(0);
    await shot(page, 'offline-tab-retried');
  });

  it("whose list's code cannot be fetched fails in the list's place, under the tab's own bar", async () => {
    const { page, net } = await openApp({ blocked: /\/assets\/VerticalList-/ });
    await tab(page, '分类').tap();
    const categories = tabPage(page, '分类');
    await categories.getByText('页面加载失败').waitFor();
    expect(await categories.getByRole('heading', { name: '分类' }).isVisible()).toBe(true);
    expect(await page.getByRole('tablist').isVisible()).toBe(true);
    net.blocked = undefined;
    await categories.getByRole('button', { name: '重试' }).tap();
    await categories.getByRole('button', { name: CATEGORY.name }).waitFor();
  });

  it('shows its bar and a busy mark while its code is on the way, never an empty screen', async () => {
    const context = await phoneContext(browser, consented, withoutWorker);
    contexts.push(context);
    const page = await context.newPage();
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The tab's code is slow to come: served only when the test says so.
    await page.route(/\/assets\/MessagePage-/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(server.url);
    await page.getByRole('article', { name: ARTICLE }).waitFor();
    await tab(page, '消息').tap();
    const message = tabPage(page, '消息');
    await message.getByRole('status', { name: '加载中' }).waitFor();
    expect(await message.getByRole('heading', { name: '消息' }).isVisible()).toBe(true);
    await shot(page, 'offline-tab-loading');
    release();
    await message.locator('.message-cards').waitFor();
    expect(await message.getByRole('status', { name: '加载中' }).count()).toBe(0);
  });
});

describe('a pushed page whose code cannot be fetched', () => {
  it('shows its bar with the failure, goes back with "返回", and loads on "重试" once the server is back', async () => {
    const { page, net } = await openApp({ blocked: /\/assets\/ClassifyListPage-/ });
    await tab(page, '分类').tap();
    const grid = page.getByRole('region', { name: '分类' });
    await grid.getByRole('button', { name: CATEGORY.name }).tap();

    const pushed = page.locator('[data-route="/classifyList"]');
    await pushed.getByText('页面加载失败').waitFor();
    expect(await pushed.getByText('文章列表').isVisible()).toBe(true);
    await shot(page, 'offline-page-failed');
    await pushed.getByRole('alert').getByRole('button', { name: '返回' }).tap();
    await pushed.waitFor({ state: 'detached' });
    expect(await grid.getByRole('button', { name: CATEGORY.name }).isVisible()).toBe(true);

    await grid.getByRole('button', { name: CATEGORY.name }).tap();
    await pushed.getByText('页面加载失败').waitFor();
    net.blocked = undefined;
    await pushed.getByRole('button', { name: '重试' }).tap();
    await pushed.getByRole('region', { name: '文章列表' }).getByText(ARTICLE).waitFor();
  });
});

describe('a list whose first page fails', () => {
  it.each<[string, string, (page: Page) => Promise<void>, RegExp]>([
    ['the home feed', '文章', async () => {}, /article\/listAll\.do/],
    ['the categories', '分类', (page) => tab(page, '分类').tap(), /types\/listAll\.do/],
    [
      'the articles of a category',
      '文章列表',
      async (page) => {
        await tab(page, '分类').tap();
        await page.getByRole('region', { name: '分类' }).getByRole('button', { name: CATEGORY.name }).tap();
      },
      /article\/listByTypes\.do/,
    ],
  ])(
    '%s shows "加载失败，点击重试" instead of its empty text, no toast, and loads on a tap',
    async (_, region, open, endpoint) => {
      // The categories themselves must load for the category list to be reached.
      const { page, net } = await openApp({ blocked: endpoint, waitFor: 'shell' });
      await page.locator('[data-route="/index"]').waitFor();
      await open(page);
      // the list control (the feed) or its scroller (the vertical lists), not the tab around it
      const list = page.locator(`.rl[aria-label="${region}"], .rl-scroller[aria-label="${region}"]`);
      const placeholder = list.getByRole('button', { name: '加载失败，点击重试' });
      await placeholder.waitFor();
      expect(await list.getByText(/暂无数据|还没有文章/).count()).toBe(0);
      await page.waitForTimeout(700);
      expect(await toasts(page).count()).toBe(0);
      await shot(page, `offline-first-page-failed-${region}`);

      net.blocked = undefined;
      await placeholder.tap();
      await expect
        .poll(async () => (await list.innerText()).includes(region === '分类' ? CATEGORY.name : ARTICLE))
        .toBe(true);
      expect(await placeholder.count()).toBe(0);
    },
  );
});

describe('a pull-down refresh that fails', () => {
  it('keeps the rows that were on screen and says "刷新失败"', async () => {
    const { page, net } = await openApp();
    await tab(page, '分类').tap();
    const grid = page.locator('.rl-scroller[aria-label="分类"]');
    await grid.getByRole('button', { name: CATEGORY.name }).waitFor();
    await page.waitForTimeout(700);

    net.down = true;
    const box = (await grid.boundingBox())!;
    const x = box.x + box.width / 2;
    await drag(page, { x, y: box.y + 40 }, { x, y: box.y + 360 });
    await grid.locator('..').getByText('刷新失败').waitFor();
    await shot(page, 'offline-refresh-failed');
    expect(await grid.locator('.classify-card').count()).toBe(8);
    await page.waitForTimeout(700);
    expect(await grid.locator('.classify-card').count()).toBe(8);
    expect(await grid.getByRole('button', { name: '加载失败，点击重试' }).count()).toBe(0);
  });
});
