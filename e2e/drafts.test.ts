/**
 * Drafts: what a signed-in writer types into the publish and edit screens is kept on the device and
 * comes back after back, a reload (or an offline reload), until the article is sent or the user signs
 * out; a body of 100,000 characters whole; two tabs follow the newer text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import {
  createAccount,
  launchBrowser,
  phoneContext,
  publishArticle,
  shot,
  signedIn,
  startTestServer,
  toast,
  type Account,
  type TestServer,
} from './harness';
import { pushRoute } from './navigate';

const ESSAY = { types: 101, name: '随笔' };
const RESTORED = '已恢复草稿';

let server: TestServer;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  server = await startTestServer({ seedDemo: false });
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  await server?.close();
});

/** A new account's context (each journey owns its drafts) and its first page, on the tab shell. */
async function signedInContext(): Promise<{ account: Account; context: BrowserContext; page: Page }> {
  const account = await createAccount(server);
  const context = await phoneContext(browser, signedIn(account));
  contexts.push(context);
  const page = await openShell(context);
  return { account, context, page };
}

async function openShell(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByRole('tab', { name: '首页' }).waitFor();
  return page;
}

const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).last();
const titleField = (page: Page) => page.getByRole('textbox', { name: '标题' });
const bodyField = (page: Page) => page.getByRole('textbox', { name: '请输入正文（最多10万字）' });

/** Opens the publish screen from the my tab's button, as a user does. */
async function openPublish(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: '我的' }).tap();
  await page.getByRole('button', { name: '发布作品' }).tap();
  const publish = screen(page, '/articlePublish');
  await publish.getByRole('heading', { name: '发布文章' }).waitFor();
  return publish;
}

/** The app's back button on the top screen. */
async function back(page: Page, route: string): Promise<void> {
  await screen(page, route).getByRole('button', { name: '返回' }).tap();
  await screen(page, route).waitFor({ state: 'detached' });
}

/** Goes back until the tab shell is on top. */
async function backToShell(page: Page): Promise<void> {
  const myTab = page.getByRole('tab', { name: '我的' });
  // Screens above the shell hide its tab bar from the roles.
  for (let i = 0; i < 6 && (await myTab.count()) === 0; i++) {
    await page.goBack();
    await page.waitForTimeout(300);
  }
  await myTab.waitFor();
}

/** Reloads the page, which opens again on the screen at `route` (its address). */
async function reloadInto(page: Page, route: string): Promise<void> {
  await page.reload();
  await screen(page, route).waitFor();
}

async function choose(page: Page, name: string): Promise<void> {
  await page.locator('[data-route] .article-form-chooser').last().tap();
  const sheet = page.getByRole('dialog', { name: '选择文章类型' });
  await sheet.getByRole('button', { name, exact: true }).tap();
  await sheet.waitFor({ state: 'detached' });
}

/** The keys of the drafts kept in the page's storage. */
const draftKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('meadow.draft.')));

describe('the publish screen keeps a draft', () => {
  it('back and reopen: title, body and category are there with a notice; "发布成功" drops it', async () => {
    const { page } = await signedInContext();
    const publish = await openPublish(page);
    await choose(page, ESSAY.name);
    await titleField(page).fill('河边的傍晚');
    await bodyField(page).fill('傍晚的风从河面吹过来。');
    await back(page, '/articlePublish');

    const again = await openPublish(page);
    await toast(page, RESTORED).waitFor();
    expect(await titleField(page).inputValue()).toBe('河边的傍晚');
    expect(await bodyField(page).inputValue()).toBe('傍晚的风从河面吹过来。');
    await again.getByRole('button', { name: ESSAY.name }).waitFor();
    await shot(page, 'draft-restored');

    await publish.getByRole('button', { name: '发布' }).tap();
    await toast(page, '发布成功').waitFor();
    await publish.waitFor({ state: 'detached' });
    expect(await draftKeys(page)).toEqual([]);
    await openPublish(page);
    expect(await bodyField(page).inputValue()).toBe('');
    expect(await toast(page, RESTORED).count()).toBe(0);
  });

  it('a reload straight after typing keeps a body of 100,000 characters whole', async () => {
    const { page } = await signedInContext();
    await openPublish(page);
    // Paragraphs, blanks and an emoji (two code units) at the end: kept to the last character.
    const opening = '清晨的河面上起了薄雾。\n\n  ';
    const body = opening + '船'.repeat(100_000 - opening.length - 3) + '🌱尾';
    await bodyField(page).fill(body);
    await reloadInto(page, '/articlePublish');
    await screen(page, '/articlePublish').getByText('100000/100000').waitFor();
    expect(await bodyField(page).inputValue()).toBe(body);
  });

  it('signing out removes the drafts of the account', async () => {
    const { page } = await signedInContext();
    await openPublish(page);
    await bodyField(page).fill('退出之前写的');
    await back(page, '/articlePublish');
    expect(await draftKeys(page)).toHaveLength(1);

    await page.getByRole('button', { name: '设置' }).tap();
    const set = screen(page, '/set');
    await set.getByRole('button', { name: '退出' }).tap();
    await set.waitFor({ state: 'detached' });
    await expect.poll(() => draftKeys(page)).toEqual([]);
  });

  it('typed offline: kept through an offline reload, and published once back online', async () => {
    const { context, page } = await signedInContext();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    await openPublish(page);
    await choose(page, ESSAY.name);
    await context.setOffline(true);
    await bodyField(page).fill('断网时写下的句子');
    await screen(page, '/articlePublish').getByRole('button', { name: '发布' }).tap();
    await toast(page, '网络异常，请检查你的网络！').waitFor();

    await reloadInto(page, '/articlePublish');
    await expect.poll(() => bodyField(page).inputValue()).toBe('断网时写下的句子');
    await screen(page, '/articlePublish').getByRole('button', { name: ESSAY.name }).waitFor();

    await context.setOffline(false);
    await screen(page, '/articlePublish').getByRole('button', { name: '发布' }).tap();
    await toast(page, '发布成功').waitFor();
    expect(await draftKeys(page)).toEqual([]);
  });

  it('two tabs: each shows the newer text of the other, and neither writes its older text back', async () => {
    const { context, page: one } = await signedInContext();
    await openPublish(one);
    await bodyField(one).fill('第一个标签页写的');
    await expect.poll(() => draftKeys(one)).toHaveLength(1);

    const two = await openShell(context);
    await openPublish(two);
    await expect.poll(() => bodyField(two).inputValue()).toBe('第一个标签页写的');
    await bodyField(two).fill('第二个标签页接着写的');
    await expect.poll(() => bodyField(one).inputValue()).toBe('第二个标签页接着写的');

    // Leaving the first tab's screen saves nothing older over it.
    await back(one, '/articlePublish');
    await back(two, '/articlePublish');
    await openPublish(one);
    await expect.poll(() => bodyField(one).inputValue()).toBe('第二个标签页接着写的');
  });
});

describe('the edit screen keeps a draft per article', () => {
  it('edit, reload, reopen its editor: the edit is there; "更新成功" drops it', async () => {
    const { account, page } = await signedInContext();
    const id = await publishArticle(server, account, {
      title: '旧题',
      content: '旧的正文',
      types: ESSAY.types,
    });
    const other = await publishArticle(server, account, {
      title: '另一篇',
      content: '另一篇的正文',
      types: ESSAY.types,
    });
    // From the tab shell: the own list, the article's detail, "编辑".
    const openEditor = async (articleId: number, title: string) => {
      await backToShell(page);
      await pushRoute(page, '/articleEdit', { articleId: String(articleId) });
      await expect.poll(() => titleField(page).inputValue()).toBe(title);
    };
    await openEditor(id, '旧题');
    await bodyField(page).fill('旧的正文，改过了');
    await reloadInto(page, '/articleEdit');
    await expect.poll(() => bodyField(page).inputValue()).toBe('旧的正文，改过了');
    await toast(page, RESTORED).waitFor();
    await shot(page, 'draft-edit-restored');

    // Another article's editor opens on that article's own text.
    await openEditor(other, '另一篇');
    expect(await bodyField(page).inputValue()).toBe('另一篇的正文');

    await openEditor(id, '旧题');
    await expect.poll(() => bodyField(page).inputValue()).toBe('旧的正文，改过了');
    await screen(page, '/articleEdit').getByRole('button', { name: '更新' }).tap();
    await toast(page, '更新成功').waitFor();
    expect(await draftKeys(page)).toEqual([]);
  });

  it('when the article changed elsewhere since, asks which text to go on with', async () => {
    const { account, page } = await signedInContext();
    const id = await publishArticle(server, account, {
      title: '两处编辑',
      content: '最初的正文',
      types: ESSAY.types,
    });
    await pushRoute(page, '/articleEdit', { articleId: String(id) });
    await expect.poll(() => titleField(page).inputValue()).toBe('两处编辑');
    await bodyField(page).fill('这台设备上的修改');
    await back(page, '/articleEdit');
    // Another device updates the article meanwhile.
    const updated = await server.call('article/update.do', {
      method: 'POST',
      token: account.token,
      form: {
        id: String(id),
        types: String(ESSAY.types),
        title: '两处编辑',
        content: '另一台设备的修改',
        contentCount: '8',
      },
    });
    expect(updated.status).toBe(0);

    // Reopened from the article's detail, where the editor was left.
    await screen(page, '/myArticleDetail').getByRole('button', { name: '编辑' }).tap();
    const dialog = page.getByRole('dialog', { name: '文章已在别处更新' });
    await dialog.waitFor();
    // Under the dialog the form shows the server's text (hidden from the accessibility tree meanwhile).
    expect(await screen(page, '/articleEdit').locator('textarea').nth(1).inputValue()).toBe(
      '另一台设备的修改',
    );
    await shot(page, 'draft-conflict');
    await dialog.getByRole('button', { name: '继续编辑草稿' }).tap();
    await dialog.waitFor({ state: 'detached' });
    expect(await bodyField(page).inputValue()).toBe('这台设备上的修改');
  });
});
