/**
 * Search as a reader uses it: from the categories tab, through both result tabs, and back; audited in
 * the light and the dark scheme.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { expectNoAxeViolations } from './axe';
import {
  callApi,
  COLOR_SCHEMES,
  consented,
  createAccount,
  launchBrowser,
  phoneContext,
  publishArticle,
  requireChineseFont,
  shot,
  startTestServer,
  type TestServer,
} from './harness';

let server: TestServer;
let browser: Browser;
/** how many articles hold the searched words: more than one page of results */
const MATCHING = 25;

// The font check stands before the server and browser start, so if it throws, nothing has been
// opened yet.
beforeAll(async () => {
  requireChineseFont();
  server = await startTestServer({ seedDemo: false });
  browser = await launchBrowser();
  const author = await createAccount(server);
  const named = await callApi(
    server,
    'user/update_nickname.do',
    { nickname: '湖畔读书人' },
    { method: 'POST', token: author.token },
  );
  expect(named.status).toBe(0);
  // Published one after another, so number 25 is the newest match and 24 comes right behind it.
  // The tests look for these two in the first page of results without scrolling.
  for (let n = 1; n <= MATCHING; n++) {
    await publishArticle(server, author, {
      title: `湖畔随笔 第${n}篇`,
      content: `清晨的湖面很静，第${n}次走到湖边，看见水鸟掠过。`,
      types: 101,
    });
  }
  // This one holds 湖 but not the whole word 湖畔.
  await publishArticle(server, author, { title: '山中日记', content: '山里没有湖。', types: 101 });
});
afterAll(async () => {
  // The optional calls matter when setup failed halfway: an undefined server or browser is skipped
  // and the first error stays visible.
  await browser?.close();
  await server?.close();
});

describe.each(COLOR_SCHEMES)('search, in the %s scheme', (colorScheme) => {
  it('searches from the categories tab, switches tabs, opens a result and comes back to it', async () => {
    const context = await phoneContext(browser, consented, { colorScheme });
    const page = await context.newPage();
    // Collects the keyword of every search request, whichever result tab sent it; a request
    // without one counts as ''. The listener is attached before the page loads, so none is missed.
    const searches: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.includes('/Meadow/search/')) searches.push(url.searchParams.get('keyword') ?? '');
    });
    await page.goto(server.url);
    await page.getByRole('tab', { name: '分类' }).tap();
    await page.getByRole('button', { name: '搜索' }).tap();

    const field = page.getByRole('searchbox', { name: '搜索内容' });
    await field.tap();
    await field.pressSequentially('湖畔');
    // Typing alone sends nothing.
    await page.waitForTimeout(300);
    expect(searches).toEqual([]);
    await field.press('Enter');

    const articles = page.getByRole('region', { name: '文章' });
    await articles.getByText(`湖畔随笔 第${MATCHING}篇`).waitFor();
    expect(await articles.locator('mark').first().textContent()).toBe('湖畔');
    // The authors search has not been sent yet at this point, because its tab is still unopened.
    expect(searches).toEqual(['湖畔']);
    await shot(page, `search-articles-${colorScheme}`);
    await expectNoAxeViolations(page);

    await page.getByRole('tab', { name: '作者' }).tap();
    const authors = page.getByRole('region', { name: '作者' });
    await authors.getByRole('button', { name: /湖畔读书人/ }).waitFor();
    await shot(page, `search-authors-${colorScheme}`);

    await page.getByRole('tab', { name: '文章' }).tap();
    await articles.getByText(`湖畔随笔 第${MATCHING - 1}篇`).tap();
    await page.getByRole('heading', { name: '文章详情' }).waitFor();
    await page.locator('[data-route="/articleDetail"]').getByText('清晨的湖面很静').waitFor();
    // `.last()` takes the button latest in the document, the detail screen's, in case the search
    // screen underneath still has its own.
    await page.getByRole('button', { name: '返回' }).last().tap();

    // Back on the results, as they were: the same query, tab and rows, not asked again.
    await articles.getByText(`湖畔随笔 第${MATCHING}篇`).waitFor();
    await expect.poll(() => field.inputValue()).toBe('湖畔');
    // Two allows one request for articles and one for authors with the same keyword; a repeat of
    // both on return would make four.
    expect(searches.filter((q) => q === '湖畔').length).toBeLessThanOrEqual(2);
    await context.close();
  });

  it('keeps recent searches on the device, removable, and says when nothing matches', async () => {
    // A new context has its own storage, so the recent list starts empty in both schemes.
    const context = await phoneContext(browser, consented, { colorScheme });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByRole('tab', { name: '分类' }).tap();
    await page.getByRole('button', { name: '搜索' }).tap();
    const field = page.getByRole('searchbox', { name: '搜索内容' });
    await field.fill('沙漠');
    // The categories tab has a button of the same name, hence `.last()` for the one on the search
    // screen. This submits by button where the first test used Enter.
    await page.getByRole('button', { name: '搜索', exact: true }).last().tap();
    await page.getByText('没有找到相关文章').waitFor();
    await page.getByRole('button', { name: '返回' }).last().tap();

    await page.getByRole('button', { name: '搜索' }).tap();
    const recent = page.getByRole('region', { name: '最近搜索' });
    // Without `exact`, the name 沙漠 would also match the row's 删除 沙漠 button.
    await recent.getByRole('button', { name: '沙漠', exact: true }).waitFor();
    await shot(page, `search-recent-${colorScheme}`);
    await expectNoAxeViolations(page);
    await recent.getByRole('button', { name: '删除 沙漠' }).tap();
    // 沙漠 was the single entry, so removing it brings back the hint shown when there are no recent
    // searches.
    await page.getByText('搜索文章的标题和正文，或作者的昵称').waitFor();
    await context.close();
  });
});
