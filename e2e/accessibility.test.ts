/**
 * Accessibility journeys: every screen passes the WCAG 2.1 A and AA rules of axe-core; a keyboard alone
 * gets through the consent gate, pages the feed past its first page, opens and closes the comment sheet
 * and comes back from a pushed screen, with focus where a screen reader user expects it; toasts are
 * read out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { expectNoAxeViolations } from './axe';
import { focusedName, isFocused, tabTo } from './keys';
import {
  callApi,
  COLOR_SCHEMES,
  consented,
  createAccount,
  launchBrowser,
  phoneContext,
  shot,
  startTestServer,
  toast,
  type Account,
  type ColorScheme,
  type Prefs,
  type TestServer,
  publishArticle,
} from './harness';

/** 随笔: every article of these journeys. */
const ESSAY = { types: 101, name: '随笔' };
/** More than one page of the feed (20). */
const ARTICLE_COUNT = 22;
/** More than the article detail shows (20), so that the full comment list is offered. */
const COMMENT_COUNT = 21;
/**
 * The "第" before the number keeps a text search for `titleOf(1)` from also matching "随笔 第21篇".
 */
const titleOf = (n: number) => `随笔 第${n}篇`;
/** The newest article, first in the feed and the list: the one with the comments. */
const NEWEST = titleOf(ARTICLE_COUNT);

/**
 * Set up once and only read by the tests. Several of them rely on exact figures, such as "收藏 0",
 * 21 comments and 22 articles, so a test that publishes, comments or collects would break the
 * others.
 */
let server: TestServer;
let browser: Browser;
let author: Account;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  server = await startTestServer({ seedDemo: false });
  browser = await launchBrowser();
  author = await createAccount(server);
  let newestId = 0;
  // Published in sequence, so number 22 is the newest and `newestId` ends as its id; the comments
  // below are attached to that article.
  for (let n = 1; n <= ARTICLE_COUNT; n++) {
    const content = `第${n}篇随笔。傍晚的风从河面吹过来，带着一点青草的味道。`;
    newestId = await publishArticle(server, author, { title: titleOf(n), content, types: ESSAY.types });
  }
  // Sequential as well, which leaves "第21条留言" as the latest comment, the one the tests look for in
  // the sheet and in the full list.
  for (let n = 1; n <= COMMENT_COUNT; n++) {
    const added = await callApi(
      server,
      'comment/add.do',
      { articleId: String(newestId), comment: `第${n}条留言`, articleUserId: String(author.id) },
      { method: 'POST', token: author.token },
    );
    expect(added.status).toBe(0);
  }
});

// The list holds each context opened by `openApp`. One that can't be closed is passed over, and
// the optional calls allow for a setup that stopped halfway.
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  await server?.close();
});

/**
 * Opens the app, in the system's light scheme unless told; `beforeNavigation` sees the page first (the
 * feed's first request leaves with the HTML).
 */
async function openApp(
  prefs: Prefs = {},
  beforeNavigation?: (page: Page) => void,
  colorScheme?: ColorScheme,
): Promise<Page> {
  // Each call gets a context of its own, so consent given in one test isn't stored for the next.
  // With the default empty prefs the consent dialog appears.
  const context = await phoneContext(browser, prefs, { colorScheme });
  contexts.push(context);
  const page = await context.newPage();
  // Runs before `goto`; a request listener added afterwards could miss the first page of the feed.
  beforeNavigation?.(page);
  await page.goto(server.url);
  return page;
}

/** Tabs `presses` times and gives every element focus went to that lies outside `layer`. */
async function focusOutside(page: Page, layer: Locator, presses: number): Promise<string[]> {
  const outside: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    const escaped = await layer.evaluate((el) => {
      const active = document.activeElement;
      // Focus on the body, or on nothing, isn't counted as an escape: Tab past the last control
      // may leave the page for the browser's own controls. Only a real element outside the layer
      // is reported.
      if (!active || active === document.body || el.contains(active)) return null;
      return active.outerHTML.slice(0, 120);
    });
    if (escaped) outside.push(escaped);
  }
  return outside;
}

/** Whether the focused element draws a focus ring. */
const focusRing = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el) return 'none';
    const style = getComputedStyle(el);
    // An outline needs both a style and a width to be seen, so `solid` at 0px counts as no ring.
    // Otherwise the style's name is returned, and the tests only compare it with "none".
    return style.outlineStyle === 'none' || style.outlineWidth === '0px' ? 'none' : style.outlineStyle;
  });

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

// Colour contrast depends on the scheme, so the same screens are checked once in each.
describe.each(COLOR_SCHEMES)('axe-core, WCAG 2.1 A and AA, in the %s scheme', (scheme) => {
  it('finds no violation on the consent dialog and a legal text', async () => {
    const page = await openApp({}, undefined, scheme);
    const dialog = page.getByRole('dialog', { name: '用户须知' });
    await dialog.getByRole('link', { name: '《隐私政策》' }).waitFor();
    await shot(page, `a11y-consent-${scheme}`);
    await expectNoAxeViolations(page);

    // The legal text opens as a screen over the dialog, so this second run of axe checks the page
    // with both present.
    await dialog.getByRole('link', { name: '《隐私政策》' }).tap();
    const policy = route(page, '/policyWeb');
    await policy.getByRole('heading', { name: '隐私政策', level: 1 }).waitFor();
    await shot(page, `a11y-policy-${scheme}`);
    await expectNoAxeViolations(page);
  });

  it('finds no violation on the feed, the comment sheet, the categories, a category list, an article and its comments', async () => {
    const page = await openApp(consented, undefined, scheme);
    const article = page.getByRole('article', { name: NEWEST });
    await article.waitFor();
    // The refresh note is passing text over the feed. Waiting for `hidden` also succeeds when the
    // note is already gone or never appeared.
    await page.getByText('刷新完成').waitFor({ state: 'hidden' });
    await expectNoAxeViolations(page);

    await article.getByRole('button', { name: `评论 ${COMMENT_COUNT}` }).tap();
    const sheet = page.getByRole('dialog', { name: '评论区' });
    await sheet.getByText('第21条留言').waitFor();
    await shot(page, `a11y-comment-sheet-${scheme}`);
    await expectNoAxeViolations(page);
    await sheet.getByRole('button', { name: '关闭' }).tap();
    // The sheet must be out of the page before the tab bar is tapped, or it would still cover it
    // and be part of the next axe run.
    await sheet.waitFor({ state: 'detached' });

    await page.getByRole('tab', { name: '分类' }).tap();
    await page.getByRole('button', { name: ESSAY.name }).waitFor();
    // The categories may still be moving or fading in when their button is first visible, and a
    // half-transparent text can fail the contrast rule.
    await page.waitForTimeout(700);
    await expectNoAxeViolations(page);

    await page.getByRole('button', { name: ESSAY.name }).tap();
    const list = route(page, '/classifyList');
    await list.getByText(NEWEST).waitFor();
    await shot(page, `a11y-category-list-${scheme}`);
    await expectNoAxeViolations(page);

    await list.getByText(NEWEST).tap();
    const detail = route(page, '/articleDetail');
    // Offered because the article has 21 comments and the detail shows 20; with `COMMENT_COUNT` at
    // 20 or less this wait would time out.
    await detail.getByRole('button', { name: '查看更多评论' }).waitFor();
    await shot(page, `a11y-detail-${scheme}`);
    await expectNoAxeViolations(page);

    await detail.getByRole('button', { name: '查看更多评论' }).tap();
    const comments = route(page, '/commentList');
    await comments.getByText('第21条留言').waitFor();
    await shot(page, `a11y-comment-list-${scheme}`);
    await expectNoAxeViolations(page);
  });
});

describe('names and structure', () => {
  it('names the feed buttons with their counts, list rows by title, author and date, and lists the comments', async () => {
    const page = await openApp(consented);
    const article = page.getByRole('article', { name: NEWEST });
    // `exact` makes the count part of the check: without it "收藏 0" would match any longer name
    // that contains it.
    await article.getByRole('button', { name: '收藏 0', exact: true }).waitFor();
    await article.getByRole('button', { name: `评论 ${COMMENT_COUNT}`, exact: true }).waitFor();

    await page.getByRole('tab', { name: '分类' }).tap();
    await page.getByRole('button', { name: ESSAY.name }).tap();
    const list = page.getByRole('region', { name: '文章列表' });
    const row = list.getByRole('listitem').first().getByRole('button');
    await row.waitFor();
    const name = (await row.getAttribute('aria-label')) ?? '';
    // The name has three parts joined by full-width commas: title, author, date. The titles here
    // hold no such comma, so part 1 of the split below is the author's nickname.
    expect(name).toMatch(/^随笔 第22篇，.+，\d{4}-\d{2}-\d{2}$/);
    expect(name.split('，')[1]).toBe(author.nickname);
    // The set size is that of the rows loaded so far, 20 for the first page, and not the 22
    // articles that exist.
    expect(await list.getByRole('listitem').first().getAttribute('aria-setsize')).toBe('20');

    await list.getByText(NEWEST).tap();
    const detail = route(page, '/articleDetail');
    await detail.getByRole('button', { name: '查看更多评论' }).tap();
    const comments = page.getByRole('region', { name: '评论列表' });
    await comments.getByRole('list').getByRole('listitem').first().waitFor();
  });
});

describe('keyboard journeys', () => {
  it('goes through the consent gate and its legal texts, with focus coming back to the link', async () => {
    const page = await openApp();
    const dialog = page.getByRole('dialog', { name: '用户须知' });
    await dialog.waitFor();
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    // Polled, because focus enters the dialog a moment after the dialog itself is in the page.
    await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);

    await tabTo(page, '《用户协议》');
    expect(await focusRing(page)).not.toBe('none');
    await page.keyboard.press('Enter');
    const protocol = route(page, '/protocolWeb');
    const title = protocol.getByRole('heading', { name: '用户协议', level: 1 });
    // Opening a screen puts focus on its title, so a screen reader starts with the name of the new
    // screen.
    await expect.poll(() => isFocused(title)).toBe(true);
    // The dialog under the text is inert: the keyboard stays on the text's screen.
    expect(await focusOutside(page, protocol, 6)).toEqual([]);
    await shot(page, 'a11y-keyboard-protocol');

    await tabTo(page, '返回', { back: true });
    expect(await focusRing(page)).not.toBe('none');
    await page.keyboard.press('Enter');
    await protocol.waitFor({ state: 'detached' });
    // The link was inert while the text lay over it, so focus can return to it only once the
    // text's screen is closing; hence the wait before and the poll here.
    await expect.poll(() => isFocused(dialog.getByRole('link', { name: '《用户协议》' }))).toBe(true);

    // The consent dialog refuses the back action, and so Escape.
    await page.keyboard.press('Escape');
    // That nothing happens can't be waited for as an event. The pause gives a wrongly accepted
    // Escape time to close the dialog before the check.
    await page.waitForTimeout(300);
    expect(await dialog.isVisible()).toBe(true);

    await tabTo(page, '同意');
    expect(await focusRing(page)).not.toBe('none');
    await page.keyboard.press('Enter');
    // The feed's screen appears only through the gate, so this shows that the keyboard alone was
    // enough to pass it.
    await route(page, '/index').waitFor();
    await dialog.waitFor({ state: 'detached' });
  });

  it('pages the feed with the arrow keys, past the first page, and loads from the control past the last article', async () => {
    // Collects the page number of each feed request in the order sent, so the assertions below
    // catch a missing load, a repeated one and one that comes too early.
    const pages: string[] = [];
    const page = await openApp(consented, (p) =>
      p.on('request', (r) => {
        if (r.url().includes('article/listAll.do'))
          pages.push(new URL(r.url()).searchParams.get('pageNum') ?? '');
      }),
    );
    await page.getByRole('article', { name: NEWEST }).waitFor();
    // The arrow keys turn pages while focus is on the feed, so it has to be there before the loop.
    await tabTo(page, '文章');
    // Page 1 holds articles 22 to 3. The loop runs from n = 21 down to n = 3, which is 19 presses,
    // and waits for each article so that no press is lost during a turn.
    for (let n = ARTICLE_COUNT - 1; n > ARTICLE_COUNT - 20; n--) {
      await page.keyboard.press('ArrowRight');
      await page.getByRole('article', { name: titleOf(n) }).waitFor();
    }
    // The last article of page 1: one more step is the swipe past it, which loads page 2.
    expect(pages).toEqual(['1']);
    // This press asks for page 2 but doesn't turn to it. Once the loading note has gone, the next
    // press moves on to article 2.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => pages).toEqual(['1', '2']);
    await page.getByText('加载中...').waitFor({ state: 'hidden' });
    await page.keyboard.press('ArrowRight');
    await page.getByRole('article', { name: titleOf(2) }).waitFor();

    // The same load from the control a screen reader reaches: "下一篇" turns into "加载更多" at the end.
    await tabTo(page, '下一篇');
    await shot(page, 'a11y-feed-next');
    await page.keyboard.press('Enter');
    await page.getByRole('article', { name: titleOf(1) }).waitFor();
    // The button changes its name in place and keeps focus, so Enter can be pressed again without
    // searching for a new control.
    expect(await focusedName(page)).toBe('加载更多');
    await page.keyboard.press('Enter');
    // 22 articles fill page 1 with 20 and page 2 with 2, so page 3 comes back empty.
    await expect.poll(() => pages).toEqual(['1', '2', '3']);
    // Nothing came, and that is said.
    await expect.poll(() => page.locator('#announcer').textContent()).toBe('没有更多了');
  });

  it('opens the comment sheet, keeps focus inside it, and closes it with Escape back to its button', async () => {
    const page = await openApp(consented);
    const article = page.getByRole('article', { name: NEWEST });
    await article.waitFor();
    await tabTo(page, `评论 ${COMMENT_COUNT}`);
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: '评论区' });
    await sheet.getByText('第21条留言').waitFor();
    await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    // Eight presses of Tab must not land on anything in the page behind the sheet; an element that
    // did would appear in the failure by its markup.
    expect(await focusOutside(page, sheet, 8)).toEqual([]);

    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // Focus returns to the button that opened the sheet, so a keyboard user goes on from the same
    // place in the feed.
    await expect
      .poll(() => isFocused(article.getByRole('button', { name: `评论 ${COMMENT_COUNT}` })))
      .toBe(true);
  });

  it('opens a category list, loads its next page from the control at its end, and comes back to the category', async () => {
    const page = await openApp(consented);
    await page.getByRole('article', { name: NEWEST }).waitFor();
    // Only the current tab is in the tab order; the arrow keys move along the bar and select.
    await tabTo(page, '首页');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedName(page)).toBe('分类');
    expect(await page.getByRole('tab', { name: '分类' }).getAttribute('aria-selected')).toBe('true');
    // The tab's code and its first page arrive after the key press; tabbing before that
    // only circles the tab bar.
    await page.getByRole('button', { name: ESSAY.name }).waitFor();
    await tabTo(page, ESSAY.name);
    // The listener is in place before Enter opens the list, so that the request for its first page
    // is recorded too.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('article/listByTypes.do'))
        sent.push(new URL(r.url()).searchParams.get('pageNum') ?? '');
    });
    await page.keyboard.press('Enter');

    const list = route(page, '/classifyList');
    const title = list.getByRole('heading', { name: '文章列表', level: 1 });
    await expect.poll(() => isFocused(title)).toBe(true);
    await list.getByText(NEWEST).waitFor();
    // Waits until the first load has fully settled, so that the press on "加载更多" isn't made during
    // a refresh.
    await list.getByText('刷新完成').waitFor({ state: 'hidden' });
    const more = list.getByRole('button', { name: '加载更多' });
    // Focused directly, since tabbing here would first pass through the 20 rows of the page.
    await more.focus();
    await shot(page, 'a11y-load-more');
    await page.keyboard.press('Enter');
    await expect.poll(() => sent).toEqual(['1', '2']);
    // The oldest article is on page 2, so its row proves that the second page was added to the
    // list and not merely requested.
    await list.getByText(titleOf(1)).waitFor();

    // The back button lies before the rows and focus is near the end of the list, so the search
    // goes backwards with a higher limit on presses.
    await tabTo(page, '返回', { back: true, max: 80 });
    await page.keyboard.press('Enter');
    await list.waitFor({ state: 'detached' });
    // Going back must restore focus to the category that was opened, not to the top of the tab.
    await expect.poll(() => focusedName(page)).toBe(ESSAY.name);
  });
});

describe('toasts', () => {
  it('are read out: the live region holds "未登录" after a signed-out tap on the heart', async () => {
    const page = await openApp(consented);
    // Looked up before any toast is shown: screen readers announce changes in a live region that
    // already exists, so it has to be in the page from the start.
    const region = page.locator('body > [role="status"]');
    expect(await region.getAttribute('aria-live')).toBe('polite');
    await page.getByRole('tab', { name: '分类' }).tap();
    await page.getByRole('button', { name: ESSAY.name }).tap();
    await route(page, '/classifyList').getByText(NEWEST).tap();
    const detail = route(page, '/articleDetail');
    await detail.getByRole('heading', { name: NEWEST }).waitFor();
    await detail.getByRole('button', { name: '收藏' }).tap();
    // `openApp(consented)` has no signed-in user, so the tap is answered with this message and the
    // article's count stays at 0 for the other tests.
    await expect.poll(() => region.textContent()).toBe('未登录');
    // beside the visible toast, which screen readers are not given
    await toast(page, '未登录').waitFor();
  });
});
