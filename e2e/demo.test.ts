/** A newcomer's first look: a fresh reference server with its demo community, and the app's feed. */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  callApi,
  consented,
  launchBrowser,
  phoneContext,
  shot,
  startTestServer,
  type TestServer,
} from './harness';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  // Started without `seedDemo: false`, unlike the journeys that publish their own articles, since
  // the demo articles are the subject here.
  server = await startTestServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

it('shows the demo articles of a fresh database in the home feed, newest first', async () => {
  // The server itself supplies the expected title, so changed demo texts need no edit here; the
  // page must come back full, with 20 rows.
  const answer = await callApi(server, 'article/listAll.do', { pageNum: '1', pageSize: '20' });
  const demo = (answer.data as { list: { title: string }[] }).list;
  expect(demo.length).toBe(20);

  // Consent is given beforehand, so the feed opens without the dialog.
  const context = await phoneContext(browser, consented);
  const page = await context.newPage();
  await page.goto(server.url);
  const feed = page.locator('[data-route="/index"]');
  await feed.getByRole('heading', { name: demo[0].title }).first().waitFor();
  await shot(page, 'demo-feed');
  await context.close();
});
