/**
 * The app without a network: after one visit online, the offline worker opens the app, the feed, the
 * categories and the articles already read; what would change something fails with the client's
 * network message and changes nothing; back online, the banner goes and a refresh is fresh.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expectNoAxeViolations } from './axe';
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
  type TestServer,
  publishArticle,
} from './harness';

const ESSAY = { types: 101, name: '随笔' };
const TITLES = ['雨后的菜园', '外婆的蒲扇', '夜航船'];
const NETWORK_MESSAGE = '网络异常，请检查你的网络！';
const OFFLINE_TEXT = '网络已断开，正在显示缓存内容';
const BACK_TEXT = '网络已恢复';

let server: TestServer;
let browser: Browser;
let author: Account;
let reader: Account;
const contexts: BrowserContext[] = [];

async function publish(title: string): Promise<number> {
  const content = `${title}。\n\n傍晚下过一场雨，泥土的气味从窗缝里钻进来。我们搬了小板凳坐在檐下，听雨水顺着瓦片一滴一滴落进石槽。`;
  return publishArticle(server, author, { title, content, types: ESSAY.types });
}

beforeAll(async () => {
  server = await startTestServer({ seedDemo: false });
  browser = await launchBrowser();
  author = await createAccount(server);
  reader = await createAccount(server);
  for (const title of [...TITLES].reverse()) await publish(title);
});

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  await server?.close();
});

const shownArticle = (page: Page, title: string) => page.getByRole('article', { name: title });
/** The connection banner, whichever of its two texts it shows. */
const banner = (page: Page) =>
  page.getByRole('status').filter({ hasText: new RegExp(`${OFFLINE_TEXT}|${BACK_TEXT}`) });
const detail = (page: Page) => page.locator('[data-route="/articleDetail"]');
const listed = (page: Page, title: string) =>
  page.locator('[data-route="/classifyList"] .article-item-title', { hasText: title });

/** The names of the kept read answers, as the worker stored them. */
const keptReads = (page: Page) =>
  page.evaluate(async () => {
    const cache = await caches.open('meadow-reads');
    return (await cache.keys()).map((r) => new URL(r.url).pathname);
  });

/**
 * One visit online as `account`: the feed, the categories, one category's list and one article
 * opened, until the worker controls the page and keeps what those screens showed.
 */
async function visitOnline(account: Account): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, signedIn(account));
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(server.url);
  await shownArticle(page, TITLES[0]).waitFor();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
  await page.getByRole('tab', { name: '分类' }).tap();
  await page.getByRole('button', { name: ESSAY.name }).tap();
  await listed(page, TITLES[1]).tap();
  await detail(page).getByRole('heading', { name: TITLES[1] }).waitFor();
  await page.goBack();
  await page.goBack();
  await page.getByRole('tab', { name: '首页' }).tap();
  // The feed's first page was read before the worker was there: the page hands its answer over.
  await expect
    .poll(() => keptReads(page), { timeout: 10_000 })
    .toEqual(
      expect.arrayContaining([
        '/Meadow/article/listAll.do',
        '/Meadow/types/listAll.do',
        '/Meadow/article/listByTypes.do',
        '/Meadow/article/selectInfo.do',
      ]),
    );
  return { context, page };
}

describe('offline', () => {
  it('an offline reload opens the feed, the categories and an article read before', async () => {
    const { context, page } = await visitOnline(reader);
    await context.setOffline(true);
    await banner(page).getByText(OFFLINE_TEXT).waitFor();
    await expectNoAxeViolations(page);
    await page.reload();
    await shownArticle(page, TITLES[0]).waitFor();
    await banner(page).getByText(OFFLINE_TEXT).waitFor();
    await shot(page, 'offline-feed');

    await page.getByRole('tab', { name: '分类' }).tap();
    await page.getByRole('button', { name: ESSAY.name }).tap();
    for (const title of TITLES) await listed(page, title).waitFor();
    await listed(page, TITLES[1]).tap();
    await detail(page).getByRole('heading', { name: TITLES[1] }).waitFor();
    await detail(page).getByText('傍晚下过一场雨').waitFor();
    await shot(page, 'offline-article');
  });

  it('a collect or a comment offline shows the network message and changes nothing', async () => {
    const { context, page } = await visitOnline(reader);
    await context.setOffline(true);
    await page.reload();
    const article = shownArticle(page, TITLES[0]);
    await article.waitFor();
    const heart = article.getByRole('button', { name: '收藏' });
    await heart.tap();
    await toast(page, NETWORK_MESSAGE).waitFor();
    expect(await heart.getAttribute('aria-pressed')).toBe('false');
    await toast(page, NETWORK_MESSAGE).waitFor({ state: 'detached', timeout: 10_000 });

    // The comment goes from an article read before, which opens from its kept copy.
    await page.getByRole('tab', { name: '分类' }).tap();
    await page.getByRole('button', { name: ESSAY.name }).tap();
    await listed(page, TITLES[1]).tap();
    await detail(page).getByRole('button', { name: '评论点这里' }).tap();
    await page.getByRole('textbox', { name: '说点什么吧' }).fill('离线时写下的评论');
    await page.getByRole('button', { name: '发送' }).tap();
    await toast(page, NETWORK_MESSAGE).waitFor();
    await shot(page, 'offline-comment-refused');
    await context.setOffline(false);

    const feed = await callApi(
      server,
      'article/listAll.do',
      { pageNum: '1', pageSize: '20' },
      { token: reader.token },
    );
    const rows = (feed.data as { list: Record<string, unknown>[] }).list;
    expect(rows.map((row) => [row.title, row.collectionCount, row.isCollection, row.commentCount])).toEqual(
      TITLES.map((title) => [title, 0, 0, 0]),
    );
  });

  it("a sign-out removes that reader's kept copies", async () => {
    const leaving = await createAccount(server);
    const { page } = await visitOnline(leaving);
    const readers = () =>
      page.evaluate(async () => {
        const cache = await caches.open('meadow-reads');
        return (await cache.keys()).map((r) => new URL(r.url).searchParams.get('__reader'));
      });
    const own = [...new Set(await readers())].filter((tag) => tag !== 'guest');
    expect(own).toHaveLength(1);

    await page.getByRole('tab', { name: '我的' }).tap();
    await page.getByRole('button', { name: '设置' }).tap();
    const settings = page.locator('[data-route="/set"]');
    await settings.getByRole('button', { name: '退出' }).tap();
    await settings.waitFor({ state: 'detached' });
    await page.getByText('立即登录').waitFor();
    expect(await readers()).not.toContain(own[0]);
    await shot(page, 'offline-signed-out');
  });

  it('back online the banner goes, and the next refresh loads fresh pages', async () => {
    const { context, page } = await visitOnline(reader);
    await context.setOffline(true);
    await page.reload();
    await shownArticle(page, TITLES[0]).waitFor();
    await page.waitForTimeout(1500);
    const newest = '断网时发表的新文章';
    await publish(newest);

    await context.setOffline(false);
    await banner(page).getByText(BACK_TEXT).waitFor();
    await shot(page, 'offline-back-online');
    await expectNoAxeViolations(page);
    await banner(page).getByText(BACK_TEXT).waitFor({ state: 'detached', timeout: 10_000 });
    expect(await banner(page).count()).toBe(0);

    // Swiping right on the first article refreshes the feed: the network's answer, not the copy.
    await drag(page, { x: 40, y: 420 }, { x: 360, y: 420 });
    await shownArticle(page, newest).waitFor();
    // And a reload shows the fresh feed at once.
    await page.reload();
    await shownArticle(page, newest).waitFor();
  });
});

describe('the server out of reach while the phone is connected', () => {
  it('opens from the kept copies under the banner; a pull says the refresh failed and keeps the article', async () => {
    const away = await startTestServer({ seedDemo: false });
    let closed = false;
    try {
      const title = '断线前读过的文章';
      const writer = await createAccount(away);
      await publishArticle(away, writer, { title, content: '读过一遍，还想再读。', types: ESSAY.types });
      const context = await phoneContext(browser, consented);
      contexts.push(context);
      const page = await context.newPage();
      await page.goto(away.url);
      await shownArticle(page, title).waitFor();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
        timeout: 30_000,
      });
      await expect.poll(() => keptReads(page), { timeout: 10_000 }).toContain('/Meadow/article/listAll.do');
      expect(await banner(page).count()).toBe(0);

      await away.close();
      closed = true;
      await page.reload();
      await shownArticle(page, title).waitFor();
      await banner(page).getByText(OFFLINE_TEXT).waitFor();
      // the browser itself knows of no trouble: only the answers say where they came from
      expect(await page.evaluate(() => navigator.onLine)).toBe(true);
      await shot(page, 'offline-server-away');

      await drag(page, { x: 40, y: 420 }, { x: 360, y: 420 });
      await page.getByText('刷新失败').waitFor();
      await shot(page, 'offline-server-away-refresh');
      expect(await page.getByText('刷新完成').count()).toBe(0);
      await shownArticle(page, title).waitFor();
      await banner(page).getByText(OFFLINE_TEXT).waitFor();
    } finally {
      if (!closed) await away.close();
    }
  });
});

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('installing', () => {
  it('serves the worker script uncached, and a manifest whose icons are what they say', async () => {
    const worker = await fetch(`${server.url}/sw.js`);
    expect(worker.status).toBe(200);
    expect(worker.headers.get('content-type')).toMatch(/javascript/);
    expect(worker.headers.get('cache-control')).toBe('no-cache');

    const manifest = (await (await fetch(`${server.url}/manifest.webmanifest`)).json()) as {
      start_url: string;
      display: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({ start_url: '/', display: 'standalone' });
    const kinds = manifest.icons.map((icon) => `${icon.purpose} ${icon.sizes}`).sort();
    expect(kinds).toEqual(['any 192x192', 'any 512x512', 'maskable 192x192', 'maskable 512x512']);
    for (const icon of manifest.icons) {
      const res = await fetch(server.url + icon.src);
      expect(res.headers.get('content-type')).toBe('image/png');
      expect(pngSize(Buffer.from(await res.arrayBuffer())).join('x')).toBe(icon.sizes);
    }
  });
});

describe('a new build', () => {
  const root = resolve(import.meta.dirname, '..');
  let work: string;
  let site: string;
  let next: string;
  let deployed: TestServer;

  /** The page's own entry script, which names its build. */
  const entryOf = (page: Page) =>
    page.evaluate(
      () => new URL(document.querySelector<HTMLScriptElement>('script[type=module]')!.src).pathname,
    );
  const entryIn = (dir: string) =>
    /src="([^"]+\.js)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))![1];

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'meadow-deploy-'));
    site = join(work, 'site');
    next = join(work, 'next');
    cpSync(join(root, 'dist'), site, { recursive: true });
    // The same sources with another build number: every chunk that differs gets a new name.
    execFileSync('npx', ['vite', 'build', '--outDir', next, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: root,
      // (vitest runs with NODE_ENV=test, which would make a development build)
      env: { ...process.env, NODE_ENV: 'production', BUILD_NUMBER: '9999' },
      stdio: 'pipe',
    });
    expect(entryIn(next)).not.toBe(entryIn(site));
    deployed = await startTestServer({ clientDir: site });
  }, 120_000);

  afterAll(async () => {
    await deployed?.close();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  /** Replaces the served build with the next one, old files removed, as a deployment does. */
  function deploy() {
    rmSync(site, { recursive: true, force: true });
    cpSync(next, site, { recursive: true });
  }

  it('leaves an open page on its own build, and takes over from a page that runs the new one', async () => {
    const context = await phoneContext(browser, consented);
    contexts.push(context);
    const old = await context.newPage();
    await old.goto(deployed.url);
    await old.locator('[data-route="/index"]').waitFor();
    await old.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    const oldEntry = await entryOf(old);
    const chunks: { path: string; kept: boolean; status: number }[] = [];
    old.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (path.startsWith('/assets/'))
        chunks.push({ path, kept: response.fromServiceWorker(), status: response.status() });
    });
    deploy();

    // The open page loads a screen it had not loaded yet: its old worker still holds those chunks,
    // which the server no longer has.
    await old.getByRole('tab', { name: '分类' }).tap();
    await old.getByRole('button', { name: '随笔' }).tap();
    await old.locator('[data-route="/classifyList"]').waitFor();
    expect(await entryOf(old)).toBe(oldEntry);
    const listScreen = chunks.filter((chunk) => chunk.path.includes('ClassifyListPage'));
    expect(listScreen.length).toBeGreaterThan(0);
    expect(listScreen.every((chunk) => chunk.kept && chunk.status === 200)).toBe(true);

    // A page opened now runs the new build and lets its worker take over; the old page follows it
    // to the new build by opening again, rather than run old and new chunks side by side.
    const fresh = await context.newPage();
    await fresh.goto(deployed.url);
    await fresh.locator('[data-route="/index"]').waitFor();
    await fresh.evaluate(() => ((window as unknown as { kept: number }).kept = 1));
    expect(await entryOf(fresh)).toBe(entryIn(next));
    await expect.poll(() => entryOf(old).catch(() => ''), { timeout: 30_000 }).toBe(entryIn(next));
    // on the screen it showed: the address comes back with the page
    await old.locator('[data-route="/classifyList"]').waitFor();
    // The page already on the new build was not reloaded.
    expect(await fresh.evaluate(() => (window as unknown as { kept?: number }).kept)).toBe(1);

    // Offline, the new build opens from what the new worker keeps; the old build is gone from it.
    await context.setOffline(true);
    await fresh.reload();
    await fresh.locator('[data-route="/index"]').waitFor();
    expect(await entryOf(fresh)).toBe(entryIn(next));
    const kept = await fresh.evaluate(async () => {
      const names: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          names.push(new URL(request.url).pathname);
      }
      return names;
    });
    expect(kept).toContain(entryIn(next));
    expect(kept).not.toContain(oldEntry);
  });
});
