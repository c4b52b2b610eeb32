/**
 * Every task without a gesture: what a long press does, done from the keyboard alone; the feed paged
 * by taps alone; and, for each way the focused control can go away, where focus lands instead of the
 * page's body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { expectNoAxeViolations } from './axe';
import { focusLost, focusedName, isFocused, tabTo } from './keys';
import {
  callApi,
  consented,
  createAccount,
  launchBrowser,
  longPress,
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
 * `types` goes to the server when an article is published, and `name` is the label of the category
 * button tapped to list those articles, so the two must describe the same category.
 */
const ESSAY = { types: 101, name: '随笔' };
/** The text of every article here: nothing in it repeats a title. */
const BODY = '傍晚的风从河面吹过来。';

/**
 * One server and one browser serve all the tests, so articles and accounts made by one test are
 * still there for the next. A test therefore makes its own data and looks for its own titles
 * rather than counting on an empty feed.
 */
let server: TestServer;
let browser: Browser;
/**
 * Filled by `openApp` and emptied of open pages in `afterAll`, so a test doesn't close what it
 * opened.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  server = await startTestServer({ seedDemo: false });
  browser = await launchBrowser();
});

// Contexts close before the browser that owns them, and a context that fails to close doesn't stop
// the rest. The `?.` covers a `beforeAll` that threw before the browser or the server was
// assigned.
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  await server?.close();
});

/**
 * Does a user's action straight through the API, to set up what a test needs without going through
 * the screens. A status other than 0 fails the test here, with the path and the server's message,
 * instead of later as a missing row.
 */
async function as(user: Account, path: string, params: Record<string, string>) {
  const answer = await callApi(server, path, params, { method: 'GET', token: user.token });
  expect(answer.status, `${path}: ${answer.msg}`).toBe(0);
}

/** An author with one article per title (the last one newest). */
async function authorOf(...titles: string[]): Promise<{ author: Account; ids: number[] }> {
  const author = await createAccount(server);
  const ids: number[] = [];
  // Published one after another, not in parallel: the order of publishing decides which is newest,
  // and `ids[i]` belongs to `titles[i]`.
  for (const title of titles)
    ids.push(await publishArticle(server, author, { title, content: BODY, types: ESSAY.types }));
  return { author, ids };
}

/** The app, its requests refused while `net.down` or when `net.blocked` matches them. */
async function openApp(prefs: Prefs = consented, options: { blocked?: RegExp } = {}) {
  // Requests that a service worker makes or answers can bypass `page.route`, so workers are
  // blocked; otherwise a refused request might still be answered.
  const context = await phoneContext(browser, prefs, { serviceWorkers: 'block' });
  contexts.push(context);
  const page = await context.newPage();
  // The handler below reads this object anew at each request. A test that sets `net.blocked =
  // undefined` on the returned object thus lets the next request through without reloading the
  // page.
  const net = { down: false, blocked: options.blocked };
  await page.route('**/*', (route: Route) => {
    const url = route.request().url();
    if (net.down || net.blocked?.test(url)) return route.abort('internetdisconnected');
    return route.continue();
  });
  // Comes after the route is installed, so the very first requests of the page are subject to it
  // too.
  await page.goto(server.url);
  return { page, net };
}

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

/** From the feed, by keys alone: to the my tab, then into the entry named `entry`. */
async function openMyEntry(page: Page, entry: RegExp) {
  // The order matters: the tab bar must exist before tabbing to it, End then moves from the first
  // tab to the last, and the entry must be rendered before `tabTo` looks for it, since the tab's
  // content can arrive after the focus does.
  await page.getByRole('tablist', { name: '主导航' }).waitFor();
  await tabTo(page, '首页');
  await page.keyboard.press('End');
  await expect.poll(() => focusedName(page)).toBe('我的');
  await page.getByRole('tabpanel', { name: '我的' }).getByRole('button', { name: entry }).waitFor();
  await tabTo(page, entry);
  await page.keyboard.press('Enter');
}

/** In the open confirm dialog, by keys alone: to "确定", and press it. */
async function confirmByKeys(page: Page, question: string) {
  const dialog = page.getByRole('dialog');
  await dialog.getByText(question).waitFor();
  // Focus moves into the dialog some time after its text appears. Tabbing before that would start
  // from the page beneath it.
  await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await tabTo(page, '确定');
  await page.keyboard.press('Enter');
  // Returns only once the dialog is gone, so a caller's focus check sees where focus went
  // afterwards and not a button of the closing dialog.
  await dialog.waitFor({ state: 'detached' });
}

/** The element that has focus, in a few words, for a failure message. */
const focusedOuter = (page: Page) =>
  page.evaluate(() => document.activeElement?.outerHTML.slice(0, 120) ?? 'nothing');

describe('what a long press does, from the keyboard alone', () => {
  it('withdraws an article from "我的文章" and another from its own detail', async () => {
    // The last title is the newest. One article is deleted from the list, one from its detail, and
    // the first stays as proof that nothing else was removed.
    const { author } = await authorOf('留下的文章', '从详情删除', '从列表删除');
    const { page } = await openApp({ ...consented, ...signedIn(author) });
    await openMyEntry(page, /我的发布/);
    const list = route(page, '/myArticle');
    await list.getByText('从列表删除').waitFor();
    await expectNoAxeViolations(page);

    // The delete button carries the title in its name, which tells it apart from the delete
    // buttons of the other rows.
    await tabTo(page, '删除 从列表删除');
    await shot(page, 'a11y-keyboard-withdraw-button');
    await page.keyboard.press('Enter');
    await confirmByKeys(page, '确定要删除吗？');
    await toast(page, '删除成功').waitFor();
    // The button that opened the dialog disappears with its row. Only after that can focus have
    // been lost, so the check has to wait for it.
    await list.getByText('从列表删除').waitFor({ state: 'detached' });
    expect(await focusLost(page), await focusedOuter(page)).toBe(false);

    // The pattern wants the title at the start and a full-width comma after it, as in the name of
    // the row itself. The row's delete button starts with "删除" and so doesn't match.
    await tabTo(page, /^从详情删除，/, { back: true });
    await page.keyboard.press('Enter');
    const detail = route(page, '/myArticleDetail');
    await detail.getByRole('heading', { name: '从详情删除' }).waitFor();
    await tabTo(page, '删除');
    await page.keyboard.press('Enter');
    await confirmByKeys(page, '确定要删除吗？');
    // The detail closes, and the list it came from no longer holds the article.
    await detail.waitFor({ state: 'detached' });
    // Waiting for the remaining article first makes sure the list is showing its rows; a count of
    // 0 on a list still empty would prove nothing.
    await list.getByText('留下的文章').waitFor();
    expect(await list.getByText('从详情删除').count()).toBe(0);
    expect(await focusLost(page), await focusedOuter(page)).toBe(false);
  });

  it('takes an article out of "我的收藏", and its row out of the list', async () => {
    const { ids } = await authorOf('收藏着的', '不再收藏的');
    const reader = await createAccount(server);
    // Both articles are collected, so the list still has a row after one is taken out and the test
    // can tell removal of one from removal of all.
    for (const id of ids) await as(reader, 'collection/add.do', { articleId: String(id) });
    const { page } = await openApp({ ...consented, ...signedIn(reader) });
    await openMyEntry(page, /我的收藏/);
    const list = route(page, '/collection');
    await list.getByText('不再收藏的').waitFor();
    await tabTo(page, '取消收藏 不再收藏的');
    await page.keyboard.press('Enter');
    await confirmByKeys(page, '确定要取消收藏吗？');
    await toast(page, '取消成功').waitFor();
    await list.getByText('不再收藏的').waitFor({ state: 'detached' });
    expect(await list.getByText('收藏着的').isVisible()).toBe(true);
    expect(await focusLost(page), await focusedOuter(page)).toBe(false);
  });

  it('cancels follows in the grid; after the last one focus is on the list', async () => {
    const reader = await createAccount(server);
    const followed = [await createAccount(server), await createAccount(server)];
    for (const user of followed) await as(reader, 'attention/add.do', { attentionUserId: String(user.id) });
    const { page } = await openApp({ ...consented, ...signedIn(reader) });
    await openMyEntry(page, /我的关注/);
    const grid = route(page, '/attention');
    // `nth(1)` is the second item, so this waits until both followed users are in the grid.
    await grid.getByRole('listitem').nth(1).waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'a11y-follow-grid-cancel');
    await expectNoAxeViolations(page);

    // With two followed users the count must be 1 after the first pass (2 - 0 - 1) and 0 after the
    // second (2 - 1 - 1).
    for (const [i, user] of followed.entries()) {
      await tabTo(page, `取消关注 ${user.nickname}`);
      await page.keyboard.press('Enter');
      await confirmByKeys(page, '确定要取消关注吗？');
      // The cancel button's name contains the nickname as well. `exact` keeps the locator on the
      // button named by the nickname alone.
      await grid.getByRole('button', { name: user.nickname, exact: true }).waitFor({ state: 'detached' });
      expect(await grid.getByRole('listitem').count()).toBe(followed.length - i - 1);
    }
    // With no cell left to take focus, the region around the grid has to hold it. The message is
    // read once, before polling starts, so it names the element focused at that moment.
    await expect
      .poll(() => isFocused(grid.getByRole('region', { name: '我的关注' })), {
        message: await focusedOuter(page),
      })
      .toBe(true);
  });
});

describe('the feed by taps alone', () => {
  it('goes through three articles and back with "下一篇" and "上一篇", never a drag', async () => {
    const titles = ['第一篇轻触', '第二篇轻触', '第三篇轻触'];
    // `titles` is in feed order, newest first, so it is published in reverse and "第一篇轻触" comes
    // last. The copy is needed because `reverse` changes the array in place and the loop below
    // reads `titles` again.
    await authorOf(...[...titles].reverse());
    const { page } = await openApp();
    const feed = page.getByRole('region', { name: '文章' });
    await feed.getByRole('article', { name: titles[0] }).waitFor();
    expect(await feed.getAttribute('aria-roledescription')).toBe('轮播');
    await page.waitForTimeout(300);
    await shot(page, 'a11y-feed-paging-buttons');
    await expectNoAxeViolations(page);

    // Each tap waits for its article before the next, so two taps can't fall on the same page
    // turn. The loop ends on the third article, and one step back is then `titles[1]`, the second.
    for (const title of titles.slice(1)) {
      await feed.getByRole('button', { name: '下一篇' }).tap();
      await feed.getByRole('article', { name: title }).waitFor();
    }
    await feed.getByRole('button', { name: '上一篇' }).tap();
    await feed.getByRole('article', { name: titles[1] }).waitFor();
    // The page turned is said to screen readers.
    await expect.poll(() => page.locator('#announcer').textContent()).toBe(titles[1]);
  });
});

describe('focus never falls to the page body', () => {
  it('after "同意" it is on the feed', async () => {
    await authorOf('同意之后');
    // Empty prefs hold no consent, so the app starts with the consent dialog; the default
    // `consented` would skip it.
    const { page } = await openApp({});
    const dialog = page.getByRole('dialog', { name: '用户须知' });
    await dialog.waitFor();
    await tabTo(page, '同意');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await expect
      .poll(() => isFocused(page.getByRole('region', { name: '文章' })), {
        message: await focusedOuter(page),
      })
      .toBe(true);
  });

  it('after "退出" it is on the note that the app has ended', async () => {
    const { page } = await openApp({});
    await page.getByRole('dialog', { name: '用户须知' }).waitFor();
    await tabTo(page, '退出');
    await page.keyboard.press('Enter');
    // There is no feed behind the dialog to return to in this case, so the heading of the end note
    // takes the focus.
    await expect.poll(() => isFocused(page.getByRole('heading', { name: '青禾已退出' }))).toBe(true);
  });

  it('after a successful retry on "加载失败，点击重试" it is on the list', async () => {
    await authorOf('重试之后');
    // Only the list request is refused. The app, its categories and the pushed screen still load,
    // so the failure shows inside the list.
    const { page, net } = await openApp(consented, { blocked: /article\/listByTypes\.do/ });
    await page.getByRole('tab', { name: '分类' }).tap();
    await page.getByRole('button', { name: ESSAY.name }).tap();
    const list = route(page, '/classifyList');
    const retry = list.getByRole('button', { name: '加载失败，点击重试' });
    await retry.waitFor();
    await expect.poll(() => page.locator('#announcer').textContent()).toBe('加载失败，点击重试');
    await expectNoAxeViolations(page);
    // Lifted while the failed list is still on screen, so the retry itself is what succeeds.
    net.blocked = undefined;
    // Focus is put on the very control that disappears when the rows arrive, which is the
    // situation under test.
    await retry.focus();
    await page.keyboard.press('Enter');
    await list.getByText('重试之后').waitFor();
    // on the rows that came, or the list around them
    const region = list.getByRole('region', { name: '文章列表' });
    // `contains` is also true for the element itself, so focus on the region passes as well as
    // focus on a row within it.
    await expect
      .poll(() => region.evaluate((el) => el.contains(document.activeElement)), {
        message: await focusedOuter(page),
      })
      .toBe(true);
  });

  it('after "重试" on a screen whose code failed it is on the screen\'s title', async () => {
    await authorOf('代码重试之后');
    // Refuses the screen's own script instead of its data: the route is pushed, but its content
    // can't be drawn and the error text stands in for it.
    const { page, net } = await openApp(consented, { blocked: /\/assets\/ClassifyListPage-/ });
    await page.getByRole('tab', { name: '分类' }).tap();
    await page.getByRole('button', { name: ESSAY.name }).tap();
    const pushed = route(page, '/classifyList');
    await pushed.getByText('页面加载失败').waitFor();
    net.blocked = undefined;
    await pushed.getByRole('button', { name: '重试' }).focus();
    await page.keyboard.press('Enter');
    // The retry button belongs to the error text and goes away with it, so focus must move to the
    // heading of the screen that replaces it.
    await expect
      .poll(() => isFocused(pushed.getByRole('heading', { name: '文章列表', level: 1 })), {
        message: await focusedOuter(page),
      })
      .toBe(true);
  });

  it('when the finger lifts after a long press opened a dialog, it is in the dialog', async () => {
    const { author } = await authorOf('长按之后');
    const { page } = await openApp({ ...consented, ...signedIn(author) });
    await page.getByRole('tab', { name: '我的' }).tap();
    await page.getByRole('button', { name: /我的发布/ }).tap();
    const list = route(page, '/myArticle');
    await list.getByText('长按之后').waitFor();
    await longPress(page, list.getByText('长按之后'));
    const dialog = page.getByRole('dialog');
    await dialog.getByText('确定要删除吗？').waitFor();
    // A single check after a pause, not a poll. A poll would pass at the first instant focus was
    // in the dialog, even if the end of the touch then took it out again.
    await page.waitForTimeout(300);
    expect(await dialog.evaluate((el) => el.contains(document.activeElement)), await focusedOuter(page)).toBe(
      true,
    );
  });
});

/** The ways a reader enlarges or narrows what the screen holds. */
const VIEWS = [
  { name: '320px', size: { width: 320, height: 640 }, textScale: 1 },
  // 200 % zoom of the 390 px phone: half as many CSS pixels each way
  { name: 'zoom200', size: { width: 195, height: 422 }, textScale: 1 },
  // the browser's (or the system's) text size doubled: the root font size the rem sizes follow
  { name: 'text200', size: { width: 390, height: 844 }, textScale: 2 },
] as const;

/** Elements of `selector` whose text is cut (clipped or ellipsed) or that stick out of the viewport. */
const cutOrOutside = (page: Page, selector: string) =>
  page.evaluate((selector) => {
    // `clientWidth` leaves out a vertical scrollbar, so an element hidden under one counts as
    // outside.
    const width = document.documentElement.clientWidth;
    return [...document.querySelectorAll<HTMLElement>(selector)]
      .filter((el) => {
        const box = el.getBoundingClientRect();
        // One pixel of slack absorbs rounding, since `scrollWidth` and `clientWidth` are whole
        // numbers while the box may be fractional. At a width of 320 a right edge of 321 passes
        // and 321.5 is reported.
        return el.scrollWidth > el.clientWidth + 1 || box.left < -1 || box.right > width + 1;
      })
      .map((el) => el.textContent);
  }, selector);

describe.each(VIEWS)('at $name', ({ name, size, textScale }) => {
  async function openSized(prefs: Prefs) {
    const { page } = await openApp(prefs);
    // The page is loaded at the phone's size and then resized, so the layout has to adapt while
    // running.
    await page.setViewportSize(size);
    // A scale of 2 sets the root to 200%, which doubles each length given in rem; at the usual 16
    // px root, 1rem becomes 32 px. Lengths in px stay as they are.
    if (textScale !== 1)
      await page.evaluate(
        (scale) => (document.documentElement.style.fontSize = `${scale * 100}%`),
        textScale,
      );
    return page;
  }

  it('the consent dialog fits the width and scrolls to "同意"', async () => {
    const page = await openSized({});
    const dialog = page.getByRole('dialog', { name: '用户须知' });
    await dialog.getByRole('link', { name: '《隐私政策》' }).waitFor();
    await page.waitForTimeout(400);
    await shot(page, `a11y-${name}-consent`);
    const box = (await dialog.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(size.width);
    const agree = dialog.getByRole('button', { name: '同意' });
    // The button may start below the visible part of the dialog. After scrolling, its bottom edge
    // must lie within the viewport height, or a reader could not reach it.
    await agree.scrollIntoViewIfNeeded();
    const button = (await agree.boundingBox())!;
    expect(button.y + button.height).toBeLessThanOrEqual(size.height);
    await agree.tap();
    await route(page, '/index').waitFor();
  });

  it('the tab bar keeps each label clear of its icon, and the settings rows keep their labels whole', async () => {
    const user = await createAccount(server);
    const page = await openSized({ ...consented, ...signedIn(user) });
    await page.getByRole('tab', { name: '我的' }).tap();
    await page.getByRole('button', { name: '设置' }).tap();
    const settings = route(page, '/set');
    await settings.getByText('修改手机号').waitFor();
    await page.waitForTimeout(400);
    await shot(page, `a11y-${name}-settings`);
    // Compared with an empty array rather than a count, so a failure prints the text of the labels
    // that were cut.
    expect(await cutOrOutside(page, '.set-row-label')).toEqual([]);
    for (const label of ['修改昵称', '修改签名', '修改手机号'])
      expect(await settings.getByText(label, { exact: true }).isVisible()).toBe(true);
    await expectNoAxeViolations(page);

    // The settings screen is closed before the tab bar is measured, and the wait makes sure it has
    // left the page before the shot.
    await settings.getByRole('button', { name: '返回' }).tap();
    await settings.waitFor({ state: 'detached' });
    await shot(page, `a11y-${name}-tab-bar`);
    const overlaps = await page.evaluate(
      () =>
        [...document.querySelectorAll('.tab-bar-item')].filter((item) => {
          const icon = item.querySelector('.tab-bar-icon')!.getBoundingClientRect();
          const title = item.querySelector('.tab-bar-title')!.getBoundingClientRect();
          // Half a pixel of overlap is allowed for fractional layout: with a title top at 30, an
          // icon bottom of 30.4 passes and 30.6 counts. The second half catches a title that runs
          // out of the bottom of its item.
          return icon.bottom > title.top + 0.5 || title.bottom > item.getBoundingClientRect().bottom + 0.5;
        }).length,
    );
    expect(overlaps).toBe(0);
    expect(await cutOrOutside(page, '.tab-bar-title')).toEqual([]);
  });
});
