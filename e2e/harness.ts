/**
 * Browser-test harness: the reference server in-process on a fresh temporary database, serving the
 * built client, and Debian's Chromium driven through playwright-core in a phone-sized touch viewport.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import type { MeadowServer, ServerOptions } from '../server/app';
import {
  startTestServer as startServerForTests,
  type Account,
  type Reply,
  type TestServer as ServerUnderTest,
} from '../server/testing/helpers';
import { encodeStoredValue, STORAGE_KEY_PREFIX } from '../src/platform/storage';

export type { Account };
export { freshPhone } from '../server/testing/helpers';

export const PHONE_VIEWPORT = { width: 390, height: 844 };
const root = resolve(import.meta.dirname, '..');

/** Chromium from CHROMIUM_PATH or the PATH; never a downloaded browser. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/**
 * Fails, saying why, when the machine has no font for Chinese text. Without one Chromium draws every
 * character as an empty box of its own width, so a test that measures text (an ellipsis, a wrap) would
 * fail with a number that says nothing. CI installs `fonts-noto-cjk` (see .ci/run).
 */
export function requireChineseFont(): void {
  let families = '';
  try {
    families = execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' }).trim();
  } catch {
    // no fontconfig: no way to tell, and Chromium would find no font either
  }
  if (!families) {
    throw new Error(
      'This test lays out Chinese text and needs a Chinese font, but `fc-list :lang=zh` finds none: ' +
        'install one (Debian: apt-get install fonts-noto-cjk) and run the tests again.',
    );
  }
}

export interface TestServer extends ServerUnderTest {
  /** the administrator's operations on this server's database (review articles, set the newest build) */
  admin: MeadowServer['admin'];
}

/**
 * The server tests' server (relaxed limits, SMS codes kept for the test) on a database file of its
 * own, serving the built client.
 */
export async function startTestServer(
  options: {
    seedDemo?: boolean;
    buildNumber?: string;
    autoApprove?: boolean;
    clientDir?: string;
    /** Limits instead of the relaxed ones of the tests (a journey that runs into one). */
    rateLimits?: ServerOptions['rateLimits'];
    /** The server's clock (ms since the epoch), for a journey at a given time of day. */
    clock?: ServerOptions['clock'];
  } = {},
): Promise<TestServer> {
  const clientDir = options.clientDir ?? join(root, 'dist');
  if (!existsSync(join(clientDir, 'index.html')))
    throw new Error('dist/ is missing: run `npx vite build` first');
  const dir = mkdtempSync(join(tmpdir(), 'meadow-e2e-'));
  const server = await startServerForTests({
    database: join(dir, 'meadow.db'),
    clientDir,
    seedDemo: options.seedDemo ?? true,
    autoApprove: options.autoApprove,
    buildNumber: options.buildNumber,
    ...(options.rateLimits ? { rateLimits: options.rateLimits } : {}),
    ...(options.clock ? { clock: options.clock } : {}),
  });
  return {
    ...server,
    admin: server.server.admin,
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Launches headless Chromium (with `extraArgs`, host mappings say). */
export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...extraArgs,
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** Values written into the app's preference store before the page loads. */
export type Prefs = Partial<Record<string, string | number | boolean>>;

/** The system's colour scheme a context runs in. */
export type ColorScheme = 'light' | 'dark';
export const COLOR_SCHEMES: readonly ColorScheme[] = ['light', 'dark'];

/**
 * A new phone-sized, touch-enabled context, with preferences stored before the first load.
 * `serviceWorkers: 'block'` runs the app without its offline worker (a first visit, or a browser that
 * does not allow one), so that what the page asks for reaches the network, or the test's routes.
 * `colorScheme` is the system's scheme (light unless given).
 */
export async function phoneContext(
  browser: Browser,
  prefs: Prefs = {},
  options: { serviceWorkers?: 'allow' | 'block'; timezoneId?: string; colorScheme?: ColorScheme } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
    serviceWorkers: options.serviceWorkers ?? 'allow',
    colorScheme: options.colorScheme ?? 'light',
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  });
  const entries = Object.entries(prefs).map(([k, v]) => [STORAGE_KEY_PREFIX + k, encodeStoredValue(v!)]);
  if (entries.length > 0) {
    await context.addInitScript((pairs: string[][]) => {
      // Only on the first load of the context, so that the app's own writes survive reloads.
      if (sessionStorage.getItem('meadow.e2e.seeded')) return;
      sessionStorage.setItem('meadow.e2e.seeded', '1');
      for (const [k, v] of pairs) localStorage.setItem(k, v);
    }, entries);
  }
  return context;
}

/** Consent already given: the app opens on the tab shell. */
export const consented: Prefs = { isFirstApp: true };

/** Registers an account through the server's own API (SMS code included) and signs it in. */
export function createAccount(server: TestServer, password?: string): Promise<Account> {
  return server.signUp(password);
}

/** The preference keys a login writes, for a context that starts signed in. */
export function signedIn(account: Account): Prefs {
  return {
    ...consented,
    isLogin: true,
    token: account.token,
    userId: account.id,
    nickname: account.nickname,
    signature: '',
    phone: account.phone,
  };
}

/** Calls an endpoint (GET with query parameters, or POST with a form), with a token if given. */
export function callApi(
  server: TestServer,
  path: string,
  params: Record<string, string>,
  options: { method?: 'GET' | 'POST'; token?: string } = {},
): Promise<Reply> {
  const carrier = options.method === 'POST' ? { form: params } : { query: params };
  return server.call(path, { ...carrier, method: options.method ?? 'GET', token: options.token });
}

/** An article to publish through the API; `contentCount` is the length of `content` unless given. */
export interface NewArticle {
  title: string;
  content: string;
  types: number | string;
  contentCount?: number;
}

/** Publishes an article as `author` through the server's API (as another device would) and gives its id. */
export async function publishArticle(
  server: TestServer,
  author: Account,
  article: NewArticle,
): Promise<number> {
  const { title, content, types, contentCount = content.length } = article;
  const reply = await callApi(
    server,
    'article/add.do',
    { title, content, contentCount: String(contentCount), types: String(types) },
    { method: 'POST', token: author.token },
  );
  if (reply.status !== 0) throw new Error(`publishing "${title}" failed: ${reply.msg}`);
  return Number((reply.data as { id: number }).id);
}

/**
 * The visible toast showing `text`. Look toasts up through it: the page's live region holds the same
 * text for screen readers (and keeps it a while after the toast has gone).
 */
export const toast = (page: Page, text: string) =>
  page.locator('.adm-toast-main').getByText(text, { exact: true });

/**
 * Where screenshots go, when a run asks for them (`SHOTS_DIR=/tmp/shots npm run test:e2e`); look at
 * them, they are not committed. Without it the journeys take none.
 */
export const SHOTS_DIR = process.env.SHOTS_DIR || undefined;

/**
 * A screenshot of the screen once it has come to rest: taken again until two in a row are the same
 * (a transition, a toast or a dialog still moving), for at most a few seconds.
 */
export async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS_DIR === undefined) return;
  const deadline = Date.now() + 3_000;
  let image = await page.screenshot();
  while (Date.now() < deadline) {
    const next = await page.screenshot();
    if (next.equals(image)) break;
    image = next;
  }
  mkdirSync(SHOTS_DIR, { recursive: true });
  writeFileSync(join(SHOTS_DIR, `${name}.png`), image);
}

/** A touch drag from one point to another, in small steps, like a finger. */
export async function drag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A finger resting on `target` until it counts as a long press. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  const point = [
    { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1, radiusX: 4, radiusY: 4, force: 1 },
  ];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
  await page.waitForTimeout(800);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
