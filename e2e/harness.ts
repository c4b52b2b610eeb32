/**
 * Browser-test harness: the reference server in-process on a fresh temporary database, serving the
 * built client, and Debian's Chromium driven through playwright-core in a phone-sized touch viewport.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { startServer, type MeadowServer } from '../server/app';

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

export interface TestServer {
  url: string;
  /** the SMS codes the server sent, newest last, per phone */
  smsCodes: Map<string, string[]>;
  /** the administrator's operations on this server's database (review articles, set the newest build) */
  admin: MeadowServer['admin'];
  close(): Promise<void>;
}

/** Starts the reference server on a free port with a database of its own. */
export async function startTestServer(
  options: { seedDemo?: boolean; buildNumber?: string; autoApprove?: boolean } = {},
): Promise<TestServer> {
  const clientDir = join(root, 'dist');
  if (!existsSync(join(clientDir, 'index.html')))
    throw new Error('dist/ is missing: run `npx vite build` first');
  const dir = mkdtempSync(join(tmpdir(), 'meadow-e2e-'));
  const smsCodes = new Map<string, string[]>();
  const server = await startServer({
    database: join(dir, 'meadow.db'),
    clientDir,
    port: 0,
    host: '127.0.0.1',
    seedDemo: options.seedDemo ?? true,
    autoApprove: options.autoApprove,
    buildNumber: options.buildNumber,
    logger: false,
    // Journeys sign in and ask for codes far more often than a person would.
    rateLimits: {
      loginPerMinute: 100_000,
      smsPerMinute: 100_000,
      smsIntervalSeconds: 0,
      smsPerPhonePerHour: 100_000,
    },
    smsSender: (phone: string, code: string) => {
      smsCodes.set(phone, [...(smsCodes.get(phone) ?? []), code]);
    },
  });
  return {
    url: server.url,
    smsCodes,
    admin: server.admin,
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Launches headless Chromium. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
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

/** The storage backend's encoding (src/platform/storage.ts): a kind letter, ':' and the value. */
function encodePref(value: string | number | boolean): string {
  if (typeof value === 'boolean') return `b:${value}`;
  if (typeof value === 'number') return `${Number.isInteger(value) ? 'i' : 'r'}:${value}`;
  return `s:${value}`;
}

/** A new phone-sized, touch-enabled context, with preferences stored before the first load. */
export async function phoneContext(browser: Browser, prefs: Prefs = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  });
  const entries = Object.entries(prefs).map(([k, v]) => [`meadow.${k}`, encodePref(v!)]);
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

export interface Account {
  id: number;
  phone: string;
  password: string;
  nickname: string;
  token: string;
}

let phoneCounter = 0;
/** A fresh, unused mainland mobile number. */
export function freshPhone(): string {
  phoneCounter += 1;
  return `139${String(Date.now() % 1e4).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`;
}

async function post(url: string, fields: Record<string, string>, token?: string) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const res = await fetch(url, { method: 'POST', body: form, headers: token ? { token } : {} });
  const body = (await res.json()) as { status: number; msg: string; data: Record<string, unknown> };
  if (body.status !== 0) throw new Error(`${url}: ${body.status} ${body.msg}`);
  return body.data;
}

/** Registers an account through the server's own API (SMS code included) and signs it in. */
export async function createAccount(server: TestServer, password = 'secret123'): Promise<Account> {
  const api = `${server.url}/Meadow/`;
  const phone = freshPhone();
  await post(`${api}user/smsCode.do`, { phoneNumber: phone });
  const code = server.smsCodes.get(phone)?.at(-1);
  if (!code) throw new Error('no SMS code was sent');
  await post(`${api}user/sms_register.do`, { phone, password, code });
  const login = await post(`${api}user/login_phone.do`, { phone, password });
  return {
    id: Number(login.id),
    phone,
    password,
    nickname: String(login.nickname ?? ''),
    token: String(login.token),
  };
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

/** Calls an endpoint as `account` (GET with query parameters, or POST with a form). */
export async function callApi(
  server: TestServer,
  path: string,
  params: Record<string, string>,
  options: { method?: 'GET' | 'POST'; token?: string } = {},
): Promise<{ status: number; msg: string; data: unknown }> {
  const url = new URL(`${server.url}/Meadow/${path}`);
  let init: RequestInit = { headers: options.token ? { token: options.token } : {} };
  if ((options.method ?? 'GET') === 'GET') {
    for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
  } else {
    const form = new FormData();
    for (const [k, v] of Object.entries(params)) form.append(k, v);
    init = { ...init, method: 'POST', body: form };
  }
  const res = await fetch(url, init);
  return (await res.json()) as { status: number; msg: string; data: unknown };
}

/**
 * The visible toast showing `text`. Look toasts up through it: the page's live region holds the same
 * text for screen readers (and keeps it a while after the toast has gone).
 */
export const toast = (page: Page, text: string) =>
  page.locator('.adm-toast-main').getByText(text, { exact: true });

/** Where screenshots go; look at them, they are not committed. */
export const SHOTS_DIR = process.env.SHOTS_DIR ?? '/tmp/shots';

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(SHOTS_DIR, `${name}.png`) });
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
