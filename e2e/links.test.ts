/**
 * Addresses: every pushed screen has one, a fresh tab opened at one shows that screen over the feed
 * (consent first), a reload comes back to it, back lands on the feed; an article's address can be
 * shared; wrong addresses never leave a blank page; on a wide window the app keeps a phone's width.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  consented,
  createAccount,
  launchBrowser,
  phoneContext,
  publishArticle,
  shot,
  signedIn,
  startTestServer,
  toast,
  type Account,
  type Prefs,
  type TestServer,
} from './harness';

/**
 * The category listed as 随笔: the reading journey below taps that name and arrives at `types=101`.
 */
const ESSAY = 101;
const TITLE = '雨后的巷子';
const FEED_TITLE = '清晨的码头';

let server: TestServer;
let browser: Browser;
let author: Account;
/**
 * Owns no article, so the reading journey opens somebody else's.
 */
let reader: Account;
let articleId: number;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  server = await startTestServer({ seedDemo: false });
  browser = await launchBrowser();
  author = await createAccount(server);
  reader = await createAccount(server);
  articleId = await publishArticle(server, author, {
    title: TITLE,
    content: '巷子里的石板还湿着，屋檐一滴一滴落下水来。\n卖豆花的担子从巷口慢慢挑过去。',
    types: ESSAY,
  });
  // The newest article is the feed's first: the linked article is not the one the feed shows.
  await publishArticle(server, author, { title: FEED_TITLE, content: '船一条一条靠了岸。', types: ESSAY });
});

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  await server?.close();
});

/**
 * A context per tab means storage and history of its own, so no test inherits consent, a login or
 * a back entry from another. `phoneContext` fixes the phone's size; a different viewport is set
 * afterwards but before any page is loaded, so the first layout already has it.
 */
async function newTab(prefs: Prefs, options: { viewport?: { width: number; height: number } } = {}) {
  const context = await phoneContext(browser, prefs);
  contexts.push(context);
  const page = await context.newPage();
  if (options.viewport) await page.setViewportSize(options.viewport);
  return page;
}

/**
 * Lookups are scoped to one screen because stacked screens can hold the same text: the category
 * list and the article opened from it both show `TITLE`.
 */
const route = (page: Page, name: string) => page.locator(`.nav-page[data-route="${name}"]`);
/**
 * The address without its origin, query included, so it compares directly with what
 * `articleAddress` and the table rows give.
 */
const path = (page: Page) => {
  const url = new URL(page.url());
  return `${url.pathname}${url.search}`;
};
const feedArticle = (page: Page) => page.getByRole('article', { name: FEED_TITLE });
/** The feed is the screen on top: its article is shown and nothing covers the shell. */
async function onFeed(page: Page) {
  await feedArticle(page).waitFor();
  // The shell is itself a `.nav-page`, so one is left when nothing covers it. Polled because a
  // screen that is being closed may stay in the document for a moment.
  await expect.poll(() => page.locator('.nav-page').count()).toBe(1);
  expect(path(page)).toBe('/');
}

/**
 * A function, since `author` and `articleId` have no value until beforeAll has run. The order of
 * the parameters matters: tests compare this string exactly with the page's address.
 */
const articleAddress = () => `/articleDetail?userId=${author.id}&articleId=${articleId}`;

describe('opening an address', () => {
  // Rows hold functions for whatever depends on the accounts: the table is built during
  // collection, when `author` is still undefined, and the test calls them once the server is up.
  const screens = [
    {
      what: 'an article',
      address: articleAddress,
      prefs: () => consented,
      shows: (page: Page) => route(page, '/articleDetail').getByRole('heading', { name: TITLE }),
    },
    {
      what: "a user's page",
      address: () => `/userMain?userId=${author.id}`,
      prefs: () => consented,
      shows: (page: Page) => route(page, '/userMain').getByRole('heading', { name: author.nickname }),
    },
    {
      what: 'a category list',
      address: () => `/classifyList?types=${ESSAY}`,
      prefs: () => consented,
      shows: (page: Page) => route(page, '/classifyList').getByText(TITLE),
    },
    {
      what: 'a signed-in screen, signed in',
      address: () => '/myArticle',
      // Signed in as the author, because the list must contain `TITLE`, which the author
      // published.
      prefs: () => signedIn(author),
      shows: (page: Page) => route(page, '/myArticle').getByText(TITLE),
    },
  ];

  it.each(screens)(
    '$what: shows it over the feed, a reload comes back to it, back lands on the feed',
    async ({ address, prefs, shows, what }) => {
      const page = await newTab(prefs());
      await page.goto(server.url + address());
      await shows(page).waitFor();
      expect(path(page)).toBe(address());
      // Runs of characters other than letters, digits and underscores become one dash: "a user's
      // page" is saved as link-a-user-s-page.
      await shot(page, `link-${what.replace(/\W+/g, '-')}`);

      // The preferences are not seeded again: the init script finds its mark in sessionStorage and
      // stops, so the reload runs on what localStorage holds by then.
      await page.reload();
      await shows(page).waitFor();
      expect(path(page)).toBe(address());

      // The tab was opened straight at this address, so the test never visited the feed. Back can
      // only land there if the app puts the feed beneath the opened screen, and it must still be
      // there after the reload.
      await page.goBack();
      await onFeed(page);
    },
  );

  it('without consent stored: the consent dialog first, then the article; back lands on the feed', async () => {
    // Empty preferences store nothing at all, so this is a first visit.
    const page = await newTab({});
    await page.goto(server.url + articleAddress());
    await page.getByRole('dialog', { name: '用户须知' }).waitFor();
    await shot(page, 'link-consent-first');
    await page.getByRole('button', { name: '同意' }).tap();
    const heading = route(page, '/articleDetail').getByRole('heading', { name: TITLE });
    await heading.waitFor();
    await expect.poll(() => path(page)).toBe(articleAddress());
    // The screen's own back button this time; the table above uses the browser's. Both must end on
    // the feed.
    await route(page, '/articleDetail').getByRole('button', { name: '返回' }).tap();
    await onFeed(page);
  });

  // The `expect` column only fills the test's title. The callback takes the row whole as `c`,
  // because destructuring it would shadow vitest's `expect` with that text.
  it.each([
    { address: '/collection', prefs: consented, expect: 'a toast' },
    { address: '/userInfo', prefs: consented, expect: 'the login' },
  ])('a signed-in screen opened signed out ($address) gives $expect, over the feed', async (c) => {
    const page = await newTab(c.prefs);
    await page.goto(server.url + c.address);
    // The login is a screen of its own over the feed and takes one step back to leave. The toast
    // covers no screen, so that case is on the feed already.
    if (c.address === '/userInfo') {
      await route(page, '/login').waitFor();
      expect(path(page)).toBe('/login');
      await page.goBack();
    } else {
      await toast(page, '未登录').waitFor();
    }
    await onFeed(page);
  });

  // An unknown path is named without its query. For the article, a value that is not a number and
  // a missing one give the same message, and it names `articleId`, not the well-formed `userId=7`.
  it.each([
    { address: '/nowhere?x=1', says: '页面不存在：/nowhere' },
    { address: '/articleDetail?userId=7&articleId=abc', says: '页面参数有误：articleId' },
    { address: '/articleDetail?userId=7', says: '页面参数有误：articleId' },
  ])('$address says "$says" over the feed, and back leads to the feed', async ({ address, says }) => {
    const page = await newTab(consented);
    await page.goto(server.url + address);
    await page.getByRole('alert').getByText(says).waitFor();
    // Five characters stop short of the slash in the message, which would otherwise act as a
    // folder in the file name: 页面不存在：/nowhere gives link-bad-页面不存在.
    await shot(page, `link-bad-${says.slice(0, 5)}`);
    await page.getByRole('alert').getByRole('button', { name: '返回' }).tap();
    await onFeed(page);
  });
});

describe("an article's page from the server", () => {
  it('shows the article before any script runs, and the app takes it over in place, without the overlay', async () => {
    // A fetch runs no script, so the title and the `og:title` have to be in the HTML as sent,
    // where a client that only reads the markup finds them.
    const html = await (await fetch(server.url + articleAddress())).text();
    expect(html).toContain(`<title>${TITLE} - 青禾</title>`);
    expect(html).toContain(`<meta property="og:title" content="${TITLE}" />`);

    // The server's drawing alone: the app's scripts are refused.
    const bare = await newTab(consented);
    await bare.route('**/assets/*.js', (r) => r.abort());
    await bare.goto(server.url + articleAddress());
    const layer = bare.locator('#first-screen');
    await layer.locator('.detail-title', { hasText: TITLE }).waitFor();
    // The second line of the content, so the whole body is known to be drawn and not just its
    // heading.
    await layer.getByText('卖豆花的担子从巷口慢慢挑过去。').waitFor();
    // Kept for the comparison below: the app's title must have the same x, y, width and height, so
    // a shift of the text at the hand-over fails the test. Both tabs have the same viewport.
    const drawn = await layer.locator('.detail-title').boundingBox();
    await shot(bare, 'link-server-article');

    // With the app: the same place, the layer gone, and never the loading overlay over it.
    const page = await newTab(consented);
    // Installed before the page's own scripts. `overlay` is never set back to false, so an overlay
    // that has already gone by the time of the check still counts.
    await page.addInitScript(() => {
      const seen = { overlay: false };
      (window as unknown as { seen: typeof seen }).seen = seen;
      new MutationObserver(() => {
        if (document.querySelector('[role="progressbar"]')) seen.overlay = true;
      }).observe(document, { subtree: true, childList: true });
    });
    await page.goto(server.url + articleAddress());
    const detail = route(page, '/articleDetail');
    await detail.getByRole('heading', { name: TITLE }).waitFor();
    // Measured only after the layer has left, when the app's drawing is the one the reader sees.
    await page.locator('#first-screen').waitFor({ state: 'detached' });
    expect(await detail.locator('.detail-title').boundingBox()).toEqual(drawn);
    expect(await page.evaluate('window.seen.overlay')).toBe(false);
    await shot(page, 'link-server-article-taken-over');
  });
});

describe('addresses while reading', () => {
  it('a pushed screen has its address, a sheet leaves it alone, back closes the sheet first', async () => {
    const page = await newTab(signedIn(reader));
    await page.goto(server.url);
    await feedArticle(page).waitFor();
    await page.getByRole('tab', { name: '分类' }).tap();
    await page.getByText('随笔').first().tap();
    await route(page, '/classifyList').getByText(TITLE).tap();
    const detail = route(page, '/articleDetail');
    await detail.getByRole('heading', { name: TITLE }).waitFor();
    // Reached by taps, the screen has the very address that a shared link carries.
    expect(path(page)).toBe(articleAddress());

    await detail.getByRole('button', { name: '评论点这里' }).tap();
    const sheet = page.getByRole('dialog', { name: '写评论' });
    await sheet.waitFor();
    // The sheet leaves the address alone but still uses up one step back: the first `goBack`
    // closes it with the article in place, the second leaves the article.
    expect(path(page)).toBe(articleAddress());
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    expect(path(page)).toBe(articleAddress());
    await page.goBack();
    await route(page, '/classifyList').waitFor();
    // Polled because the list can count as visible before the address has changed.
    await expect.poll(() => path(page)).toBe(`/classifyList?types=${ESSAY}`);
  });
});

describe('sharing an article', () => {
  it('copies the address where there is no share sheet, and says so', async () => {
    const page = await newTab(consented);
    // Reading the clipboard from the page needs this permission; it is granted to the test
    // server's origin alone.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    await page.addInitScript(() => {
      // `share` is inherited from the prototype, so it is overridden there. Its value becomes
      // undefined but the property stays, so `'share' in navigator` would still be true.
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
    });
    await page.goto(server.url + articleAddress());
    const detail = route(page, '/articleDetail');
    await detail.getByRole('heading', { name: TITLE }).waitFor();
    await detail.getByRole('button', { name: '分享' }).tap();
    await toast(page, '链接已复制').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(server.url + articleAddress());
    await shot(page, 'link-share-copied');
  });

  it('hands the title and the address to the share sheet where there is one', async () => {
    const page = await newTab(consented);
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      (window as unknown as { shared: unknown[] }).shared = shared;
      Object.defineProperty(Navigator.prototype, 'share', {
        // Async like the real `share`, so the app gets a promise that resolves, as after a
        // completed share. `void` drops the length that `push` returns.
        value: async (data: unknown) => void shared.push(data),
        configurable: true,
      });
    });
    await page.goto(server.url + articleAddress());
    const detail = route(page, '/articleDetail');
    await detail.getByRole('heading', { name: TITLE }).waitFor();
    await detail.getByRole('button', { name: '分享' }).tap();
    // The tap may return before `share` is called, hence the poll. The list must hold exactly one
    // call, with the title and the full address and nothing else.
    await expect
      .poll(() => page.evaluate('window.shared'))
      .toEqual([{ title: TITLE, url: server.url + articleAddress() }]);
    // `count` does not wait, so this comes after the share has been recorded: the clipboard
    // message must not accompany it.
    expect(await toast(page, '链接已复制').count()).toBe(0);
  });
});

describe('wide screens', () => {
  it.each([
    { what: 'a desktop window', viewport: { width: 1280, height: 800 } },
    { what: 'a phone in landscape', viewport: { width: 844, height: 390 } },
  ])(
    'on $what every screen and sheet sits in a centred column of phone width',
    async ({ what, viewport }) => {
      const page = await newTab(consented, { viewport });
      await page.goto(server.url);
      const card = feedArticle(page);
      await card.waitFor();
      const column = await page.locator('#root').boundingBox();
      expect(column!.width).toBe(480);
      // Centred: at 1280 px the column runs from 400 to 880, at 844 px from 182 to 662.
      expect(column!.x).toBe((viewport.width - 480) / 2);
      const box = await card.boundingBox();
      expect(box!.x).toBeGreaterThanOrEqual(column!.x);
      expect(box!.x + box!.width).toBeLessThanOrEqual(column!.x + 480);
      await shot(page, `wide-${what.replace(/\W+/g, '-')}-feed`);

      await card.getByRole('button', { name: '评论' }).tap();
      const sheet = page.locator('.adm-popup-body').first();
      await page.getByText('评论区').waitFor();
      // The sheet is held to the column's edges by itself, since a popup placed against the window
      // would span its full width while the feed still looked right.
      const sheetBox = await sheet.boundingBox();
      expect(sheetBox!.x).toBeGreaterThanOrEqual(column!.x);
      expect(sheetBox!.x + sheetBox!.width).toBeLessThanOrEqual(column!.x + 480);
      await shot(page, `wide-${what.replace(/\W+/g, '-')}-sheet`);
      await page.getByRole('button', { name: '关闭' }).tap();

      // A fresh load at the article's address, so the column is checked for a linked screen as
      // well as for the feed.
      await page.goto(server.url + articleAddress());
      const detail = route(page, '/articleDetail');
      await detail.getByRole('heading', { name: TITLE }).waitFor();
      const detailBox = await detail.boundingBox();
      // The box is compared with the column but with its own `y` and `height` filled in, so only
      // `x` and `width` can differ: 400 and 480 in the desktop window.
      expect(detailBox).toEqual({ ...column, y: detailBox!.y, height: detailBox!.height });
      await shot(page, `wide-${what.replace(/\W+/g, '-')}-detail`);
    },
  );
});
