/**
 * The account and authoring screens pass the WCAG 2.1 A and AA rules of axe-core, in the light and the
 * dark scheme, each as a user
 * reaches it: from the my tab, the settings, the login screen and the publish button.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expectNoAxeViolations } from './axe';
import {
  COLOR_SCHEMES,
  consented,
  createAccount,
  launchBrowser,
  longPress,
  phoneContext,
  shot,
  signedIn,
  startTestServer,
  type Account,
  type ColorScheme,
  type Prefs,
  type TestServer,
  publishArticle,
} from './harness';

/**
 * Set once in beforeAll and shared by the runs of both schemes, so a test has to leave the account
 * and its article as it found them.
 */
let server: TestServer;
let browser: Browser;
let author: Account;
/**
 * Filled by openApp and emptied of nothing until afterAll, so pages of finished tests stay open
 * meanwhile.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  server = await startTestServer({ seedDemo: false });
  browser = await launchBrowser();
  author = await createAccount(server);
  // The leading spaces are part of the stored text but not of its count: trim() drops them, which
  // leaves 21 characters, punctuation included.
  const content = '        傍晚的风从河面吹过来，带着一点青草的味道。';
  await publishArticle(server, author, {
    title: '河边的傍晚',
    content,
    contentCount: content.trim().length,
    types: 101,
  });
});

afterAll(async () => {
  // A context that fails to close is passed over, so that the browser and the server behind it are
  // still shut down.
  for (const c of contexts) await c.close().catch(() => {});
  // Either may be unset when beforeAll failed part way, hence the optional calls.
  await browser?.close();
  await server?.close();
});

async function openApp(prefs: Prefs, colorScheme: ColorScheme): Promise<Page> {
  const context = await phoneContext(browser, prefs, { colorScheme });
  // Registered before the page is opened, so that a failed navigation still leaves the context to
  // be closed.
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(server.url);
  return page;
}

/** The page pushed last: the top layer of the stack. */
const top = (page: Page) => page.locator('.nav-page').last();

/** Waits for a pushed screen's title, lets its load settle, and audits the whole page. */
async function audit(page: Page, title: string, name: string): Promise<void> {
  // Looked up in the top layer only, and exactly, because a plain name would also match a longer
  // title containing it.
  await top(page).getByRole('heading', { name: title, exact: true }).waitFor();
  await page.waitForLoadState('networkidle');
  // Read from the page itself, so the screenshot is named after the scheme in force there.
  const scheme = await page.evaluate(() =>
    matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light',
  );
  await shot(page, `a11y-${name}-${scheme}`);
  await expectNoAxeViolations(page);
}

async function back(page: Page): Promise<void> {
  // A tap on a locator with several matches throws, so the first one is taken.
  await top(page).getByRole('button', { name: '返回' }).first().tap();
}

describe.each(COLOR_SCHEMES)('account and authoring screens, in the %s scheme', (scheme) => {
  it('signed out: the my tab, login and register find no violation', async () => {
    const page = await openApp(consented, scheme);
    await page.getByRole('tab', { name: '我的' }).tap();
    await page.getByRole('button', { name: '立即登录' }).waitFor();
    // A tab is no pushed screen with a title to wait for, so it is checked directly instead of
    // through audit.
    await expectNoAxeViolations(page);
    await page.getByRole('button', { name: '立即登录' }).tap();
    await audit(page, '登录', 'login');
    await top(page)
      .getByRole('button', { name: /立即注册/ })
      .tap();
    await audit(page, '注册', 'register');
  });

  it('signed in: the my tab, settings with its dialogs, user info and the password and phone screens', async () => {
    const page = await openApp({ ...consented, ...signedIn(author) }, scheme);
    await page.getByRole('tab', { name: '我的' }).tap();
    await page.getByRole('button', { name: author.nickname }).waitFor();
    await expectNoAxeViolations(page);

    await page.getByRole('button', { name: '设置' }).tap();
    await audit(page, '设置', 'settings');
    await top(page).getByText('修改昵称').tap();
    await page.getByRole('dialog').waitFor();
    await expectNoAxeViolations(page);
    // Cancelling keeps the nickname, by which the my tab's button is found again below.
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).tap();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    // Row text, screen title and screenshot name; the second row's text differs from the title it
    // opens.
    for (const [row, title, name] of [
      ['修改密码', '修改密码', 'password-change'],
      ['手机号重置密码', '重置密码', 'password-reset'],
      ['修改手机号', '修改手机号', 'phone-change'],
    ] as const) {
      await top(page).getByText(row, { exact: true }).tap();
      await audit(page, title, name);
      await back(page);
      // Until settings is the top layer again, the next row would be looked for in the screen
      // being left.
      await top(page).getByRole('heading', { name: '设置' }).waitFor();
    }
    await back(page);
    await page.getByRole('button', { name: author.nickname }).tap();
    await audit(page, '用户信息', 'user-info');
  });

  it('signed in: publish with its chooser, my articles with the delete dialog, the own detail and the editor', async () => {
    const page = await openApp({ ...consented, ...signedIn(author) }, scheme);
    await page.getByRole('tab', { name: '我的' }).tap();
    await page.getByRole('button', { name: '发布作品' }).tap();
    await audit(page, '发布文章', 'publish');
    await top(page)
      .getByText(/请选择文章类型/)
      .tap();
    await page.getByRole('dialog').waitFor();
    await page.waitForLoadState('networkidle');
    await expectNoAxeViolations(page);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await back(page);

    await page.getByRole('button', { name: /我的发布/ }).tap();
    // The title alone could appear before the list does; waiting for the article makes the audit
    // cover a filled list.
    await top(page).getByText('河边的傍晚').waitFor();
    await audit(page, '我的文章', 'my-articles');
    await longPress(page, top(page).getByText('河边的傍晚'));
    await page.getByRole('dialog').waitFor();
    await expectNoAxeViolations(page);
    // The article must survive: it is opened next, and the other scheme's run needs it too.
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).tap();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await top(page).getByText('河边的傍晚').tap();
    // These words occur in the body but not in the title, so finding them shows that the text has
    // loaded.
    await top(page)
      .getByText(/傍晚的风/)
      .waitFor();
    await audit(page, '文章详情', 'my-article-detail');
    await top(page).getByRole('button', { name: '编辑' }).tap();
    await audit(page, '文章编辑', 'edit');
  });
});
