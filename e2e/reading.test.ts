/**
 * Reading journeys against the reference server: the home feed (paging sideways, collecting, the
 * comment sheet), the article detail screen, and the once-a-day version offer of the tab shell.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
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
  type Prefs,
  type TestServer,
  publishArticle,
} from './harness';

/**
 * The `types` value of every article `publish` creates. The detail tests find these articles under
 * the category 随笔.
 */
const ESSAY = 101;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * One server serves every suite except the version check, so articles, comments, follows and
 * collections made by one test are there for the next. Expectations about the top of the feed or
 * about counts depend on what ran before.
 */
let server: TestServer;
let browser: Browser;
let author: Account;
let reader: Account;

async function publish(title: string, content: string): Promise<number> {
  return publishArticle(server, author, { title, content, types: ESSAY });
}

/**
 * Comments as `reader` and names `author` as the article's owner, so it suits only articles made
 * with `publish`. The status is checked here so that a failed preparation shows up at once and not
 * as a wrong count later.
 */
async function comment(articleId: number, text: string) {
  const answer = await callApi(
    server,
    'comment/add.do',
    { articleId: String(articleId), comment: text, articleUserId: String(author.id) },
    { method: 'POST', token: reader.token },
  );
  expect(answer.status).toBe(0);
}

const contexts: BrowserContext[] = [];
/** Opens the app; `beforeNavigation` sees the page first (the feed's first request leaves with the HTML). */
async function openApp(prefs: Prefs, beforeNavigation?: (page: Page) => void): Promise<Page> {
  const context = await phoneContext(browser, prefs);
  contexts.push(context);
  const page = await context.newPage();
  // Not awaited, so the callback has to attach its listeners synchronously; whatever it did later
  // could miss the first requests.
  beforeNavigation?.(page);
  await page.goto(server.url);
  return page;
}

/** The feed has had its first answer (this server has no articles: the empty note shows). */
const shownFeedOrEmpty = (page: Page) => page.getByText('还没有文章，右滑刷新试试').waitFor();

/** The article page now shown in the feed (the others are hidden from the accessibility tree). */
const shownArticle = (page: Page, title: string) => page.getByRole('article', { name: title });
/** The first article of the feed, whichever it is (tests may run on their own or after others). */
async function firstArticle(page: Page): Promise<Locator> {
  // Turns "the first" into a locator by title. Later lookups then stay with this article even if
  // the feed gets a new first one.
  const first = page.getByRole('article').first();
  await first.waitFor();
  return shownArticle(page, (await first.getAttribute('aria-label')) ?? '');
}
const countOf = (button: Locator) => button.locator('.feed-action-count');
/**
 * Returns a live array that goes on filling after the call, with one `pageNum` for each feed
 * request. Opening the app and refreshing once gives `['1', '1']`. It has to be called before the
 * navigation to catch the first request.
 */
const feedRequests = (page: Page) => {
  const pages: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('article/listAll.do'))
      pages.push(new URL(r.url()).searchParams.get('pageNum') ?? '');
  });
  return pages;
};

const feedCentre = { x: 195, y: 420 };
/**
 * The finger travels 300 pixels to the left, which brings up the next article.
 */
const swipeLeft = (page: Page) => drag(page, { x: 340, y: feedCentre.y }, { x: 40, y: feedCentre.y });
/**
 * The opposite movement, 320 pixels to the right; on the first article it refreshes the feed.
 */
const swipeRight = (page: Page) => drag(page, { x: 40, y: feedCentre.y }, { x: 360, y: feedCentre.y });

/**
 * Listed in the order the feed shows them, so `TITLES[0]` is on top after the setup and
 * `TITLES[2]` is last.
 */
const TITLES = ['晨雾里的渡口', '旧书店的下午', '山间小径'];

beforeAll(async () => {
  // Without demo content the feed holds just what the tests publish, so exact titles and page
  // requests can be expected.
  server = await startTestServer({ seedDemo: false });
  browser = await launchBrowser();
  author = await createAccount(server);
  reader = await createAccount(server);
  // Published oldest first: the feed shows the newest first.
  for (const title of [...TITLES].reverse()) {
    await publish(
      title,
      `${title}。\n\n清晨的河面上起了薄雾，船夫把缆绳解开，木桨划开水面，远处的山只剩下一道淡淡的轮廓。我们坐在船头，谁也没有说话，只听见水声一下一下地拍着船舷。\n\n后来雾散了，阳光照在对岸的油菜花田上，一片金黄。`,
    );
  }
});

afterAll(async () => {
  // A context that fails to close must not keep the others, the browser and the server from being
  // closed.
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  await server?.close();
});

describe('home feed', () => {
  it('swiping right on the first article refreshes; left past the last loads the next page', async () => {
    let pages: string[] = [];
    // The array is created before the navigation and handed out through the outer variable, so it
    // includes the request that leaves with the page.
    const page = await openApp(consented, (p) => (pages = feedRequests(p)));
    await shownArticle(page, TITLES[0]).waitFor();
    // Waits for the refresh note to be gone, so that the screenshot and the swipes start from a
    // settled feed.
    await page.getByText('刷新完成').waitFor({ state: 'hidden' });
    await shot(page, 'feed');
    expect(pages).toEqual(['1']);

    // A new article appears only after a refresh.
    await publish('新芽', '春天来了，院子里的老槐树发了新芽。');
    await swipeRight(page);
    await shownArticle(page, '新芽').waitFor();
    expect(pages).toEqual(['1', '1']);

    // Starts on 新芽, which the refresh put on top, and walks through the three older articles to
    // the last of the four.
    for (const title of TITLES) {
      await swipeLeft(page);
      await shownArticle(page, title).waitFor();
    }
    // The wait is set up before the swipe because the request may leave while the gesture is still
    // going on.
    const next = page.waitForRequest(
      (r) => r.url().includes('article/listAll.do') && r.url().includes('pageNum=2'),
    );
    await swipeLeft(page);
    await next;
    // The empty page appends nothing: the last article stays.
    await page.waitForTimeout(700);
    await shownArticle(page, TITLES[2]).waitFor();
    // One request for opening, one for the refresh and one for page two: swiping between loaded
    // articles asks for nothing.
    expect(pages).toEqual(['1', '1', '2']);
  });

  it("collecting follows the server's flag while the count moves by one", async () => {
    const page = await openApp(signedIn(reader));
    const article = await firstArticle(page);
    const heart = article.getByRole('button', { name: '收藏' });
    await heart.waitFor();
    // Relies on `reader` not having collected the top article before.
    expect(await heart.getAttribute('aria-pressed')).toBe('false');
    await expect.poll(() => countOf(heart).textContent()).toBe('0');

    await heart.tap();
    await toast(page, '收藏成功').waitFor();
    // Polled, because the pressed state may change a moment after the toast appears.
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('true');
    expect(await countOf(heart).textContent()).toBe('1');
    await shot(page, 'feed-collected');

    // The second tap brings the count from 1 back to 0 and leaves the shared article uncollected
    // for later tests.
    await heart.tap();
    await toast(page, '取消收藏成功').waitFor();
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('false');
    expect(await countOf(heart).textContent()).toBe('0');
  });

  it('the comment sheet refuses blanks, and a new comment comes first and raises the count', async () => {
    // Asks the server for its newest article, so the comments land on the one the feed shows
    // first, whether or not the earlier tests have run.
    const sprout = await callApi(server, 'article/listAll.do', { pageNum: '1', pageSize: '1' });
    const sproutId = Number((sprout.data as { list: { id: number }[] }).list[0].id);
    await comment(sproutId, '读着读着，好像闻到了槐花的香味。');
    await comment(sproutId, '我家楼下也有一棵老槐树，每年四月开花。');
    const page = await openApp(signedIn(reader));
    const article = await firstArticle(page);
    const bubble = article.getByRole('button', { name: '评论' });
    await bubble.waitFor();
    // Read after the two comments were added, so it already includes them; the last check expects
    // exactly one more.
    const before = Number(await countOf(bubble).textContent());
    // Collects the comment text from the query string of each request. An empty array therefore
    // proves that the blank comment was refused before anything was sent.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('comment/add.do')) sent.push(new URL(r.url()).searchParams.get('comment') ?? '');
    });

    await bubble.tap();
    await page.getByText('评论区').waitFor();
    const field = page.getByRole('textbox', { name: '发表评论' });
    await field.fill('   ');
    await page.getByRole('button', { name: '发送' }).tap();
    await toast(page, '评论内容不能为空').waitFor();
    expect(sent).toEqual([]);

    await field.fill(' 写得真好 ');
    await page.getByRole('button', { name: '发送' }).tap();
    const rows = page.getByRole('region', { name: '评论' }).locator('.comment-row');
    await rows.first().getByText('写得真好').waitFor();
    // The spaces around the text are sent as typed: the refusal of blanks does not trim what goes
    // to the server.
    expect(sent).toEqual([' 写得真好 ']);
    expect(await rows.first().locator('.comment-row-name').textContent()).toBe(reader.nickname);
    expect(await field.inputValue()).toBe('');
    // Two comments from the preparation and the new one make three, which holds as long as nothing
    // else has commented on this article.
    expect(await rows.count()).toBe(3);
    // The earlier warning has to be gone first, or it would be in the screenshot.
    await toast(page, '评论内容不能为空').waitFor({ state: 'detached' });
    await shot(page, 'comment-sheet');

    await page.getByRole('button', { name: '关闭' }).tap();
    await page.getByText('评论区').waitFor({ state: 'detached' });
    await expect.poll(() => countOf(bubble).textContent()).toBe(String(before + 1));
  });
});

describe('tab shell', () => {
  it('keeps the feed where it was while another tab is shown, and shows honest pages for tabs to come', async () => {
    let pages: string[] = [];
    const page = await openApp(consented, (p) => (pages = feedRequests(p)));
    await firstArticle(page);
    await swipeLeft(page);
    const second = page.getByRole('article');
    // Hidden articles are outside the accessibility tree, so a count of one means a single article
    // is exposed. Reading the attribute below needs that, since Playwright refuses a locator that
    // matches several elements.
    await expect.poll(async () => (await second.all()).length).toBe(1);
    const secondTitle = (await second.getAttribute('aria-label')) ?? '';

    await page.getByRole('tab', { name: '消息' }).tap();
    await page.getByRole('heading', { name: '消息' }).waitFor();
    await page.getByRole('button', { name: '评论' }).waitFor();
    await shot(page, 'message-tab');
    await page.getByRole('tab', { name: '我的' }).tap();
    // This context is not signed in, so the tab offers the sign-in button.
    await page.getByRole('tabpanel', { name: '我的' }).getByRole('button', { name: '立即登录' }).waitFor();
    await page.getByRole('tab', { name: '首页' }).tap();
    await shownArticle(page, secondTitle).waitFor();
    expect(await page.getByRole('tab', { name: '首页' }).getAttribute('aria-selected')).toBe('true');
    // Still a single request after visiting two other tabs: the feed was kept, not loaded again at
    // the same place.
    expect(pages).toEqual(['1']);
  });
});

describe('article detail', () => {
  let busy: number;

  // Runs only when this suite begins, so the article is not in the feed during the suites above.
  // Twenty-one comments are one more than the twenty the detail screen shows, and they are sent
  // one after the other so that their numbers follow the order of arrival.
  beforeAll(async () => {
    busy = await publish('二十一条评论', '这篇文章下面有很多读者留言。');
    for (let i = 1; i <= 21; i++) await comment(busy, `第${i}条留言`);
  });

  async function openDetail(prefs: Prefs, title: string): Promise<Page> {
    const page = await openApp(prefs);
    await page.getByRole('tab', { name: '分类' }).tap();
    await page.getByRole('button', { name: '随笔' }).tap();
    // `first()` is needed because the title may match more than once: the articles from the setup
    // repeat it at the start of their text.
    await page.locator('[data-route="/classifyList"]').getByText(title).first().tap();
    const detail = page.locator('[data-route="/articleDetail"]');
    // Callers get the page with the heading already showing. The test whose article never arrives
    // walks the same path by hand, without this wait.
    await detail.getByRole('heading', { name: title }).waitFor();
    return page;
  }

  it('shows the first 20 of 21 comments and the link to all of them', async () => {
    const page = await openDetail(signedIn(reader), '二十一条评论');
    const detail = page.locator('[data-route="/articleDetail"]');
    const comments = detail.getByRole('list', { name: '评论' }).getByRole('listitem');
    // The list stops at 20 although 21 comments exist, and that is the case in which the link is
    // offered.
    await expect.poll(() => comments.count()).toBe(20);
    await shot(page, 'detail');
    await detail.getByRole('button', { name: '查看更多评论' }).tap();
    await page.locator('[data-route="/commentList"]').waitFor();
  });

  it('without more than one page of comments there is no link', async () => {
    const page = await openDetail(signedIn(reader), TITLES[0]);
    const detail = page.locator('[data-route="/articleDetail"]');
    await detail.getByText('评论区').waitFor();
    // There is no event to wait for when something should stay absent, so a late link gets a
    // moment to appear before the count is taken.
    await page.waitForTimeout(300);
    expect(await detail.getByRole('button', { name: '查看更多评论' }).count()).toBe(0);
  });

  it('signed out, the heart and the follow button answer "未登录" and send nothing', async () => {
    const page = await openDetail(consented, TITLES[1]);
    const detail = page.locator('[data-route="/articleDetail"]');
    // Records calls to any of the four endpoints that add or remove a collection or a follow.
    const toggles: string[] = [];
    page.on('request', (r) => {
      if (/(collection|attention)\/(add|delete)\.do/.test(r.url())) toggles.push(r.url());
    });
    const follow = detail.getByRole('button', { name: '+ 关注' });
    // The author's name shows that the article's details have arrived, so the taps below are
    // refused for the missing sign-in and not for missing data.
    await detail.getByText(author.nickname, { exact: true }).waitFor();
    await detail.getByRole('button', { name: '收藏' }).tap();
    await toast(page, '未登录').waitFor();
    // Both buttons give the same message. Unless the first toast is gone, it would satisfy the
    // wait meant for the second one.
    await toast(page, '未登录').waitFor({ state: 'detached' });
    await follow.tap();
    await toast(page, '未登录').waitFor();
    expect(toggles).toEqual([]);
  });

  it('signed in, following and collecting take the flags from the server', async () => {
    const page = await openDetail(signedIn(reader), TITLES[1]);
    const detail = page.locator('[data-route="/articleDetail"]');
    await detail.getByRole('button', { name: '+ 关注' }).tap();
    await toast(page, '关注成功').waitFor();
    // The button's new name is how the screen shows the follow. The server keeps it, so `reader`
    // follows `author` from here on.
    await detail.getByRole('button', { name: '取消关注' }).waitFor();
    const heart = detail.getByRole('button', { name: '收藏' });
    await heart.tap();
    await toast(page, '收藏成功').waitFor();
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('true');
  });

  it('a comment sent from the bottom sheet closes it at once and shows first', async () => {
    const page = await openDetail(signedIn(reader), TITLES[2]);
    const detail = page.locator('[data-route="/articleDetail"]');
    await detail.getByRole('button', { name: '评论点这里' }).tap();
    const field = page.getByRole('textbox', { name: '说点什么吧' });
    // The field has to take the focus by itself, so that typing can start without another tap. It
    // is polled because the focus may come after the sheet appears.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await field.fill('读完想去看看那个渡口');
    await shot(page, 'detail-comment-input');
    await page.getByRole('button', { name: '发送' }).tap();
    await field.waitFor({ state: 'detached' });
    const first = detail.getByRole('list', { name: '评论' }).getByRole('listitem').first();
    await first.getByText('读完想去看看那个渡口').waitFor();
  });

  it('"发送" before the article has arrived keeps the sheet open and sends nothing', async () => {
    const page = await openApp(signedIn(reader));
    // The article never arrives: its request fails, and the screen has no author to send a comment to.
    // Routed on the context, which also sees the requests the offline worker makes for the page.
    await page.context().route('**/article/selectInfo.do*', (route) => route.abort('connectionrefused'));
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('comment/add.do')) sent.push(r.url());
    });
    await page.getByRole('tab', { name: '分类' }).tap();
    await page.getByRole('button', { name: '随笔' }).tap();
    await page.locator('[data-route="/classifyList"]').getByText(TITLES[2]).first().tap();
    const detail = page.locator('[data-route="/articleDetail"]');
    await detail.getByRole('button', { name: '评论点这里' }).tap();
    const field = page.getByRole('textbox', { name: '说点什么吧' });
    await field.fill('文章还没来');
    await page.getByRole('button', { name: '发送' }).tap();
    // Leaves time for a request or for the sheet to close, so that the checks below would notice
    // either.
    await page.waitForTimeout(500);
    // The text typed so far has to survive the refused sending.
    expect(await field.inputValue()).toBe('文章还没来');
    expect(await field.isVisible()).toBe(true);
    expect(sent).toEqual([]);
  });
});

describe('version check', () => {
  /** A server of its own whose newest Android build is above the client's (build 1). */
  async function versionServer() {
    // Kept apart from the shared `server`, where the offer would cover the feed in the other
    // suites. The caller has to close it.
    const started = await startTestServer({ seedDemo: false });
    await started.admin.setClientVersion(1, {
      versioncode: '2',
      versionname: '1.1.0',
      downloadurl: 'https://download.meadow.example/meadow-1.1.0.apk',
      content: '1. 首页阅读更流畅\n2. 评论区支持多行输入\n3. 修复了若干已知问题',
    });
    return started;
  }

  it('offers a higher server build; "下次" silences it for 24 hours, the back button and "更新" do not', async () => {
    const offering = await versionServer();
    try {
      // One context for all the starts below, because the moment of declining is kept in
      // `localStorage` and has to outlast each new navigation.
      const context = await phoneContext(browser, consented);
      contexts.push(context);
      const page = await context.newPage();
      const start = Date.now();
      // The page runs on a controlled clock, so a day can pass without waiting.
      await page.clock.install({ time: start });
      const dialog = page.getByRole('dialog').filter({ hasText: '版本更新' });
      // Simulates starting the app at a given time. The clock is set before the navigation, so the
      // check made at startup already sees it.
      const open = async (at: number) => {
        await page.clock.setSystemTime(at);
        await page.goto(offering.url);
        await page.locator('[data-route="/index"]').waitFor();
      };

      await open(start);
      await dialog.waitFor();
      expect(await dialog.textContent()).toContain('评论区支持多行输入');
      await shot(page, 'version-dialog');

      const storedTimeStart = () => page.evaluate(() => localStorage.getItem('meadow.timeStart'));

      // The back button closes it without remembering anything: the next start asks again.
      await page.goBack();
      await dialog.waitFor({ state: 'detached' });
      // Null means that no refusal was stored, which is why a start just one second later asks
      // again.
      expect(await storedTimeStart()).toBeNull();
      await open(start + 1000);
      await dialog.waitFor();

      // "更新" opens the download address and remembers nothing either.
      await context.route('https://download.meadow.example/**', (route) =>
        route.fulfill({ contentType: 'text/plain', body: 'meadow-1.1.0.apk' }),
      );
      // The new page is awaited from before the tap so that its opening is not missed. Its address
      // is answered by the route above, which sits on the context because the download opens in a
      // page of its own.
      const download = context.waitForEvent('page');
      await dialog.getByRole('button', { name: '更新' }).tap();
      const downloadPage = await download;
      await downloadPage.waitForLoadState();
      expect(downloadPage.url()).toBe('https://download.meadow.example/meadow-1.1.0.apk');
      await dialog.waitFor({ state: 'detached' });
      expect(await storedTimeStart()).toBeNull();
      await open(start + 2000);
      await dialog.waitFor();

      // "下次": nothing for the next 24 hours, then the offer returns.
      await dialog.getByRole('button', { name: '下次' }).tap();
      await dialog.waitFor({ state: 'detached' });
      // The stored text carries the prefix `i:`, so `i:5000` becomes 5000. If nothing was stored
      // the result is NaN, and the next check fails.
      const declinedAt = Number((await storedTimeStart())?.replace(/^i:/, ''));
      expect(declinedAt).toBeGreaterThanOrEqual(start + 2000);

      // Tells two kinds of silence apart: no dialog because the server was not asked, and no
      // dialog in spite of an answer.
      let asked = false;
      page.on('request', (r) => {
        if (r.url().includes('version/getVersionInfo.do')) asked = true;
      });
      // One minute short of the full day, or 86,340,000 ms after declining. The margin is needed
      // because the page's clock runs on while the test waits.
      await open(declinedAt + DAY_MS - 60_000);
      await shownFeedOrEmpty(page);
      await page.waitForTimeout(800);
      expect(asked).toBe(false);
      expect(await dialog.count()).toBe(0);

      // The day counts from the stored moment of the tap, not from when the app was started.
      await open(declinedAt + DAY_MS);
      await dialog.waitFor();
      expect(asked).toBe(true);
    } finally {
      await offering.close();
    }
  });
});
