/**
 * Account journeys against the reference server: register with the SMS code (read from the server's
 * sender), login, the my tab, the settings with their dialogs, password change and reset, phone change,
 * user info, logout; the form checks and input filters; a sign-in the server no longer accepts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import {
  callApi,
  consented,
  createAccount,
  freshPhone,
  launchBrowser,
  phoneContext,
  shot,
  signedIn,
  startTestServer,
  type Prefs,
  type TestServer,
} from './harness';

/**
 * One server and one browser serve all the tests here. What keeps the tests apart is that each one
 * opens its own browser context and uses its own account or phone number.
 */
let server: TestServer;
let browser: Browser;
/**
 * Filled by openApp and emptied by nobody: the contexts stay open until afterAll closes them, so a
 * test need not clean up after itself.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  server = await startTestServer({ seedDemo: false });
  browser = await launchBrowser();
});
afterAll(async () => {
  // A context that fails to close is ignored, so that the loop goes on and the browser and the
  // server are still shut down.
  for (const c of contexts) await c.close().catch(() => {});
  // Both variables are unset until beforeAll has assigned them, hence the optional calls: a failed
  // start must not add a second error here.
  await browser?.close();
  await server?.close();
});

/**
 * Each call makes a new context, so the app starts with the storage given by `prefs` and nothing
 * left over from another test. It returns only once the tab shell is present, which the helpers
 * below rely on.
 */
async function openApp(prefs: Prefs = consented): Promise<Page> {
  const context = await phoneContext(browser, prefs);
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(server.url);
  await page.locator('[data-route="/index"]').waitFor();
  return page;
}

/** Counts the requests the page sends to one endpoint from now on. */
function countRequests(page: Page, path: string) {
  // The array is returned at once and goes on growing as the listener pushes to it. Read it after
  // the action under test, and call this function before that action, since earlier requests are
  // not recorded.
  const sent: string[] = [];
  page.on('request', (r) => {
    // Only the path is compared, so a query string does not matter. A request without a body is
    // kept as an empty string, which keeps the length equal to the number of requests.
    if (new URL(r.url()).pathname.endsWith(`/Meadow/${path}`)) sent.push(r.postData() ?? '');
  });
  return sent;
}

/**
 * Locators are looked up anew at each use, so one made here may name a screen that is not open
 * yet, or that closes and opens again later.
 */
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
/**
 * Without `exact` a hint would also match any longer placeholder that contains it, and a locator
 * that matches two fields makes Playwright throw.
 */
const field = (scope: Page | Locator, hint: string) => scope.getByPlaceholder(hint, { exact: true });
const toast = (page: Page, text: string) => page.locator('.adm-toast-main').getByText(text, { exact: true });
const myTab = (page: Page) => page.getByRole('tabpanel', { name: '我的' });

async function openMyTab(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: '我的' }).tap();
  const tab = myTab(page);
  // The tab counts as open when its name line exists. Its texts may still change after that, which
  // is why callers poll for them.
  await tab.locator('.my-name').waitFor();
  return tab;
}

/** The newest SMS code the server sent to `phone`, once it has been sent. */
async function smsCode(phone: string, count = 1): Promise<string> {
  // The count covers all codes ever sent to this number. A phone that has had one before needs 2
  // here, otherwise the poll passes at once and the old code is returned.
  await expect.poll(() => server.codesSent(phone).length).toBeGreaterThanOrEqual(count);
  return server.lastCode(phone);
}

/** A screenshot once the last toast has gone, so that it shows the screen itself. */
async function screenShot(page: Page, name: string): Promise<void> {
  // Passes immediately when there is no toast; one that stays longer than five seconds fails the
  // test.
  await page.locator('.adm-toast-main').waitFor({ state: 'detached', timeout: 5000 });
  await shot(page, name);
}

/**
 * Returns the raw stored text, with the type mark in front as the checks below expect it:
 * `b:true`, `s:` plus a text, `i:` plus a number. A key that does not exist gives null, which is
 * different from a cleared one.
 */
async function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`meadow.${k}`), key);
}

async function signInKeys(page: Page) {
  // The order matters: callers take the result apart by position or compare it with a list written
  // in this order.
  const keys = ['isLogin', 'token', 'userId', 'nickname', 'signature', 'phone'];
  return Promise.all(keys.map((k) => stored(page, k)));
}

describe('register, login and the my tab', () => {
  it('registers with an SMS code and its countdown, logs in, and the my tab shows the account', async () => {
    const page = await openApp();
    const tab = await openMyTab(page);
    // openMyTab waits for the name only, so the signature prompt is polled until it appears.
    await expect
      .poll(() => tab.locator('.my-signature').innerText())
      .toBe('还没有自己的签名？快去设置里创建吧');
    expect(await tab.locator('.my-name').innerText()).toBe('立即登录');
    await screenShot(page, 'my-signed-out');

    await tab.getByRole('button', { name: '立即登录' }).tap();
    const login = route(page, '/login');
    await field(login, '请输入手机号').waitFor();
    await screenShot(page, 'login');
    await login.getByRole('button', { name: '没有账号吗？立即注册' }).tap();

    const register = route(page, '/register');
    const phone = freshPhone();
    await field(register, '请输入手机号').fill(phone);
    const codeButton = register.getByRole('button', { name: '获取验证码' });
    // Counting starts before the first tap, so the list must hold exactly one entry after both
    // taps.
    const codeRequests = countRequests(page, 'user/smsCode.do');
    // The countdown starts when the answer arrives: timed from there, not from when this test
    // process next looks at the page (late on a busy machine, which made the first second look short).
    let startedAt = 0;
    // The wait is set up before the tap, because an answer that came before anyone listened would
    // be missed and the test would hang until its timeout. Awaiting `answered` also guarantees
    // that `startedAt` is set before it is used.
    const answered = page
      .waitForResponse((r) => r.url().includes('/Meadow/user/smsCode.do'))
      .then(() => (startedAt = Date.now()));
    await codeButton.tap();
    await answered;
    await toast(page, '验证码发送成功').waitFor();
    expect(codeRequests[0]).toContain('name="phoneNumber"');
    const counter = register.locator('.count-down');
    // During the first second the button still shows its label; the first number to appear is 59,
    // not 60.
    expect(await counter.innerText()).toBe('获取验证码');
    await expect.poll(() => counter.innerText(), { timeout: 3000 }).toBe('59秒');
    // 900 instead of 1000 ms leaves a tenth of a second for the gap between the page's timer and
    // the moment this process noted the answer.
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(900);
    // A finger can tap it although it is inert (aria-disabled only informs screen readers).
    await counter.tap({ force: true });
    // Reaching 58 shows that the countdown went on undisturbed by the tap, and the single recorded
    // request shows that the tap sent nothing.
    await expect.poll(() => counter.innerText(), { timeout: 3000 }).toBe('58秒');
    expect(codeRequests).toHaveLength(1);
    await screenShot(page, 'register-counting');

    const code = await smsCode(phone);
    await field(register, '请输入密码').fill('spring12');
    await field(register, '请输入验证码').fill(code);
    await register.getByRole('button', { name: '注册', exact: true }).tap();
    await toast(page, '注册成功,请登录').waitFor();
    await route(page, '/register').waitFor({ state: 'detached' });
    // Registering does not sign the user in: the flag is still false, and the login screen below
    // is used next.
    expect(await stored(page, 'isLogin')).toBe('b:false');

    // Set up before the login so that the zero checked further down covers it: the nickname must
    // reach the my tab without a separate profile request.
    const infoRequests = countRequests(page, 'user/getUserInfo.do');
    await field(login, '请输入手机号').fill(phone);
    await field(login, '请输入密码').fill('spring12');
    await login.getByRole('button', { name: '登录', exact: true }).tap();
    await toast(page, '登录成功').waitFor();
    await route(page, '/login').waitFor({ state: 'detached' });
    // A new account is named after the last four digits of its phone: a number ending in 1111
    // gives 用户1111.
    const nickname = `用户${phone.slice(-4)}`;
    await expect.poll(() => tab.locator('.my-name').innerText()).toBe(nickname);
    // A signed-in account without a signature shows an empty line, not the prompt that the
    // signed-out tab showed above.
    expect(await tab.locator('.my-signature').innerText()).toBe('');
    expect(infoRequests).toHaveLength(0);
    const [isLogin, token, userId, storedNickname, signature, storedPhone] = await signInKeys(page);
    expect([isLogin, storedNickname, signature, storedPhone]).toEqual([
      'b:true',
      `s:${nickname}`,
      's:',
      `s:${phone}`,
    ]);
    // The token's value can't be foreseen, so only its form is checked: a text of at least 16
    // characters.
    expect(token).toMatch(/^s:.{16,}/);
    // The id must be a positive number without leading zeros; `i:0` is what the key holds after a
    // logout.
    expect(userId).toMatch(/^i:[1-9]\d*$/);
    await screenShot(page, 'my-signed-in');
  });

  it('opening the register screen again shows an idle code button', async () => {
    const page = await openApp();
    const tab = await openMyTab(page);
    await tab.getByRole('button', { name: '立即登录' }).tap();
    await route(page, '/login').getByRole('button', { name: '没有账号吗？立即注册' }).tap();
    const register = route(page, '/register');
    const phone = freshPhone();
    await field(register, '请输入手机号').fill(phone);
    await register.getByRole('button', { name: '获取验证码' }).tap();
    // Waiting for 59 proves that the countdown is really running before the screen is left;
    // otherwise the test would pass without testing anything.
    await expect.poll(() => register.locator('.count-down').innerText(), { timeout: 3000 }).toBe('59秒');
    await page.goBack();
    await register.waitFor({ state: 'detached' });
    await route(page, '/login').getByRole('button', { name: '没有账号吗？立即注册' }).tap();
    // Longer than one tick of the countdown, so one carried over from the first visit would have
    // replaced the label by now.
    await page.waitForTimeout(1200);
    expect(await route(page, '/register').locator('.count-down').innerText()).toBe('获取验证码');
  });
});

describe('settings', () => {
  it('nickname, signature, password change and reset, phone change, user info, logout', async () => {
    const account = await createAccount(server, 'first1');
    const page = await openApp(signedIn(account));
    const tab = await openMyTab(page);
    await expect.poll(() => tab.locator('.my-name').innerText()).toBe(account.nickname);
    // Counting begins after the my tab has shown the nickname, so requests made while the app was
    // starting are normally not part of the zero expected below.
    const infoRequests = countRequests(page, 'user/getUserInfo.do');

    await tab.getByRole('button', { name: '设置' }).tap();
    const set = route(page, '/set');
    await set.getByText(account.phone).waitFor();
    await screenShot(page, 'settings');

    // Nickname: the dialog keeps what was typed; the my tab follows without asking the server.
    await set.getByRole('button', { name: /^修改昵称/ }).tap();
    let dialog = page.getByRole('dialog', { name: '修改昵称' });
    // The field takes focus as the dialog opens, so that the keyboard comes up with it.
    await expect.poll(() => field(dialog, '昵称').evaluate((el) => el === document.activeElement)).toBe(true);
    await field(dialog, '昵称').fill('晨读的人');
    await screenShot(page, 'dialog-nickname');
    // An empty nickname is refused with a toast and the dialog stays open, as the next fill uses
    // the same field without opening it again.
    await field(dialog, '昵称').fill('');
    await dialog.getByRole('button', { name: '确定' }).tap();
    await toast(page, '请确认昵称').waitFor();
    await field(dialog, '昵称').fill('晨读的人');
    await dialog.getByRole('button', { name: '确定' }).tap();
    await toast(page, '更新昵称成功').waitFor();
    await dialog.waitFor({ state: 'detached' });
    await set.getByText('晨读的人').waitFor();
    await set.getByRole('button', { name: /^修改昵称/ }).tap();
    dialog = page.getByRole('dialog', { name: '修改昵称' });
    // Opened again, the dialog starts from the saved nickname and not from an empty field.
    expect(await field(dialog, '昵称').inputValue()).toBe('晨读的人');
    await dialog.getByRole('button', { name: '取消' }).tap();
    await dialog.waitFor({ state: 'detached' });

    // Signature: counted against 100, no more can be typed.
    await set.getByRole('button', { name: /^修改签名/ }).tap();
    dialog = page.getByRole('dialog', { name: '修改签名' });
    const signatureField = field(dialog, '签名');
    await expect.poll(() => signatureField.evaluate((el) => el === document.activeElement)).toBe(true);
    await signatureField.fill('愿每一页都有光');
    // The text has seven characters, hence 7/100.
    await dialog.getByText('7/100').waitFor();
    await screenShot(page, 'dialog-signature');
    // Of the 120 characters the field keeps 100; the counter must agree with what was kept, not
    // with what was entered.
    await signatureField.fill('字'.repeat(120));
    expect(await signatureField.inputValue()).toHaveLength(100);
    await dialog.getByText('100/100').waitFor();
    await signatureField.fill('愿每一页都有光');
    await dialog.getByRole('button', { name: '确定' }).tap();
    await toast(page, '更新签名成功').waitFor();
    await set.getByText('愿每一页都有光').waitFor();

    await set.getByRole('button', { name: '返回' }).tap();
    await set.waitFor({ state: 'detached' });
    expect(await tab.locator('.my-name').innerText()).toBe('晨读的人');
    expect(await tab.locator('.my-signature').innerText()).toBe('愿每一页都有光');
    // Neither saving the nickname and signature nor coming back to the tab may fetch the profile:
    // the new texts come from what the page already holds.
    expect(infoRequests).toHaveLength(0);

    // Password change with the old password.
    await tab.getByRole('button', { name: '设置' }).tap();
    await set.getByRole('button', { name: '修改密码' }).tap();
    const change = route(page, '/updatePasswordLogin');
    await field(change, '请输入原密码').fill('first1');
    await field(change, '请输入新密码').fill('second2');
    await screenShot(page, 'password-change');
    await change.getByRole('button', { name: '修改', exact: true }).tap();
    await toast(page, '更新密码成功').waitFor();
    await change.waitFor({ state: 'detached' });
    // The toast alone would not prove the change, so the server is asked directly to log in with
    // the new password. Status 0 means it accepted.
    const withSecond = await callApi(
      server,
      'user/login_phone.do',
      { phone: account.phone, password: 'second2' },
      { method: 'POST' },
    );
    expect(withSecond.status).toBe(0);

    // Password reset by SMS.
    await set.getByRole('button', { name: '手机号重置密码' }).tap();
    const reset = route(page, '/updatePassword');
    await field(reset, '请输入手机号').fill(account.phone);
    await reset.getByRole('button', { name: '获取验证码' }).tap();
    await toast(page, '验证码发送成功').waitFor();
    await field(reset, '请输入密码').fill('third33');
    await field(reset, '请再次输入密码').fill('third33');
    // Asks for the second code because this number already got one when the account was created;
    // with the default count the older code could be picked up.
    await field(reset, '请输入验证码').fill(await smsCode(account.phone, 2));
    await screenShot(page, 'password-reset');
    await reset.getByRole('button', { name: '重置', exact: true }).tap();
    await toast(page, '修改密码成功').waitFor();
    await reset.waitFor({ state: 'detached' });
    const withThird = await callApi(
      server,
      'user/login_phone.do',
      { phone: account.phone, password: 'third33' },
      { method: 'POST' },
    );
    expect(withThird.status).toBe(0);

    // Phone change: the row shows the number the server returned.
    await set.getByRole('button', { name: /^修改手机号/ }).tap();
    const phoneScreen = route(page, '/updatePhone');
    // The code goes to the new number, not to the one on the account, so smsCode is asked about
    // `newPhone`, and a first code is enough.
    const newPhone = freshPhone();
    await field(phoneScreen, '请输入新手机号').fill(newPhone);
    await phoneScreen.getByRole('button', { name: '获取验证码' }).tap();
    await toast(page, '验证码发送成功').waitFor();
    await field(phoneScreen, '请输入验证码').fill(await smsCode(newPhone));
    await screenShot(page, 'phone-change');
    await phoneScreen.getByRole('button', { name: '确认', exact: true }).tap();
    await toast(page, '更新手机号成功').waitFor();
    await phoneScreen.waitFor({ state: 'detached' });
    await set.getByText(newPhone).waitFor();
    expect(await stored(page, 'phone')).toBe(`s:${newPhone}`);

    // User info from the name line.
    await page.goBack();
    await set.waitFor({ state: 'detached' });
    await tab.getByRole('button', { name: '晨读的人' }).tap();
    const info = route(page, '/userInfo');
    await info.getByText(`手机号： ${newPhone}`).waitFor();
    // Compares the complete list, so a missing, extra or reordered line fails. The blank after
    // each full-width colon is part of the expected text.
    expect(await info.locator('.user-info-line').allInnerTexts()).toEqual([
      `手机号： ${newPhone}`,
      '昵称： 晨读的人',
      '签名： 愿每一页都有光',
    ]);
    await screenShot(page, 'user-info');
    await page.goBack();
    await info.waitFor({ state: 'detached' });

    // Logout.
    await tab.getByRole('button', { name: '设置' }).tap();
    await set.getByRole('button', { name: '退出' }).tap();
    await set.waitFor({ state: 'detached' });
    await expect.poll(() => tab.locator('.my-name').innerText()).toBe('立即登录');
    // After a logout in the running page the signature line is empty, whereas a fresh signed-out
    // start shows the prompt.
    expect(await tab.locator('.my-signature').innerText()).toBe('');
    // Logout resets the keys to the empty value of their type instead of removing them, so none of
    // them reads as null.
    expect(await signInKeys(page)).toEqual(['b:false', 's:', 'i:0', 's:', 's:', 's:']);
    await screenShot(page, 'my-after-logout');
  });
});

/** Opens the account screen `name` the way a user reaches it (signed out for login and register). */
async function openForm(page: Page, name: string): Promise<Locator> {
  const tab = await openMyTab(page);
  // The button 立即登录 is there only while signed out and the settings forms are reached with an
  // account, so the caller must have opened the app with prefs that fit `name`.
  if (name === '/login' || name === '/register') {
    await tab.getByRole('button', { name: '立即登录' }).tap();
    if (name === '/register')
      await route(page, '/login').getByRole('button', { name: '没有账号吗？立即注册' }).tap();
  } else {
    await tab.getByRole('button', { name: '设置' }).tap();
    // A screen added to the tests needs an entry here: for an unknown name the lookup gives
    // undefined, and the button would then be searched without a name. The phone pattern has no
    // end mark, so text after the label is allowed.
    const rows: Record<string, RegExp> = {
      '/updatePasswordLogin': /^修改密码$/,
      '/updatePassword': /^手机号重置密码$/,
      '/updatePhone': /^修改手机号/,
    };
    await route(page, '/set').getByRole('button', { name: rows[name] }).tap();
  }
  const screen = route(page, name);
  // The forms share this class for their main button, which lets one test body submit any of them.
  await screen.locator('.account-primary').waitFor();
  return screen;
}

/** The account requests a page sends from now on (the profile refreshes aside). */
function accountRequests(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    // Profile refreshes are left out because they can happen at any moment and have nothing to do
    // with submitting a form.
    if (path.includes('/Meadow/user/') && !path.endsWith('getUserInfo.do')) sent.push(path);
  });
  return sent;
}

describe('form checks and input filters', () => {
  // Each row holds a screen, the values by placeholder and the expected toast. Values sit just
  // outside a limit: 1390000111 has 10 digits, `abc` 3 characters, `123` is one digit short. The
  // first /updatePassword row leaves both passwords empty and still gets the message about the
  // code, so the code is checked before them.
  it.each<[string, Record<string, string>, string]>([
    ['/login', { 请输入手机号: '1390000111', 请输入密码: 'abcd' }, '请确认手机号'],
    ['/login', { 请输入手机号: '13900001111', 请输入密码: 'abc' }, '密码长度4-20'],
    [
      '/register',
      { 请输入手机号: '13900001111', 请输入密码: 'abc', 请输入验证码: '1234' },
      '密码长度不能小于4位',
    ],
    [
      '/register',
      { 请输入手机号: '13900001111', 请输入密码: 'abcd', 请输入验证码: '123' },
      '请输入4位验证码',
    ],
    ['/updatePassword', { 请输入手机号: '13900001111', 请输入验证码: '123' }, '请确认验证码'],
    [
      '/updatePassword',
      { 请输入手机号: '13900001111', 请输入验证码: '1234', 请输入密码: 'abcd', 请再次输入密码: 'abce' },
      '密码不一致',
    ],
    ['/updatePasswordLogin', { 请输入原密码: 'old1', 请输入新密码: 'abc' }, '密码长度不能小于4位'],
    ['/updatePhone', { 请输入新手机号: '1390000111', 请输入验证码: '1234' }, '请确认手机号'],
    ['/updatePhone', { 请输入新手机号: '13900001111', 请输入验证码: '123' }, '请输入4位验证码'],
  ])('%s: %j gives "%s" and sends nothing', async (name, values, message) => {
    const signedOut = name === '/login' || name === '/register';
    const page = await openApp(signedOut ? consented : signedIn(await createAccount(server)));
    const screen = await openForm(page, name);
    // Recording starts once the form is open, so that requests made on the way to it do not count.
    const sent = accountRequests(page);
    for (const [hint, text] of Object.entries(values)) await field(screen, hint).fill(text);
    await screen.locator('.account-primary').tap();
    await toast(page, message).waitFor();
    // Leaves a request sent shortly after the toast time to show up; checking at once could miss
    // it.
    await page.waitForTimeout(200);
    expect(sent).toEqual([]);
  });

  it('the phone field keeps the digits of what is typed or pasted and refuses a 21st; the password keeps [a-zA-Z0-9.]', async () => {
    const page = await openApp();
    // Pasting goes through the real clipboard, which the page may read and write only with these
    // permissions.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    const login = await openForm(page, '/login');
    const phone = field(login, '请输入手机号');
    await phone.pressSequentially('13a9-b 0');
    // Of `13a9-b 0` the digits 1, 3, 9 and 0 remain.
    expect(await phone.inputValue()).toBe('1390');
    await page.evaluate(() => navigator.clipboard.writeText('电话:0013-8000'));
    await phone.press('Control+V');
    // The pasted text contributes 00138000, added after the 1390 already there: twelve digits. The
    // eight typed next fill the field to its limit of 20.
    expect(await phone.inputValue()).toBe('139000138000');
    await phone.pressSequentially('12345678');
    expect(await phone.inputValue()).toBe('13900013800012345678');
    await phone.press('9');
    expect(await phone.inputValue()).toHaveLength(20);
    // The length alone would also fit if the new digit had pushed out another one; the value shows
    // that the 21st was dropped.
    expect(await phone.inputValue()).toBe('13900013800012345678');

    const password = field(login, '请输入密码');
    await page.evaluate(() => navigator.clipboard.writeText('ab c.1!中_Z'));
    await password.focus();
    await password.press('Control+V');
    // The blank, the exclamation mark, the Chinese character and the underscore are dropped;
    // letters of both cases, the dot and the digit stay.
    expect(await password.inputValue()).toBe('abc.1Z');
    expect(await password.getAttribute('type')).toBe('password');
    await login.getByRole('button', { name: '显示密码' }).tap();
    expect(await password.getAttribute('type')).toBe('text');
    await screenShot(page, 'login-password-shown');
    // The same control changes its name with the state, so it is looked up as 隐藏密码 while the
    // password is visible.
    await login.getByRole('button', { name: '隐藏密码' }).tap();
    expect(await password.getAttribute('type')).toBe('password');
  });
});

describe('a sign-in the server no longer accepts', () => {
  it('status 11 from any request clears the six keys; the my tab shows "立即登录" at its next refresh', async () => {
    const account = await createAccount(server);
    const page = await openApp(signedIn(account));
    const tab = await openMyTab(page);
    // The app must have started as signed in before the token is revoked, so that the reset keys
    // below are the result of a later request.
    await expect.poll(() => tab.locator('.my-name').innerText()).toBe(account.nickname);

    // Signed out elsewhere: the token is revoked.
    const out = await callApi(
      server,
      'user/logout.do',
      { userId: String(account.id) },
      {
        method: 'POST',
        token: account.token,
      },
    );
    expect(out.status).toBe(0);

    // The settings still open, since the page has not yet heard from the server that its token is
    // void.
    await tab.getByRole('button', { name: '设置' }).tap();
    const set = route(page, '/set');
    await set.getByRole('button', { name: /^修改昵称/ }).tap();
    const dialog = page.getByRole('dialog', { name: '修改昵称' });
    await field(dialog, '昵称').fill('换个名字');
    await dialog.getByRole('button', { name: '确定' }).tap();
    await toast(page, '更新昵称失败').waitFor();
    // The user sees only the ordinary failure toast of the nickname dialog, yet all six keys are
    // reset to the same values as after a logout.
    expect(await signInKeys(page)).toEqual(['b:false', 's:', 'i:0', 's:', 's:', 's:']);

    // A reload comes back to the settings; back from them is the tab shell.
    await page.reload();
    await route(page, '/set').waitFor();
    await page.goBack();
    await page.locator('[data-route="/index"]').waitFor();
    const again = await openMyTab(page);
    await expect
      .poll(() => again.locator('.my-signature').innerText())
      .toBe('还没有自己的签名？快去设置里创建吧');
    expect(await again.locator('.my-name').innerText()).toBe('立即登录');
  });
});
