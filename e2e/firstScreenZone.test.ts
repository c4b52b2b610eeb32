/**
 * The date on the server's first screen is the reader's: a server an hour ahead of its reader draws
 * an article written at 23:30 of the reader's day, and the reader sees that day's date before the
 * app runs and after it has taken over.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import {
  consented,
  createAccount,
  launchBrowser,
  phoneContext,
  publishArticle,
  startTestServer,
  type TestServer,
} from './harness';

const READER_ZONE = 'Asia/Shanghai'; // UTC+8
const SERVER_ZONE = 'Asia/Tokyo'; // UTC+9: already the next day at 23:30 in Shanghai
/** 2026-03-14 23:30 in Shanghai. */
const WRITTEN_AT = Date.UTC(2026, 2, 14, 15, 30);
const TITLE = '深夜写下的文章';

let server: TestServer;
let browser: Browser;
let context: BrowserContext;
const serverZone = process.env.TZ;

beforeAll(async () => {
  // The server runs in this process: its dates are written in this process's zone.
  process.env.TZ = SERVER_ZONE;
  const started = Date.now();
  server = await startTestServer({ seedDemo: false, clock: () => WRITTEN_AT + (Date.now() - started) });
  const author = await createAccount(server);
  await publishArticle(server, author, { title: TITLE, content: '窗外的灯一盏盏熄了。', types: 101 });
  browser = await launchBrowser();
  context = await phoneContext(browser, consented, { timezoneId: READER_ZONE });
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.close();
  if (serverZone === undefined) delete process.env.TZ;
  else process.env.TZ = serverZone;
});

it("shows the reader's date on the server's layer and in the app that takes over", async () => {
  // What the server writes is its own day; the page carries the moment itself for the reader's zone.
  const html = await (await fetch(server.url)).text();
  expect(html).toContain('2026-03-15</time>');
  expect(html).toContain('datetime="2026-03-14T15:30:');

  const page = await context.newPage();
  // The layer as drawn before any of the app's code runs (the app's scripts are refused).
  await page.route('**/assets/*.js', (route) => route.abort());
  await page.goto(server.url);
  const layer = page.locator('#first-screen');
  await layer.locator('.feed-title', { hasText: TITLE }).waitFor();
  expect(await layer.locator('.feed-date').textContent()).toBe(' 2026-03-14');

  await page.unroute('**/assets/*.js');
  await page.reload();
  const article = page.getByRole('article', { name: TITLE });
  await article.waitFor();
  await page.locator('#first-screen').waitFor({ state: 'detached' });
  expect(await article.locator('.feed-date').textContent()).toBe(' 2026-03-14');
});
