/**
 * Attacks from a browser: a page on another port of the same host that tries to act with the session
 * cookie of a signed-in user, a burst of sign-ins against one phone fired from a page, and the page's
 * Content Security Policy, which must let the built client run untouched.
 */
import { type Server, createServer } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  callApi,
  consented,
  createAccount,
  launchBrowser,
  phoneContext,
  shot,
  startTestServer,
  type Account,
  type TestServer,
  publishArticle,
} from './harness';
import { RELAXED_LIMITS } from '../server/testing/helpers';

let server: TestServer;
let browser: Browser;

// This server and browser are shared by the tests below, except that the host-name test launches
// its own browser and the sign-in burst its own server.
beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  // Optional calls let this run after a setup that failed before both were assigned.
  await browser?.close();
  await server?.close();
});

/** Records the policy violations of a page from its first script on. */
const RECORD_VIOLATIONS = `window.__violations = [];
document.addEventListener('securitypolicyviolation', (e) =>
  window.__violations.push(e.violatedDirective + ' ' + e.blockedURI));`;

/** Signs the browser in the way a page of the app does: its own origin, the session cookie set. */
async function signInOnPage(page: Page, account: Account): Promise<void> {
  // The function runs inside the page, so the relative address resolves to the page's own origin
  // and the cookie in the answer lands in the browser context. It cannot see variables of the
  // test, so the account goes in as an argument.
  const status = await page.evaluate(async ({ phone, password }) => {
    const form = new FormData();
    form.append('phone', phone);
    form.append('password', password);
    const res = await fetch('/Meadow/user/login_phone.do', { method: 'POST', body: form });
    return ((await res.json()) as { status: number }).status;
  }, account);
  // Stops here if the sign-in failed; the later checks that nothing was written would otherwise
  // pass without a session to misuse.
  expect(status).toBe(0);
}

/** An attacker's page, served from another port of the same host. */
function attackerSite(target: string): Promise<{ url: string; close(): Promise<void> }> {
  // `target` must come without a trailing slash, since one is added here.
  const api = `${target}/Meadow/`;
  // Four writes are tried in three ways: an image GET, a multipart form POST and two fetches with
  // credentials. The form posts into a hidden iframe so the page itself is not navigated away, and
  // `no-cors` lets the fetches go out without a preflight. The title changes after 1.5 seconds,
  // which tells the test that the requests have had time to leave.
  const html = `<!doctype html><meta charset="utf-8"><title>抽奖</title><h1>恭喜中奖</h1>
<img src="${api}user/update_nickname.do?nickname=%E8%A2%AB%E7%9B%97">
<iframe name="sink" style="display:none"></iframe>
<form id="f" method="POST" action="${api}article/add.do" target="sink" enctype="multipart/form-data">
  <input name="title" value="冒名文章"><input name="content" value="冒名发表"><input name="contentCount" value="4"><input name="types" value="101">
</form>
<script>
  fetch('${api}user/update_signature.do?signature=%E8%A2%AB%E7%9B%97', { credentials: 'include', mode: 'no-cors' });
  fetch('${api}attention/add.do?attentionUserId=1', { credentials: 'include', mode: 'no-cors' });
  document.getElementById('f').submit();
  setTimeout(() => { document.title = 'done'; }, 1500);
</script>`;
  // Whatever path is asked for, the answer is the same page.
  const site: Server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(html);
  });
  return new Promise((resolve) =>
    site.listen(0, '127.0.0.1', () => {
      // Port 0 lets the system pick a free port, which is known only once the server listens.
      // Another port makes another origin, yet cookies ignore ports, so the browser may still
      // attach the session cookie.
      const { port } = site.address() as { port: number };
      resolve({ url: `http://127.0.0.1:${port}/`, close: () => new Promise((r) => site.close(() => r())) });
    }),
  );
}

describe('a page on another port of the same host', () => {
  it('cannot act with the session cookie of a signed-in user', async () => {
    const victim = await createAccount(server);
    const context = await phoneContext(browser, consented);
    const page = await context.newPage();
    await page.goto(server.url);
    await signInOnPage(page, victim);
    // Proves the precondition: the cookie really is in this context. Without it the requests would
    // be refused for that reason alone.
    const cookies = await context.cookies(server.url);
    expect(cookies.map((c) => c.name)).toContain('MEADOW_SESSION');

    const attacker = await attackerSite(server.url);
    try {
      // Opened in the same context, so this page shares the cookie jar of the signed-in one.
      const evil = await context.newPage();
      await evil.goto(attacker.url);
      await evil.waitForFunction(() => document.title === 'done');
      await shot(evil, 'forgery-attacker-page');
    } finally {
      // In `finally`, so a wait that times out does not leave the port listening.
      await attacker.close();
    }

    // The outcome is read from outside the browser with the account's token. An unchanged nickname
    // answers for the image, an empty signature for the first fetch.
    const profile = await callApi(server, 'user/getUserInfo.do', {}, { method: 'POST', token: victim.token });
    expect(profile.data).toMatchObject({ nickname: victim.nickname, signature: '' });
    // A total of 0 shows that the form did not publish an article in the user's name.
    const mine = await callApi(
      server,
      'article/listMy.do',
      { pageNum: '1', pageSize: '20' },
      { token: victim.token },
    );
    expect((mine.data as { total: number }).total).toBe(0);
    // Likewise for the second fetch: the user follows nobody.
    const following = await callApi(
      server,
      'attention/list.do',
      { pageNum: '1', pageSize: '20' },
      { token: victim.token },
    );
    expect((following.data as { total: number }).total).toBe(0);

    // The app acts with the token header it always sends; the cookie alone writes nothing, even on
    // the app's own page.
    const own = await page.evaluate(async (token) => {
      const ask = async (sent: string) => {
        // A same-origin fetch carries the cookie both times; just the token header differs. With
        // 'null' the answer is 11, with the real token 0. This really sets the signature, so it
        // must come after the profile check above.
        const res = await fetch('/Meadow/user/update_signature.do?signature=ok', {
          headers: { token: sent },
        });
        return ((await res.json()) as { status: number }).status;
      };
      return [await ask('null'), await ask(token)];
    }, victim.token);
    expect(own).toEqual([11, 0]);
    await context.close();
  });
});

describe('a page on another port of a plain-http host name', () => {
  // The way phones reach the server on a home network: an http address that is no secure context, where
  // the browser sends no Sec-Fetch-* headers, and a page can ask for no Origin or Referer either.
  const HOST = 'meadow-lan.test';
  let lanBrowser: Browser;
  beforeAll(async () => {
    // The mapping is a launch flag, which is why this block has a browser of its own. It points
    // the name at the loopback address, so the page is opened under a plain host name and is not
    // treated as a local, secure origin.
    lanBrowser = await launchBrowser([`--host-resolver-rules=MAP ${HOST} 127.0.0.1`]);
  });
  afterAll(() => lanBrowser?.close());

  it('cannot write with the cookie through an image or a link followed', async () => {
    const victim = await createAccount(server);
    const author = await createAccount(server);
    const articleId = await publishArticle(server, author, {
      title: '别人的文章',
      content: '正文',
      types: 101,
    });
    // Takes just the port from the server's address and puts the host name in front, so the cookie
    // is set for that name.
    const origin = `http://${HOST}:${new URL(server.url).port}`;
    const context = await phoneContext(lanBrowser, consented);
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await signInOnPage(page, victim);
    expect((await context.cookies(origin)).map((c) => c.name)).toContain('MEADOW_SESSION');

    const api = `${origin}/Meadow/`;
    // Both images go out at once; the navigation waits 800 ms, because leaving the page earlier
    // could cancel them. The meta tag suppresses the referrer for the navigation as well.
    const html = `<!doctype html><meta charset="utf-8"><meta name="referrer" content="no-referrer">
<img referrerpolicy="no-referrer" src="${api}user/update_nickname.do?nickname=%E8%A2%AB%E7%9B%97">
<img referrerpolicy="no-referrer" src="${api}collection/add.do?articleId=${articleId}">
<script>setTimeout(() => { location.href = '${api}user/update_signature.do?signature=%E8%A2%AB%E7%9B%97'; }, 800);</script>`;
    const site: Server = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(html);
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    try {
      const evil = await context.newPage();
      // Starts waiting before the page is opened, because the page navigates away by itself.
      const landed = evil.waitForURL(/update_signature/);
      await evil.goto(`http://${HOST}:${(site.address() as { port: number }).port}/`);
      await landed;
      // The navigation reached the server and was refused for want of a sign-in.
      expect(JSON.parse((await evil.textContent('body')) ?? '{}')).toMatchObject({ status: 11 });
    } finally {
      await new Promise((r) => site.close(() => r(undefined)));
    }

    // The nickname answers for the first image, the signature for the navigation.
    const profile = await callApi(server, 'user/getUserInfo.do', {}, { method: 'POST', token: victim.token });
    expect(profile.data).toMatchObject({ nickname: victim.nickname, signature: '' });
    // The second image tried to collect the other author's article; a total of 0 shows it did not.
    const collected = await callApi(
      server,
      'collection/list.do',
      { pageNum: '1', pageSize: '20' },
      { token: victim.token },
    );
    expect((collected.data as { total: number }).total).toBe(0);
    await context.close();
  });
});

describe('a burst of sign-ins fired from a page', () => {
  let locking: TestServer;
  beforeAll(async () => {
    // A separate server keeps the low limit away from the other tests. `passwordFailures` has to
    // follow the spread, or the relaxed value would overwrite the 10.
    locking = await startTestServer({ rateLimits: { ...RELAXED_LIMITS, passwordFailures: 10 } });
  });
  afterAll(() => locking?.close());

  it('has at most 10 passwords of one phone checked, and the right one last is refused', async () => {
    const victim = await createAccount(locking);
    const context = await phoneContext(browser, consented);
    const page = await context.newPage();
    await page.goto(locking.url);
    const statuses = await page.evaluate(async ({ phone, password }) => {
      const attempt = async (guess: string) => {
        const form = new FormData();
        form.append('phone', phone);
        form.append('password', guess);
        const res = await fetch('/Meadow/user/login_phone.do', { method: 'POST', body: form });
        return ((await res.json()) as { status: number }).status;
      };
      // `Promise.all` starts all 50 attempts before any answer is awaited, so they compete for the
      // limit. Indexes 0 to 48 send wrong0 to wrong48, and index 49 sends the right password.
      return Promise.all(Array.from({ length: 50 }, (_, i) => attempt(i === 49 ? password : `wrong${i}`)));
    }, victim);
    // 401 marks a wrong password that was really checked. Refusals under the limit must carry
    // another status, or this count would go past 10.
    expect(statuses.filter((s) => s === 401).length).toBeLessThanOrEqual(10);
    // Status 0 would mean a sign-in, so the right password has to be turned away too once the
    // wrong ones have used up the limit.
    expect(statuses).not.toContain(0);
    await context.close();
  });
});

describe('the Content Security Policy', () => {
  it('lets the built client run without a single violation', async () => {
    const author = await createAccount(server);
    const content = '        河面上起了薄雾。\n\n船夫解开缆绳。';
    await publishArticle(server, author, { title: '雾中的河', content, types: 101 });

    const context = await phoneContext(browser, consented);
    // Has to be added before the first navigation. It then runs ahead of the page's own scripts,
    // so violations during startup are recorded as well.
    await context.addInitScript(RECORD_VIOLATIONS);
    const page = await context.newPage();
    const response = await page.goto(server.url);
    // Browsers honour `frame-ancestors` in the response header but not in a meta tag, so the
    // header itself is checked.
    expect(response!.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    const feed = page.locator('[data-route="/index"]');
    await feed.getByRole('heading', { name: '雾中的河' }).first().waitFor();
    await shot(page, 'csp-feed');
    // Opens the other tabs in turn, with a pause in which their content can render and report
    // violations.
    for (const tab of ['分类', '消息', '我的']) {
      await page.getByRole('tab', { name: tab }).tap();
      await page.waitForTimeout(400);
    }
    // The account screens: the login form and, from it, the registration form.
    await page.getByRole('tabpanel', { name: '我的' }).getByRole('button', { name: '立即登录' }).tap();
    const login = page.locator('[data-route="/login"]');
    await login.getByPlaceholder('请输入手机号', { exact: true }).waitFor();
    await login.getByRole('button', { name: '没有账号吗？立即注册' }).tap();
    await page
      .locator('[data-route="/register"]')
      .getByPlaceholder('请输入验证码', { exact: true })
      .waitFor();
    await shot(page, 'csp-register');
    // The list lives on the window and a full page load would start it empty again. The tour
    // therefore moves by taps inside the client, and the list is read once at the end.
    expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual(
      [],
    );
    await context.close();
  });
});
