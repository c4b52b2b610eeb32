/**
 * What the reader sees on the feed: an article's last line clear of the floating buttons, paragraphs
 * apart, "刷新中..." in the middle of an empty first load, and a toast wide enough for its sentence.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import {
  consented,
  createAccount,
  launchBrowser,
  phoneContext,
  requireChineseFont,
  shot,
  startTestServer,
  type TestServer,
  publishArticle,
} from './harness';

/**
 * Without the offline worker: these journeys are about what the page itself does when the network
 * fails (the worker, once installed, answers some reads from its kept copies instead).
 */
const withoutWorker = { serviceWorkers: 'block' } as const;

let server: TestServer;
let browser: Browser;
const contexts: BrowserContext[] = [];

/**
 * Articles of short one-line paragraphs. The first fits on the screen with its last line where the
 * buttons float; the second is longer than the screen.
 */
const ARTICLES = [
  { title: '一篇不到一屏的短文', paragraphs: 13 },
  { title: '一篇比屏幕长的文章', paragraphs: 40 },
];
const lines = (n: number) => Array.from({ length: n }, (_, i) => `第${i + 1}段，写一句话。`).join('\n');

beforeAll(async () => {
  server = await startTestServer({ seedDemo: false });
  browser = await launchBrowser();
  const author = await createAccount(server);
  // Published last shows first.
  for (const { title, paragraphs } of [...ARTICLES].reverse()) {
    const content = lines(paragraphs);
    await publishArticle(server, author, { title, content, types: 101 });
  }
});
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  await server?.close();
});

async function openFeed(): Promise<Page> {
  const context = await phoneContext(browser, consented, withoutWorker);
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByRole('article', { name: ARTICLES[0].title }).waitFor();
  return page;
}

/** The bottom of the last line of text in `el`, on screen. */
const lastLineBottom = (el: Locator) =>
  el.evaluate((node) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    const rects = [...range.getClientRects()].filter((r) => r.height > 0);
    return Math.max(...rects.map((r) => r.bottom));
  });

describe('an article page of the feed', () => {
  it.each(ARTICLES.map((a, i) => [a.title, i] as const))(
    '"%s" scrolls far enough for its last line to clear the floating buttons',
    async (title, index) => {
      const page = await openFeed();
      const feed = page.getByRole('region', { name: '文章' });
      for (let i = 0; i < index; i++) {
        await feed.press('ArrowRight');
        await page.waitForTimeout(400);
      }
      const article = page.getByRole('article', { name: title });
      await article.waitFor();
      // past the time the header shows its result
      await page.waitForTimeout(700);
      const scroller = article.locator('.feed-scroll');
      await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
      await page.waitForTimeout(100);

      const text = article.locator('.feed-content');
      const last = await lastLineBottom(text);
      const buttons = (await article.locator('.feed-actions').boundingBox())!;
      expect(last).toBeLessThanOrEqual(buttons.y);
      // The last line is on screen, above the tab bar.
      const scrollBox = (await scroller.boundingBox())!;
      expect(last).toBeLessThanOrEqual(scrollBox.y + scrollBox.height);
      await shot(page, `feed-last-line-${index}`);

      // One paragraph per line the author wrote, with room between them.
      const paragraphs = text.locator('p');
      expect(await paragraphs.count()).toBe(ARTICLES[index].paragraphs);
      const first = (await paragraphs.nth(0).boundingBox())!;
      const second = (await paragraphs.nth(1).boundingBox())!;
      expect(second.y - (first.y + first.height)).toBeGreaterThanOrEqual(8);
    },
  );
});

describe('an empty first load of the feed', () => {
  it('shows "刷新中..." in the middle of the screen, not at its left edge', async () => {
    const context = await phoneContext(browser, consented, withoutWorker);
    contexts.push(context);
    const page = await context.newPage();
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/article\/listAll\.do/, async (route) => {
      await held;
      await route.continue();
    });
    // The page without the server's first screen, which would cover the feed until its first page.
    await page.route(`${server.url}/`, async (route) => {
      const response = await route.fetch();
      const html = (await response.text()).replace(/<div id="first-screen"[\s\S]*?<\/script>/, '');
      await route.fulfill({ response, body: html });
    });
    await page.goto(server.url);
    const busy = page.getByText('刷新中...');
    await busy.waitFor();
    await page.waitForTimeout(300);
    const box = (await busy.boundingBox())!;
    expect(Math.abs(box.x + box.width / 2 - 195)).toBeLessThan(4);
    await shot(page, 'feed-first-refresh');
    release();
    await page.getByRole('article', { name: ARTICLES[0].title }).waitFor();
  });
});

describe('a toast', () => {
  it('shows the network message on one line instead of breaking its last word', async () => {
    // How many characters fit on a line is measured in real glyphs.
    requireChineseFont();
    const page = await openFeed();
    await page.route(/\/Meadow\//, (route) => route.abort('internetdisconnected'));
    await page.getByRole('article', { name: ARTICLES[0].title }).getByRole('button', { name: '评论' }).tap();
    const toast = page.locator('.adm-toast-main');
    await toast.getByText('网络异常，请检查你的网络！').waitFor();
    await page.waitForTimeout(300);
    const lineCount = (el: Locator) =>
      el.evaluate((node) => {
        // the lines of the text itself, not the boxes around it
        const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
        const tops = new Set<number>();
        for (let text = walker.nextNode(); text; text = walker.nextNode()) {
          const range = document.createRange();
          range.selectNodeContents(text);
          for (const r of range.getClientRects()) tops.add(Math.round(r.top));
        }
        return tops.size;
      });
    await shot(page, 'toast-network');
    expect(await lineCount(toast)).toBe(1);
  });
});
