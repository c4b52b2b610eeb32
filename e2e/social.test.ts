/**
 * Social journeys against the reference server with two users: A writes, B reads, comments and
 * follows. A's message tab, the comment and follow lists, the user main page, and the article detail
 * reached from a comment on someone else's article.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { expectNoAxeViolations } from './axe';
import {
  callApi,
  createAccount,
  drag,
  toast,
  longPress,
  launchBrowser,
  phoneContext,
  shot,
  signedIn,
  startTestServer,
  type Account,
  type Prefs,
  type TestServer,
} from './harness';

const ESSAY = 101;

let server: TestServer;
let browser: Browser;
/** the writer */
let a: Account;
/** the reader, who comments on and follows A */
let b: Account;
let aArticle: number;
let bArticle: number;

/**
 * Calls the API as `user` and fails at once unless the status is 0, with the path and the server's
 * message in the failure. Setup mistakes thus show where they happen and not later as a missing
 * row. The cast on the result is unchecked.
 */
async function as(user: Account, path: string, params: Record<string, string>, method: 'GET' | 'POST') {
  const answer = await callApi(server, path, params, { method, token: user.token });
  expect(answer.status, `${path}: ${answer.msg}`).toBe(0);
  return answer.data as Record<string, unknown>;
}

/**
 * Returns the id of the new article. `contentCount` is the string length in UTF-16 units,
 * punctuation included: B's letter below counts 16.
 */
async function publish(user: Account, title: string, content: string): Promise<number> {
  const data = await as(
    user,
    'article/add.do',
    { title, content, contentCount: String(content.length), types: String(ESSAY) },
    'POST',
  );
  return Number(data.id);
}

/**
 * The article's author is passed along with the article, so callers must keep the two in step: B's
 * comment on `aArticle` goes with `a.id`.
 */
const comment = (user: Account, articleId: number, authorId: number, text: string) =>
  as(
    user,
    'comment/add.do',
    { articleId: String(articleId), comment: text, articleUserId: String(authorId) },
    'POST',
  );
/**
 * Sent as a GET with the target in the query, the same parameter the tests later expect from the
 * page.
 */
const follow = (user: Account, target: Account) =>
  as(user, 'attention/add.do', { attentionUserId: String(target.id) }, 'GET');
const unfollow = (user: Account, target: Account) =>
  as(user, 'attention/delete.do', { attentionUserId: String(target.id) }, 'GET');

/**
 * Updates the local account as well, since the tests find rows and headings by `user.nickname`.
 * The server goes first: if it refuses, `as` throws and the account keeps its old name.
 */
async function rename(user: Account, nickname: string) {
  await as(user, 'user/update_nickname.do', { nickname }, 'POST');
  user.nickname = nickname;
}

// The starting state the tests count on: one article by each user, one comment by each on the
// other's article, and B following A but not the reverse. A therefore has exactly one comment and
// one follower to be told about. The tests share this state, so one that changes it affects those
// after it.
beforeAll(async () => {
  server = await startTestServer({ seedDemo: false });
  browser = await launchBrowser();
  a = await createAccount(server);
  b = await createAccount(server);
  await rename(a, '江边人');
  await rename(b, '小读者');
  await as(b, 'user/update_signature.do', { signature: '爱读书，也爱在江边散步。' }, 'POST');
  aArticle = await publish(
    a,
    '江边的风',
    '傍晚的江边起了风，柳枝一下一下地扫着水面。卖莲蓬的老人收了摊，推着车慢慢走远了。',
  );
  bArticle = await publish(b, '读者来信', '谢谢你写的江边，我也在那里长大。');
  await comment(b, aArticle, a.id, '写得真好，想起了小时候的夏天。');
  await comment(a, bArticle, b.id, '谢谢来信，有空一起去江边走走。');
  await follow(b, a);
});

const contexts: BrowserContext[] = [];
afterAll(async () => {
  // Errors are swallowed so that a context that will not close does not keep the others, the
  // browser and the server from being closed.
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  await server?.close();
});

/**
 * Every call makes a new context with its own local storage, so what one test has marked as seen
 * does not reach the next. The context is registered before the page loads and gets closed even if
 * loading fails.
 */
async function openApp(prefs: Prefs): Promise<Page> {
  const context = await phoneContext(browser, prefs);
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(server.url);
  await page.locator('[data-route="/index"]').waitFor();
  return page;
}

/** Every request the page sends to `path`, as its query parameters, in order. */
function requestsTo(page: Page, path: string) {
  // The returned array is live: the listener keeps adding to it, so a test can hold it and compare
  // again later. Requests sent before the call are missing, which is why recorders are made before
  // the tap that triggers them. Form bodies are not included; a POST without a query appears as
  // {}.
  const sent: Record<string, string>[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith(`/Meadow/${path}`)) sent.push(Object.fromEntries(url.searchParams));
  });
  return sent;
}

/**
 * A locator looks the screen up anew on each use, so it can be made before the screen opens and
 * still serves after it has closed.
 */
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
/**
 * Gives the raw stored string, or null if the key was never written.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`meadow.${k}`), key);
/**
 * Limited to the named screen, because other screens still in the document may have a back button
 * too.
 */
const back = (page: Page, name: string) =>
  route(page, name).getByRole('button', { name: '返回' }).first().tap();

/**
 * Waits for the heading inside the panel, so callers get a tab that has been drawn.
 */
async function openMessageTab(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: '消息' }).tap();
  const tab = page.getByRole('tabpanel', { name: '消息' });
  await tab.getByRole('heading', { name: '消息' }).waitFor();
  return tab;
}

/** A tab screen's panel by its tab's name. */
const panel = (page: Page, screen: string, tab: string) =>
  route(page, screen).getByRole('tabpanel', { name: tab });

describe('message tab', () => {
  it('shows both red dots for A; opening an entry clears its dot and stores the count of that moment', async () => {
    const page = await openApp(signedIn(a));
    const commentCounts = requestsTo(page, 'comment/countByOtherUserId.do');
    const followerCounts = requestsTo(page, 'attention/countAttentionMe.do');
    const tab = await openMessageTab(page);
    await tab.getByRole('img', { name: '有新评论' }).waitFor();
    await tab.getByRole('img', { name: '有新关注' }).waitFor();
    // One request each. The comment count names the user, while the follower count sends no
    // parameters.
    expect(commentCounts).toEqual([{ otherUserId: String(a.id) }]);
    expect(followerCounts).toEqual([{}]);
    await shot(page, 'message-tab-dots');
    await expectNoAxeViolations(page);

    await tab.getByRole('button', { name: /评论/ }).tap();
    await route(page, '/commentMain').waitFor();
    // B's comment is the single one on A's article, so the count stored on opening is 1.
    expect(await stored(page, 'commentCount')).toBe('i:1');
    await back(page, '/commentMain');
    // Waiting for removal matters, because `count()` on the next line reads the current state and
    // does not retry.
    await route(page, '/commentMain').waitFor({ state: 'detached' });
    expect(await tab.getByRole('img', { name: '有新评论' }).count()).toBe(0);
    // The other dot must survive: each entry clears its own.
    await tab.getByRole('img', { name: '有新关注' }).waitFor();

    await tab.getByRole('button', { name: /关注/ }).tap();
    await route(page, '/attentionMain').waitFor();
    // B is A's one follower, which gives the 1.
    expect(await stored(page, 'attentionCount')).toBe('i:1');
    await back(page, '/attentionMain');
    await route(page, '/attentionMain').waitFor({ state: 'detached' });
    expect(await tab.getByRole('img', { name: '有新关注' }).count()).toBe(0);
    await shot(page, 'message-tab-seen');
    await expectNoAxeViolations(page);

    // Kept alive with the shell: the counts are not fetched again.
    await page.getByRole('tab', { name: '首页' }).tap();
    await openMessageTab(page);
    expect([commentCounts.length, followerCounts.length]).toEqual([1, 1]);
  });

  it('signed out, an entry says "未登录" and opens nothing', async () => {
    // No account in the preferences, so the page starts without a session.
    const page = await openApp({ isFirstApp: true });
    const tab = await openMessageTab(page);
    await tab.getByRole('button', { name: /评论/ }).tap();
    await toast(page, '未登录').waitFor();
    expect(await route(page, '/commentMain').count()).toBe(0);
    // The refused tap must not write a count either, or comments could pass as seen without having
    // been opened.
    expect(await stored(page, 'commentCount')).toBeNull();
  });
});

describe('comment lists', () => {
  it('"评论我的" and "我评论的" load once each and switch without new requests', async () => {
    const page = await openApp(signedIn(a));
    // Both recorders are created before the screen opens, since the first list is requested on
    // opening.
    const onMine = requestsTo(page, 'comment/listByOtherUserId.do');
    const mine = requestsTo(page, 'comment/listByUserId.do');
    const tab = await openMessageTab(page);
    await tab.getByRole('button', { name: /评论/ }).tap();
    const screen = route(page, '/commentMain');
    await screen.getByRole('heading', { name: '评论' }).waitFor();
    const toMe = panel(page, '/commentMain', '评论我的');
    await toMe.getByText('写得真好，想起了小时候的夏天。').waitFor();
    expect(onMine).toEqual([{ pageNum: '1', pageSize: '20', otherUserId: String(a.id) }]);
    // The second list is not loaded ahead; its request goes out when its tab is first chosen.
    expect(mine).toEqual([]);
    await shot(page, 'comment-main-to-me');
    await expectNoAxeViolations(page);

    await screen.getByRole('tab', { name: '我评论的' }).tap();
    const byMe = panel(page, '/commentMain', '我评论的');
    await byMe.getByText('谢谢来信，有空一起去江边走走。').waitFor();
    expect(mine).toEqual([{ pageNum: '1', pageSize: '20', userId: String(a.id) }]);
    await shot(page, 'comment-main-by-me');
    await expectNoAxeViolations(page);

    // Swiping the body switches too.
    await drag(page, { x: 60, y: 500 }, { x: 330, y: 500 });
    // Dragging right, from x 60 to 330, goes back to the first tab. The selection may change after
    // the finger lifts, so it is polled.
    await expect
      .poll(() => screen.getByRole('tab', { name: '评论我的' }).getAttribute('aria-selected'))
      .toBe('true');
    await toMe.getByText('写得真好，想起了小时候的夏天。').waitFor();
    // The opposite drag, from 330 to 60, moves on to the second tab.
    await drag(page, { x: 330, y: 500 }, { x: 60, y: 500 });
    await expect
      .poll(() => screen.getByRole('tab', { name: '我评论的' }).getAttribute('aria-selected'))
      .toBe('true');
    await screen.getByRole('tab', { name: '评论我的' }).tap();
    // Leaves time for an unwanted reload to show up before the requests are counted.
    await page.waitForTimeout(400);
    await screen.getByRole('tab', { name: '我评论的' }).tap();
    await page.waitForTimeout(400);
    // After five switches, by tap and by swipe, each list has still been asked for once.
    expect([onMine.length, mine.length]).toEqual([1, 1]);
    // no time on the rows
    expect(await byMe.getByText(/\d{4}-\d{2}-\d{2}/).count()).toBe(0);
  });

  it('a row of "评论我的" opens the commenter; "查看内容" opens the article', async () => {
    const page = await openApp(signedIn(a));
    const users = requestsTo(page, 'user/infoByUserId.do');
    const tab = await openMessageTab(page);
    await tab.getByRole('button', { name: /评论/ }).tap();
    const toMe = panel(page, '/commentMain', '评论我的');
    await toMe.getByText('写得真好，想起了小时候的夏天。').tap();
    const userMain = route(page, '/userMain');
    await userMain.getByRole('heading', { name: b.nickname }).waitFor();
    // The row leads to B, who wrote the comment, and not to A, who is signed in and owns the
    // article.
    expect(users).toEqual([{ userId: String(b.id) }]);
    await back(page, '/userMain');
    // The user page must be gone before the next tap, or it could still cover the comment row.
    await userMain.waitFor({ state: 'detached' });

    await toMe.getByRole('button', { name: '查看内容' }).tap();
    const detail = route(page, '/articleDetail');
    await detail.getByRole('heading', { name: '江边的风' }).waitFor();
    // The recorder still holds the request from B's page, so just the newest entry is compared. It
    // names A, the author of the article now shown.
    expect(users.at(-1)).toEqual({ userId: String(a.id) });
  });

  it('"查看内容" on a comment A wrote on B\'s article shows and follows B, not A', async () => {
    const page = await openApp(signedIn(a));
    const users = requestsTo(page, 'user/infoByUserId.do');
    const follows = requestsTo(page, 'attention/add.do');
    const tab = await openMessageTab(page);
    await tab.getByRole('button', { name: /评论/ }).tap();
    const screen = route(page, '/commentMain');
    await screen.getByRole('tab', { name: '我评论的' }).tap();
    const byMe = panel(page, '/commentMain', '我评论的');
    await byMe.getByRole('button', { name: '查看内容' }).tap();
    const detail = route(page, '/articleDetail');
    await detail.getByRole('heading', { name: '读者来信' }).waitFor();
    await detail.getByText(b.nickname, { exact: true }).waitFor();
    // the route named A (the signed-in user); the article itself names B
    await expect.poll(() => users.map((u) => u.userId)).toEqual([String(a.id), String(b.id)]);
    // The follow has to take its target from the loaded article. Using the user the route named
    // would make A follow A.
    await detail.getByRole('button', { name: '+ 关注' }).tap();
    await toast(page, '关注成功').waitFor();
    expect(follows).toEqual([{ attentionUserId: String(b.id) }]);
    // Undoes the follow on the server, because the follow list tests start from A not following B
    // and look for the + 关注 button.
    await unfollow(a, b);
  });

  it('a row of "我评论的" opens the signed-in user\'s own page', async () => {
    const page = await openApp(signedIn(a));
    const users = requestsTo(page, 'user/infoByUserId.do');
    const tab = await openMessageTab(page);
    await tab.getByRole('button', { name: /评论/ }).tap();
    await route(page, '/commentMain').getByRole('tab', { name: '我评论的' }).tap();
    await panel(page, '/commentMain', '我评论的').getByText('谢谢来信，有空一起去江边走走。').tap();
    await route(page, '/userMain').getByRole('heading', { name: a.nickname }).waitFor();
    // The rows here are A's own comments, so the id requested is A's, not that of B, whose article
    // was commented on.
    expect(users).toEqual([{ userId: String(a.id) }]);
  });
});

describe('follow lists', () => {
  it("the follower tab opens B by userId and offers no cancel; A follows and unfollows B on B's page", async () => {
    const page = await openApp(signedIn(a));
    const users = requestsTo(page, 'user/infoByUserId.do');
    const tab = await openMessageTab(page);
    await tab.getByRole('button', { name: /关注/ }).tap();
    const screen = route(page, '/attentionMain');
    await screen.getByRole('heading', { name: '关注' }).waitFor();
    const followers = panel(page, '/attentionMain', '关注我的');
    const row = followers.getByRole('button', { name: b.nickname });
    // The row has to be there first; counting buttons on a list still loading would give 0 and
    // prove nothing.
    await row.waitFor();
    // These are people who follow A, so there is nothing here for A to cancel.
    expect(await followers.getByRole('button', { name: '取消关注' }).count()).toBe(0);
    await shot(page, 'attention-main-followers');
    await expectNoAxeViolations(page);

    await row.tap();
    const userMain = route(page, '/userMain');
    await userMain.getByRole('heading', { name: b.nickname }).waitFor();
    expect(users).toEqual([{ userId: String(b.id) }]);
    await shot(page, 'user-main');
    await expectNoAxeViolations(page);

    // Follow and unfollow run on the same page, and the button has to change its label after each
    // answer: the next step finds it by the new name.
    await userMain.getByRole('button', { name: '+ 关注' }).tap();
    await toast(page, '关注成功').waitFor();
    await userMain.getByRole('button', { name: '取消关注' }).tap();
    await toast(page, '取消关注成功').waitFor();
    await userMain.getByRole('button', { name: '+ 关注' }).waitFor();
    // Asks the server directly, since the page's label could change without the follow being
    // removed.
    const follows = await callApi(
      server,
      'attention/list.do',
      { pageNum: '1', pageSize: '20' },
      { token: a.token },
    );
    expect((follows.data as { list: unknown[] }).list).toEqual([]);
  });

  it('the following tab opens by attentionUserId; cancelling asks first and removes the row at once', async () => {
    // The order of the two follows matters: C is followed after B and so stands above B in the
    // list, which the index used below relies on.
    await follow(a, b);
    const c = await createAccount(server);
    await rename(c, '第三位读者');
    await follow(a, c);
    const page = await openApp(signedIn(a));
    const users = requestsTo(page, 'user/infoByUserId.do');
    // Counts loads of the following list. It has to stay at one through the cancellations and tab
    // switches.
    const lists = requestsTo(page, 'attention/list.do');
    const tab = await openMessageTab(page);
    await tab.getByRole('button', { name: /关注/ }).tap();
    const screen = route(page, '/attentionMain');
    // Lets the first tab finish loading before switching away from it.
    await panel(page, '/attentionMain', '关注我的').getByRole('button', { name: b.nickname }).waitFor();
    await screen.getByRole('tab', { name: '我关注的' }).tap();
    const following = panel(page, '/attentionMain', '我关注的');
    await following.getByRole('button', { name: c.nickname }).waitFor();
    await shot(page, 'attention-main-following');
    await expectNoAxeViolations(page);

    await following.getByRole('button', { name: b.nickname }).tap();
    await route(page, '/userMain').getByRole('heading', { name: b.nickname }).waitFor();
    // Rows of this list name the followed user in another field than follower rows do, so opening
    // B is checked here again.
    expect(users).toEqual([{ userId: String(b.id) }]);
    await back(page, '/userMain');
    await route(page, '/userMain').waitFor({ state: 'detached' });

    // The rows are in server order, newest first: C, then B.
    const cancels = following.getByRole('button', { name: '取消关注' });
    // Index 1 is B, because C at index 0 was followed later.
    await cancels.nth(1).tap();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('确定要取消关注吗？').waitFor();
    await shot(page, 'attention-cancel-dialog');
    await expectNoAxeViolations(page);
    // Searched inside the dialog, because the name 取消 would also match the 取消关注 buttons of the
    // rows behind it.
    await dialog.getByRole('button', { name: '取消' }).tap();
    await dialog.waitFor({ state: 'detached' });
    // Declining the question must leave the row in place.
    expect(await following.getByRole('button', { name: b.nickname }).count()).toBe(1);

    await cancels.nth(1).tap();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap();
    await toast(page, '取消成功').waitFor();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await following.getByRole('button', { name: b.nickname }).waitFor({ state: 'detached' });
    await following.getByRole('button', { name: c.nickname }).waitFor();
    // Still one load: the row was taken out of the list on the page, without fetching the list
    // again.
    expect(lists).toHaveLength(1);

    // A reply without data closes the dialog and keeps the row.
    await page.context().route('**/Meadow/attention/delete.do', (r) =>
      r.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ status: 0, msg: '', data: null }),
      }),
    );
    // B's row is gone, so the first button is now C's. The stub answers in place of the server,
    // with status 0 but null data, so the real follow of C remains and C is still among A's
    // follows in later tests.
    await cancels.first().tap();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // Gives a late removal time to happen, so that the count below means the row really stayed.
    await page.waitForTimeout(300);
    expect(await following.getByRole('button', { name: c.nickname }).count()).toBe(1);

    // Switching back shows the rows already loaded.
    await screen.getByRole('tab', { name: '关注我的' }).tap();
    await screen.getByRole('tab', { name: '我关注的' }).tap();
    await page.waitForTimeout(400);
    // Had the tabs reloaded on return, a second list request would be recorded by now.
    expect(lists).toHaveLength(1);
  });
});

describe('user main page', () => {
  it("opens from the feed's author line with the user's articles under the header", async () => {
    // B opens their own page here; the feed's author line leads to the same screen as for other
    // users.
    const page = await openApp(signedIn(b));
    const articles = requestsTo(page, 'article/listByUserId.do');
    const feedArticle = page.getByRole('article', { name: '读者来信' });
    await feedArticle.waitFor();
    await feedArticle.getByRole('button', { name: b.nickname }).tap();
    const userMain = route(page, '/userMain');
    await userMain.getByRole('heading', { name: b.nickname }).waitFor();
    await userMain.getByText('读者来信').waitFor();
    expect(articles).toEqual([{ pageNum: '1', pageSize: '20', userId: String(b.id) }]);
    // Lets the page come to rest before the pull, so the drag is not mixed up with the opening.
    await page.waitForTimeout(1200);

    // A pull on the header refreshes the articles, not the header.
    const headers = requestsTo(page, 'user/infoByUserId.do');
    // A downward pull of 340 pixels, starting at y 120 on the header.
    await drag(page, { x: 195, y: 120 }, { x: 195, y: 460 });
    await expect.poll(() => articles.length).toBe(2);
    // Page 1 again and not page 2: the pull reloads from the start and does not fetch the next
    // page.
    expect(articles[1]).toEqual({ pageNum: '1', pageSize: '20', userId: String(b.id) });
    await page.waitForTimeout(300);
    // The recorder was created after the header had loaded, so an empty list means the pull caused
    // no new user request.
    expect(headers).toEqual([]);
    await page.waitForTimeout(1200);
    await userMain.getByText('读者来信').tap();
    await route(page, '/articleDetail').getByRole('heading', { name: '读者来信' }).waitFor();
  });
});

describe('collection list', () => {
  it('shows the collected articles by the day collected; removing one asks first and removes its row', async () => {
    const third = await publish(b, '雨后', '雨停了，屋檐还在滴水，巷子里飘着青苔的味道。');
    // Collected one at a time so that the order is certain. The newest comes first on screen, so
    // 雨后, collected last, leads the list.
    for (const id of [aArticle, bArticle, third])
      await as(a, 'collection/add.do', { articleId: String(id) }, 'GET');
    const page = await openApp(signedIn(a));
    const lists = requestsTo(page, 'collection/list.do');
    await page.getByRole('tab', { name: '我的' }).tap();
    await page.getByRole('button', { name: '我的收藏' }).tap();
    const screen = route(page, '/collection');
    await screen.getByRole('heading', { name: '我的收藏' }).waitFor();
    const rows = screen.locator('.article-item');
    await rows.getByText('雨后').waitFor();
    // The exact order is compared, which also shows that there are no duplicates and no other
    // articles.
    expect(await rows.locator('.article-item-title').allInnerTexts()).toEqual([
      '雨后',
      '读者来信',
      '江边的风',
    ]);
    // The Swedish locale writes a date as year-month-day with hyphens, in local time.
    // `toISOString` would give the UTC day, which differs from the local one for part of the day.
    const today = new Date().toLocaleDateString('sv-SE');
    expect(await rows.first().locator('.article-item-date').textContent()).toBe(today);
    await shot(page, 'collection');
    await expectNoAxeViolations(page);

    // A plain tap opens the article, while the long press below asks about removal; the same row
    // has to tell them apart.
    await rows.getByText('读者来信').tap();
    const detail = route(page, '/articleDetail');
    await detail.getByRole('heading', { name: '读者来信' }).waitFor();
    await back(page, '/articleDetail');
    await detail.waitFor({ state: 'detached' });

    await longPress(page, rows.filter({ hasText: '读者来信' }));
    const dialog = page.getByRole('dialog');
    await dialog.getByText('确定要取消收藏吗？').waitFor();
    await shot(page, 'collection-remove-dialog');
    await expectNoAxeViolations(page);
    await dialog.getByRole('button', { name: '取消' }).tap();
    await dialog.waitFor({ state: 'detached' });
    // Declining keeps the row, as in the follow list.
    expect(await rows.filter({ hasText: '读者来信' }).count()).toBe(1);

    const removals = requestsTo(page, 'collection/delete.do');
    // Holds the request bodies, because `requestsTo` sees just the query. The listener has to be
    // attached before the long press that leads to the removal.
    const forms: (string | null)[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('collection/delete.do')) forms.push(r.postData());
    });
    await longPress(page, rows.filter({ hasText: '读者来信' }));
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap();
    await toast(page, '取消成功').waitFor();
    // Waits for the row to go before the remaining titles are read, as `allInnerTexts` does not
    // wait.
    await rows.filter({ hasText: '读者来信' }).waitFor({ state: 'detached' });
    expect(await rows.locator('.article-item-title').allInnerTexts()).toEqual(['雨后', '江边的风']);
    // a POST form naming the article, not the collection record
    expect(removals).toEqual([{}]);
    expect(forms[0]).toContain('name="articleId"');
    // In a multipart body a blank line separates a part's headers from its value, and a line break
    // ends the value. Matching both sides compares the whole id: with article 2, a body holding 25
    // would not pass.
    expect(forms[0]).toContain(`\r\n\r\n${bArticle}\r\n`);
    // The list was loaded once; the removed row disappeared without a reload.
    expect(lists).toHaveLength(1);
  });
});

describe('my follows', () => {
  it('a two-column grid: a tap opens the followed user, a long press cancels after asking', async () => {
    const d = await createAccount(server);
    await rename(d, '晚来的读者');
    // D is followed after B, so D's card comes earlier. C may still be followed from the earlier
    // test, so no total number of cards is checked here.
    await follow(a, b);
    await follow(a, d);
    const page = await openApp(signedIn(a));
    const users = requestsTo(page, 'user/infoByUserId.do');
    await page.getByRole('tab', { name: '我的' }).tap();
    await page.getByRole('button', { name: '我的关注' }).tap();
    const screen = route(page, '/attention');
    await screen.getByRole('heading', { name: '我的关注' }).waitFor();
    const cards = screen.locator('.follow-card');
    // Waits for a known card first, because `evaluateAll` does not wait and would measure an empty
    // list.
    await screen.getByRole('button', { name: d.nickname, exact: true }).waitFor();
    // both measured in the same frame, while the list may still be settling
    const [first, second] = await cards.evaluateAll((els) =>
      els.slice(0, 2).map((el) => el.getBoundingClientRect().toJSON() as DOMRect),
    );
    // The same y puts both cards in one row, and the second has to start beyond the right edge of
    // the first. With x 16 and width 170, it must lie past 186.
    expect(second.y).toBe(first.y);
    expect(second.x).toBeGreaterThan(first.x + first.width);
    await shot(page, 'attention-grid');
    await expectNoAxeViolations(page);

    await screen.getByRole('button', { name: b.nickname, exact: true }).tap();
    await route(page, '/userMain').getByRole('heading', { name: b.nickname }).waitFor();
    // The tap sends B's own id, not the id of the follow record.
    expect(users).toEqual([{ userId: String(b.id) }]);
    await back(page, '/userMain');
    await route(page, '/userMain').waitFor({ state: 'detached' });

    // The same card as in the tap above, now held down: this has to open the question and not the
    // user page.
    await longPress(page, screen.getByRole('button', { name: b.nickname, exact: true }));
    await page.getByRole('dialog').getByText('确定要取消关注吗？').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap();
    await toast(page, '取消成功').waitFor();
    await screen.getByRole('button', { name: b.nickname, exact: true }).waitFor({ state: 'detached' });
    // D's card must stay, so the cancellation removed the card that was pressed and did not empty
    // the grid.
    await screen.getByRole('button', { name: d.nickname, exact: true }).waitFor();
  });
});
