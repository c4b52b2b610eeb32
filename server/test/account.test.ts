/** Accounts end to end: registration with an SMS code, sign-in, every change of the profile, logout. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { consoleSmsSender } from '../app';
import { freshDatabase } from '../testing/databases';
import { startServerProcess } from '../testing/processes';
import {
  type Account,
  RELAXED_LIMITS,
  type TestServer,
  callServer,
  freshPhone,
  startTestServer,
} from './helpers';

const MINUTE = 60_000;

/** A server whose clock the test moves. */
async function withClock(rateLimits: Record<string, number> = {}) {
  // Time stands still at a fixed date until `advance` is called, so expiry and limits do not
  // depend on how fast the test runs. The server reads `now` through the closure and sees each
  // move at once.
  let now = Date.UTC(2026, 0, 1);
  // The test's own limits are spread last and win: `{ passwordFailures: 3 }` changes that limit
  // and leaves the others relaxed.
  const t = await startTestServer({ clock: () => now, rateLimits: { ...RELAXED_LIMITS, ...rateLimits } });
  return { t, advance: (ms: number) => (now += ms) };
}

/**
 * Servers started by the running test. The hook closes them even when the test fails, and the list
 * is emptied so that none is closed a second time after the next test.
 */
let open: TestServer[] = [];
afterEach(async () => {
  await Promise.all(open.map((t) => t.close()));
  open = [];
});
async function server(...args: Parameters<typeof withClock>) {
  const made = await withClock(...args);
  open.push(made.t);
  return made;
}

/**
 * Signs in and hands back the whole answer, so that a test can check a refusal as well as use the
 * token.
 */
const login = (t: TestServer, phone: string, password: string) =>
  t.call<{ token: string; id: number }>('user/login_phone.do', { form: { phone, password } });

describe('the account flow', () => {
  // One long story on a single account: the steps depend on each other, and the password and phone
  // number in force change along the way. The token of the first sign-in is used throughout.
  it('registers, signs in, changes nickname, signature, password and phone, and logs out', async () => {
    const { t } = await server();
    const phone = freshPhone();

    expect((await t.call('user/smsCode.do', { form: { phoneNumber: phone } })).status).toBe(0);
    const registered = await t.call('user/sms_register.do', {
      form: { phone, password: 'first1', code: t.lastCode(phone) },
    });
    // A new account is named after the last four digits of its phone: a number ending in 1234
    // gives 用户1234.
    expect(registered.data).toMatchObject({ phone, nickname: `用户${phone.slice(-4)}` });

    const first = await login(t, phone, 'first1');
    expect(first.status).toBe(0);
    const token = first.data!.token;

    // The spaces around the nickname are trimmed, and the answer carries the stored form.
    expect((await t.call('user/update_nickname.do', { token, form: { nickname: '  晚风  ' } })).data).toEqual(
      {
        nickname: '晚风',
      },
    );
    expect(
      (await t.call('user/update_signature.do', { token, form: { signature: '写点什么' } })).data,
    ).toEqual({
      signature: '写点什么',
    });

    // A wrong old password answers 400 here, not the 401 of a refused sign-in. The next call still
    // succeeds with `first1`, which shows that this attempt changed nothing.
    const wrongOld = await t.call('user/reset_password.do', {
      token,
      form: { passwordOld: 'nope', passwordNew: 'second2' },
    });
    expect(wrongOld.status).toBe(400);
    expect(
      (
        await t.call('user/reset_password.do', {
          token,
          form: { passwordOld: 'first1', passwordNew: 'second2' },
        })
      ).status,
    ).toBe(0);
    // The pair of sign-ins proves the replacement from both sides: the old password is refused and
    // the new one accepted.
    expect((await login(t, phone, 'first1')).status).toBe(401);
    expect((await login(t, phone, 'second2')).status).toBe(0);

    await t.call('user/smsPasswordCode.do', { form: { phone } });
    // The reset works without a token as well, as the test of codes used once shows. Sent along
    // here, it marks this session, which has to outlive the reset.
    const reset = await t.call('user/updatePasswordByPhone.do', {
      token,
      form: { phone, code: t.lastCode(phone), password1: 'third3', password2: 'third3' },
    });
    expect(reset.status).toBe(0);
    expect((await login(t, phone, 'second2')).status).toBe(401);
    expect((await login(t, phone, 'third3')).status).toBe(0);

    const newPhone = freshPhone();
    expect((await t.call('user/smsPhoneCode.do', { token, form: { phone: newPhone } })).data).toEqual({
      phone: newPhone,
    });
    // The code was sent to the new number, so it is looked up under that one; it proves that the
    // user holds the phone being moved to.
    const moved = await t.call('user/update_phone.do', {
      token,
      form: { phone: newPhone, code: t.lastCode(newPhone) },
    });
    expect(moved.data).toEqual({ phone: newPhone });
    // The old number no longer signs in even with the right password: the account moved and did
    // not gain a second number.
    expect((await login(t, phone, 'third3')).status).toBe(401);
    expect((await login(t, newPhone, 'third3')).status).toBe(0);

    // The session that made every change is still signed in, and sees them all.
    const info = await t.call('user/getUserInfo.do', { method: 'POST', token });
    expect(info.data).toMatchObject({ phone: newPhone, nickname: '晚风', signature: '写点什么' });

    // `userId` names the signed-in user, so it passes the check; another user's id would be
    // refused.
    const out = await t.call('user/logout.do', {
      method: 'POST',
      token,
      query: { userId: String(first.data!.id) },
    });
    expect(out.status).toBe(0);
    expect((await t.call('user/getUserInfo.do', { method: 'POST', token })).status).toBe(11);
  });

  // Each row is a change that must end other sessions. It gets the account and returns the answer
  // of the changing request, so one test body serves both.
  it.each([
    [
      'password',
      (t: TestServer, a: Account) =>
        t.call('user/reset_password.do', {
          token: a.token,
          form: { passwordOld: a.password, passwordNew: 'fresh22' },
        }),
    ],
    [
      'phone number',
      async (t: TestServer, a: Account) => {
        const phone = freshPhone();
        await t.call('user/smsPhoneCode.do', { token: a.token, form: { phone } });
        return t.call('user/update_phone.do', { token: a.token, form: { phone, code: t.lastCode(phone) } });
      },
    ],
  ])('a changed %s ends every other sign-in of the account', async (_name, change) => {
    const { t } = await server();
    const account = await t.signUp('origin1');
    // A second sign-in of the same account. After the change its token must answer 11, while the
    // token that made the change still works.
    const other = (await login(t, account.phone, 'origin1')).data!.token;
    expect((await change(t, account)).status).toBe(0);
    expect((await t.call('user/getUserInfo.do', { method: 'POST', token: other })).status).toBe(11);
    expect((await t.call('user/getUserInfo.do', { method: 'POST', token: account.token })).status).toBe(0);
  });

  // The forms are functions because the account, and so its phone, exists only once the test has
  // started.
  it.each([
    ['registering a phone twice', 'user/smsCode.do', (a: Account) => ({ phoneNumber: a.phone }), 409],
    ['a reset code for an unknown phone', 'user/smsPasswordCode.do', () => ({ phone: freshPhone() }), 404],
  ])('refuses %s', async (_name, path, form, status) => {
    const { t } = await server();
    const account = await t.signUp();
    expect((await t.call(path, { form: form(account) })).status).toBe(status);
  });

  it('cannot move to a phone number another account has, and tells so only to the holder of a code', async () => {
    const { t } = await server();
    const a = await t.signUp();
    const b = await t.signUp();
    expect((await t.call('user/smsPhoneCode.do', { token: a.token, form: { phone: b.phone } })).status).toBe(
      409,
    );
    // No code was sent to this phone, so any guess fails. The message speaks of the code alone and
    // does not reveal that the number is taken.
    const guessed = await t.call('user/update_phone.do', {
      token: a.token,
      form: { phone: b.phone, code: '1234' },
    });
    expect(guessed).toMatchObject({ status: 400, msg: '验证码无效或已过期，请重新获取' });
  });
});

describe('SMS codes', () => {
  async function registerWith(t: TestServer, phone: string, code: string) {
    return t.call('user/sms_register.do', { form: { phone, password: 'abcd', code } });
  }

  it('expire after five minutes', async () => {
    const { t, advance } = await server();
    const phone = freshPhone();
    await t.call('user/smsCode.do', { form: { phoneNumber: phone } });
    // One millisecond beyond five minutes, 300001 ms in all. The code itself is right, so its age
    // is what gets it refused.
    advance(5 * MINUTE + 1);
    expect((await registerWith(t, phone, t.lastCode(phone))).status).toBe(400);
  });

  it('are void after five wrong tries', async () => {
    const { t } = await server();
    const phone = freshPhone();
    await t.call('user/smsCode.do', { form: { phoneNumber: phone } });
    const right = t.lastCode(phone);
    // Picks a code sure to be wrong: `0000`, or `0001` if the right one happens to be `0000`.
    const wrong = right === '0000' ? '0001' : '0000';
    for (let i = 0; i < 5; i++) expect((await registerWith(t, phone, wrong)).msg).toBe('验证码错误');
    // The sixth try carries the right code and is still refused, since the five failures have
    // voided it.
    expect((await registerWith(t, phone, right)).status).toBe(400);
  });

  it('are used once', async () => {
    const { t } = await server();
    const account = await t.signUp();
    await t.call('user/smsPasswordCode.do', { form: { phone: account.phone } });
    // The same form is sent twice. The second is refused although the password is unchanged,
    // because the first use consumed the code.
    const form = {
      phone: account.phone,
      code: t.lastCode(account.phone),
      password1: 'abcd',
      password2: 'abcd',
    };
    expect((await t.call('user/updatePasswordByPhone.do', { form })).status).toBe(0);
    expect((await t.call('user/updatePasswordByPhone.do', { form })).status).toBe(400);
  });

  it('are replaced by a newer code', async () => {
    const { t } = await server();
    const phone = freshPhone();
    await t.call('user/smsCode.do', { form: { phoneNumber: phone } });
    const older = t.lastCode(phone);
    await t.call('user/smsCode.do', { form: { phoneNumber: phone } });
    // Two random codes can be equal by chance; then the older one would be valid, so its refusal
    // is checked only when they differ.
    if (older !== t.lastCode(phone)) expect((await registerWith(t, phone, older)).status).toBe(400);
    expect((await registerWith(t, phone, t.lastCode(phone))).status).toBe(0);
  });

  it('are sent to one phone at most once a minute and ten times an hour', async () => {
    // The hourly limit is lowered to 3 here. Codes go out at minutes 0, 1 and 2; at minute 3 the
    // interval has passed but the hour's three are spent, hence 429. At minute 63 those three are
    // over an hour old and a code is sent again.
    const { t, advance } = await server({ smsIntervalSeconds: 60, smsPerPhonePerHour: 3 });
    const phone = freshPhone();
    const ask = () => t.call('user/smsCode.do', { form: { phoneNumber: phone } });
    expect((await ask()).status).toBe(0);
    expect((await ask()).status).toBe(429);
    advance(MINUTE);
    expect((await ask()).status).toBe(0);
    advance(MINUTE);
    expect((await ask()).status).toBe(0);
    advance(MINUTE);
    expect((await ask()).status).toBe(429);
    advance(60 * MINUTE);
    expect((await ask()).status).toBe(0);
  });

  it('the default sender prints "phone → code" on the console', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      await consoleSmsSender('13800000000', '0427', 'register');
      expect(log).toHaveBeenCalledWith(expect.stringContaining('13800000000 → 0427'));
    } finally {
      // Restored even when the expectation fails, or later tests would run with a silent console.
      log.mockRestore();
    }
  });
});

describe('sign-in attempts', () => {
  it('an unknown phone and a wrong password get the same answers, in about the same time', async () => {
    // With six failures allowed, seven attempts per phone give six times 401 and then 429. The
    // limit must count for an unknown phone too, or the seventh answer would reveal which one has
    // an account.
    const { t } = await server({ passwordFailures: 6 });
    const account = await t.signUp();
    const unknown = freshPhone();
    const answers: Record<'known' | 'unknown', Array<[number, string]>> = { known: [], unknown: [] };
    const times: Record<'known' | 'unknown', number[]> = { known: [], unknown: [] };
    // Taken in turns, so that a busy moment of the machine weighs on both alike.
    for (let i = 0; i < 7; i++) {
      for (const [kind, phone] of [
        ['known', account.phone],
        ['unknown', unknown],
      ] as const) {
        const start = performance.now();
        const r = await login(t, phone, 'whatever');
        times[kind].push(performance.now() - start);
        answers[kind].push([r.status, r.msg]);
      }
    }
    expect(answers.unknown).toEqual(answers.known);
    expect(answers.known.map(([status]) => status)).toEqual([...Array(6).fill(401), 429]);
    // Both run the slow hash: an unknown phone answering in a fraction of the time would tell it apart.
    const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
    // The seventh attempt is left out, as the lock may answer it without hashing. The bound is
    // loose to bear a noisy machine: with a median of 60 ms for the known phone, the unknown one
    // must take more than 20 ms.
    expect(median(times.unknown.slice(0, 6))).toBeGreaterThan(median(times.known.slice(0, 6)) / 3);
  });

  it('too many wrong passwords lock the phone for a while, even for the right one', async () => {
    const { t, advance } = await server({ passwordFailures: 3 });
    const account = await t.signUp();
    for (let i = 0; i < 3; i++) expect((await login(t, account.phone, 'wrong')).status).toBe(401);
    // The right password is refused as well, so a guesser cannot learn during the lock that a
    // guess was correct. After fifteen minutes the same password signs in.
    expect((await login(t, account.phone, account.password)).status).toBe(429);
    advance(15 * MINUTE);
    expect((await login(t, account.phone, account.password)).status).toBe(0);
  });

  it('are limited per client address', async () => {
    const { t } = await server({ loginPerMinute: 3 });
    const account = await t.signUp();
    // The sign-in of signUp was the first of the three a minute allows.
    const answers = [];
    // With the sign-in of `signUp` counted, two wrong attempts still reach the password check and
    // the third is stopped by the limit.
    for (let i = 0; i < 3; i++) answers.push(await login(t, account.phone, 'wrong'));
    expect(answers.map((a) => a.status)).toEqual([401, 401, 429]);
    expect(answers[2]).toMatchObject({ http: 429, hasData: false, msg: '操作太频繁，请稍后再试' });
  });
});

describe('log lines', () => {
  it('carry no password, token or SMS code', async () => {
    const lines: string[] = [];
    const codes: string[] = [];
    // Started directly, because the test needs its own log stream and SMS sender; it therefore has
    // to be added to `open` by hand to be closed.
    const t = await startTestServer({
      logger: { stream: { write: (line) => void lines.push(line) } },
      smsSender: (_phone, code) => void codes.push(code),
    });
    open.push(t);
    const phone = freshPhone();
    await t.call('user/smsCode.do', { form: { phoneNumber: phone } });
    await t.call('user/sms_register.do', { form: { phone, password: 'Secret.99', code: codes[0] } });
    const signedIn = await login(t, phone, 'Secret.99');
    // Parameters sent in the query string, which the request log shows, are masked too.
    await t.call('user/login_phone.do', { method: 'POST', query: { phone, password: 'Secret.99' } });
    await t.call('user/getUserInfo.do', { method: 'POST', token: signedIn.data!.token });

    const log = lines.join('');
    // Without this, an empty log would pass the checks for absent secrets below.
    expect(lines.length).toBeGreaterThan(0);
    expect(log).toContain('user/login_phone.do');
    expect(log).not.toContain('Secret.99');
    expect(log).not.toContain(signedIn.data!.token);
    // A short code could turn up by chance within a time or an id, so it is looked for only as a
    // `code=` parameter or as a quoted value.
    expect(log).not.toMatch(new RegExp(`code=${codes[0]}|"${codes[0]}"`));
  });

  it('reach stdout from the server process, one line per request, with secrets masked', async () => {
    const database = await freshDatabase({ file: true });
    const server = await startServerProcess(database.setting, { LOG: '1' });
    try {
      const phone = freshPhone();
      await callServer(server.url, 'user/login_phone.do', {
        method: 'POST',
        query: { phone, password: 'Secret.99' },
      });
      await callServer(server.url, 'article/listAll.do', { query: { pageNum: '1', pageSize: '20' } });
    } finally {
      // The process is stopped before its database is dropped, since it may still be using it. The
      // output is examined afterwards, when no more can arrive.
      await server.stop();
      await database.drop();
    }
    // The query is cut off to compare paths alone. The refused sign-in is logged with HTTP 200,
    // because that failure is told in the body's `status`.
    expect(server.requestLines().map((l) => [l.req.url.split('?')[0], l.res.statusCode])).toEqual([
      ['/Meadow/user/login_phone.do', 200],
      ['/Meadow/article/listAll.do', 200],
    ]);
    expect(server.output()).not.toContain('Secret.99');
  });
});
