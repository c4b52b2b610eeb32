/**
 * Opens a screen in the running app the way a signed-in reader reaches it, for journeys that start on
 * a screen they do not otherwise drive: through the my tab and the controls on the way. Nothing here
 * reads the app's internals; each step waits for what the reader would see before the next tap.
 */
import type { Page } from 'playwright-core';

type Journey = (page: Page, params: Record<string, string>) => Promise<void>;

/** The current top screen of the app's stack for `route`. */
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).last();

/** The my tab of the app's own tab bar (the server's first screen is hidden from the roles). */
async function openMyTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).tap();
  await page.getByRole('navigation', { name: '我的内容' }).waitFor();
}

/** The list of one's own articles, and the articles of its first page as the server sent them. */
async function openMyArticles(page: Page): Promise<{ id: number; title: string }[]> {
  await openMyTab(page);
  const firstPage = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/article/listMy.do'));
  await page.getByRole('button', { name: '我的发布' }).tap();
  const body = (await (await firstPage).json()) as { data?: { list?: { id: number; title: string }[] } };
  await screen(page, '/myArticle').waitFor();
  return body.data?.list ?? [];
}

const journeys: Record<string, Journey> = {
  async '/articlePublish'(page) {
    await openMyTab(page);
    await page.getByRole('button', { name: '发布作品' }).tap();
  },
  async '/myArticle'(page) {
    await openMyArticles(page);
  },
  /** From one's own list: the article's row, its detail, "编辑". */
  async '/articleEdit'(page, { articleId }) {
    const article = (await openMyArticles(page)).find((a) => String(a.id) === articleId);
    if (!article) throw new Error(`article ${articleId} is not on the first page of one's own articles`);
    const list = page.getByRole('region', { name: '我的文章' });
    await list.locator('.article-item').filter({ hasText: article.title }).first().tap();
    const detail = screen(page, '/myArticleDetail');
    await detail.getByRole('button', { name: '编辑' }).tap();
  },
};

/** Opens the screen `name` (with its `params`) as a reader would; only the screens listed above. */
export async function pushRoute(
  page: Page,
  name: string,
  params: Record<string, string> = {},
): Promise<void> {
  const journey = journeys[name];
  if (!journey) throw new Error(`no reader's way to ${name} is written down in e2e/navigate.ts`);
  await journey(page, params);
  await screen(page, name).waitFor();
}
