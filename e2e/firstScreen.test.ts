/**
 * The first screen the server draws into the page: hidden without consent, the signed-in reader's own
 * heart, one request for the feed's first page, a feed that works once the app has taken over, and the
 * system's colour scheme from the first paint.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  callApi,
  consented,
  createAccount,
  drag,
  launchBrowser,
  phoneContext,
  shot,
  signedIn,
  startTestServer,
  toast,
  type Account,
  type ColorScheme,
  type Prefs,
  type TestServer,
  publishArticle,
} from './harness';

/**
 * They are published in this order and the feed lists the newest first, so readers see them
 * reversed: 第三篇：归舟, then 第二篇：河岸, then 第一篇：晨雾.
 */
const TITLES = ['第一篇：晨雾', '第二篇：河岸', '第三篇：归舟'];
/** The newest article comes first in the feed. */
const FIRST = TITLES.at(-1)!;
const SECOND = TITLES.at(-2)!;
/** The session cookie the server sets at sign-in (server/http/auth.ts). */
const SESSION_COOKIE = 'MEADOW_SESSION';

let server: TestServer;
let browser: Browser;
let collector: Account;
let other: Account;
/**
 * Contexts made by `phone` are kept here so that afterAll can close them, also when a test fails
 * halfway.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  server = await startTestServer({ seedDemo: false });
  browser = await launchBrowser();
  const author = await createAccount(server);
  // Published one after another, each awaited: the order of publishing decides the order of the
  // feed, and so which title is `FIRST`.
  for (const title of TITLES) {
    const content = `${title}。清晨的河面上起了薄雾，船夫把缆绳解开，木桨划开水面。`;
    await publishArticle(server, author, { title, content, types: 101 });
  }
  collector = await createAccount(server);
  other = await createAccount(server);
  // A page of size 1 holds the newest article alone, so `firstId` belongs to `FIRST`.
  const feed = await callApi(server, 'article/listAll.do', { pageNum: '1', pageSize: '1' });
  const firstId = (feed.data as { list: { id: number }[] }).list[0].id;
  const collected = await callApi(
    server,
    'collection/add.do',
    { articleId: String(firstId) },
    { token: collector.token },
  );
  // Checked here because a refused collection would otherwise surface later as a heart with the
  // wrong count or state.
  expect(collected.status).toBe(0);
});

afterAll(async () => {
  // A context that fails to close must not keep the browser and the server from closing. The `?.`
  // below covers a beforeAll that failed before either was assigned.
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  await server?.close();
});

/** A phone with `prefs` stored and, for a reader, the session cookie a sign-in in this browser leaves. */
async function phone(prefs: Prefs, account?: Account, colorScheme?: ColorScheme): Promise<BrowserContext> {
  const context = await phoneContext(browser, prefs, { colorScheme });
  contexts.push(context);
  // `prefs` land in localStorage, which a page request does not carry. The cookie does travel with
  // it, so the server can tell whose heart to draw, while the app reads the stored token.
  if (account) await context.addCookies([{ name: SESSION_COOKIE, value: account.token, url: server.url }]);
  return context;
}

/** Records, from before the page's first paint, whether the server's layer was ever shown. */
const WATCH_LAYER = `(() => {
  window.__layerShown = false;
  window.__layerShownBeforeDialog = false;
  const check = () => {
    const layer = document.getElementById('first-screen');
    const dialog = document.querySelector('.adm-dialog');
    if (layer && !layer.hidden && layer.getBoundingClientRect().height > 0) {
      window.__layerShown = true;
      if (!dialog) window.__layerShownBeforeDialog = true;
    }
    requestAnimationFrame(check);
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  requestAnimationFrame(check);
})()`;

/** The server's layer as drawn before any of the app's code runs (the app's scripts are refused). */
async function serverLayer(page: Page) {
  // Registered before `goto`, or the first scripts could slip through. The locator returned is
  // lazy and waits for nothing: a caller that expects a visible layer calls `waitFor` on it.
  await page.route('**/assets/*.js', (route) => route.abort());
  await page.goto(server.url);
  return page.locator('#first-screen');
}

describe('the first screen from the server', () => {
  it('never shows without consent: the consent dialog comes first, and the feed after agreeing', async () => {
    // A plain fetch has no cookie and no stored consent, yet its HTML holds the article. The layer
    // is therefore really in the page, and the checks below are about hiding it, not about it
    // being absent.
    const html = await (await fetch(server.url)).text();
    expect(html).toContain(FIRST);

    const context = await phone({});
    const page = await context.newPage();
    await page.addInitScript(WATCH_LAYER);
    await page.goto(server.url);
    await page.getByRole('dialog', { name: '用户须知' }).waitFor();
    // Leaves the watcher some more frames in which a layer that shows late would still be
    // recorded.
    await page.waitForTimeout(300);
    expect(await page.evaluate('window.__layerShown')).toBe(false);
    await shot(page, 'first-screen-no-consent');

    await page.getByRole('button', { name: '同意' }).tap();
    await page.getByRole('article', { name: FIRST }).waitFor();
    // This flag is set only when the layer is visible while no dialog is in the document. A layer
    // appearing behind the dialog after the tap would pass; one appearing without the dialog
    // fails.
    expect(await page.evaluate('window.__layerShownBeforeDialog')).toBe(false);
    expect(await page.locator('#first-screen').count()).toBe(0);
  });

  // `reader` is a function because the table is built while the tests are collected, before
  // beforeAll has assigned `collector` and `other`; a plain value would be undefined in each row.
  it.each([
    { who: 'signed out', reader: (): Account | undefined => undefined, pressed: 'false' },
    { who: 'the collector', reader: () => collector, pressed: 'true' },
    { who: 'another reader', reader: () => other, pressed: 'false' },
  ])(
    'shows $who the heart of their own collect state before the app runs',
    async ({ who, reader, pressed }) => {
      const account = reader();
      const context = await phone(account ? signedIn(account) : consented, account);
      const page = await context.newPage();
      const layer = await serverLayer(page);
      await layer.waitFor();
      expect(await layer.locator('.feed-title').textContent()).toBe(FIRST);
      const heart = layer.locator('.feed-action').first();
      expect(await heart.getAttribute('aria-pressed')).toBe(pressed);
      // one collection in all, whoever looks
      expect(await heart.locator('.feed-action-count').textContent()).toBe('1');
      // The class has to agree with `aria-pressed`: one marked element for the collector, none for
      // the others, although all three see the count 1.
      expect(await layer.locator('.is-collected').count()).toBe(pressed === 'true' ? 1 : 0);
      await shot(page, `first-screen-${who.replace(/ /g, '-')}`);
    },
  );

  it('asks the first page once, with the stored token; after the hand-over swiping, collecting and the comment sheet work', async () => {
    const context = await phone(signedIn(collector), collector);
    const page = await context.newPage();
    // The listener is attached before `goto`, so the very first feed request is caught too.
    const feedRequests: { pageNum: string | null; token: string | undefined }[] = [];
    page.on('request', (r) => {
      if (r.url().includes('article/listAll.do'))
        feedRequests.push({
          pageNum: new URL(r.url()).searchParams.get('pageNum'),
          token: r.headers().token,
        });
    });
    await page.addInitScript(WATCH_LAYER);
    await page.goto(server.url);
    const article = page.getByRole('article', { name: FIRST });
    await article.waitFor();
    await page.locator('#first-screen').waitFor({ state: 'detached' });
    // Proves that there was a visible layer to take over; without it the rest would pass on a page
    // the app drew alone.
    expect(await page.evaluate('window.__layerShown')).toBe(true);
    expect(feedRequests).toEqual([{ pageNum: '1', token: collector.token }]);
    await shot(page, 'first-screen-taken-over');

    // The heart the server drew is the app's now: collected, and a tap takes the collection back.
    const heart = article.getByRole('button', { name: '收藏' });
    expect(await heart.getAttribute('aria-pressed')).toBe('true');
    await heart.tap();
    await toast(page, '取消收藏成功').waitFor();
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('false');
    await heart.tap();
    // `toast` matches the whole text, so a 取消收藏成功 still on screen is not taken for 收藏成功. This
    // second tap leaves the article collected again.
    await toast(page, '收藏成功').waitFor();
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('true');

    await article.getByRole('button', { name: '评论' }).tap();
    await page.getByText('评论区').waitFor();
    await page.getByRole('button', { name: '关闭' }).tap();
    await page.getByText('评论区').waitFor({ state: 'detached' });

    // A swipe 300 px to the left on a screen 390 px wide, in 12 steps of 25 px. The sheet has to
    // be gone by now, or it would receive the touch.
    await drag(page, { x: 340, y: 420 }, { x: 40, y: 420 });
    await page.getByRole('article', { name: SECOND }).waitFor();
    // The second article came with the first page, so moving to it asks for nothing more.
    expect(feedRequests).toHaveLength(1);
  });

  it.each([
    // the theme's page and card colours of each scheme
    { scheme: 'light' as const, page: 'rgb(245, 246, 248)', card: 'rgb(255, 255, 255)' },
    { scheme: 'dark' as const, page: 'rgb(18, 18, 20)', card: 'rgb(28, 28, 30)' },
  ])("paints in the $scheme scheme before any of the app's code, with or without consent", async (c) => {
    // Computed colours come back in the `rgb(r, g, b)` form, which is why the table spells them
    // that way.
    const background = (page: Page, selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((el) => getComputedStyle(el).backgroundColor);
    for (const prefs of [{}, consented]) {
      const context = await phone(prefs, undefined, c.scheme);
      const page = await context.newPage();
      const layer = await serverLayer(page);
      expect(await background(page, 'body')).toBe(c.page);
      // Compared by identity: the loop holds the shared `consented` object itself. Without consent
      // only the body's colour is checked, since the layer stays hidden.
      if (prefs === consented) {
        await layer.waitFor();
        expect(await background(page, '#first-screen .feed-card')).toBe(c.card);
        expect(await background(page, '#first-screen .tab-bar')).toBe(c.card);
        await shot(page, `first-screen-${c.scheme}`);
      }
    }
  });
});
