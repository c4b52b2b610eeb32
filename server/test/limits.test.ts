/**
 * Limits that hold under pressure: the password lock under a concurrent burst, what one account may
 * write per hour, SMS codes per phone and per address, and per-address limits behind a proxy.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type RateLimits } from '../app';
import { HOP_COUNT_WARNING, settingsFromEnv } from '../serve';
import { freshDatabase } from '../testing/databases';
import { startServerProcess } from '../testing/processes';
import { type Account, RELAXED_LIMITS, type TestServer, freshPhone, startTestServer } from './helpers';

/**
 * Milliseconds, the unit of Date.UTC and of the clock given to the server.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * Every server started through server() is noted here, so it is closed even when an expectation
 * fails halfway through a test.
 */
let open: TestServer[] = [];
afterEach(async () => {
  await Promise.all(open.map((t) => t.close()));
  open = [];
});

/** A server with the relaxed limits of the tests except those given, and a clock the test moves. */
async function server(limits: Partial<RateLimits> = {}, more: Parameters<typeof startTestServer>[0] = {}) {
  // The server's clock reads this variable and advance moves it, so hours pass without waiting.
  // Between two calls of advance time stands still, and all requests carry the same instant. The
  // options in more are spread last and would replace the clock or the limits if they named them.
  let now = Date.UTC(2026, 0, 1);
  const t = await startTestServer({
    clock: () => now,
    rateLimits: { ...RELAXED_LIMITS, ...limits },
    ...more,
  });
  open.push(t);
  return { t, advance: (ms: number) => (now += ms) };
}

/**
 * Passes the envelope on without asserting anything, since most callers expect a refusal. The
 * headers let a caller appear under another address.
 */
const login = (t: TestServer, phone: string, password: string, headers?: Record<string, string>) =>
  t.call('user/login_phone.do', { form: { phone, password }, headers });

describe('the password lock', () => {
  it('checks at most 10 passwords of a burst of 50 concurrent sign-ins, the right one last', async () => {
    const { t } = await server({ passwordFailures: 10 });
    const account = await t.signUp();
    // The requests start together and none waits for another. If a failure were recorded only
    // after its password had been compared, many could pass the lock before the first was counted.
    // Of the 50, at most 10 may be answered 401 and at least 40 must be 429; the right password,
    // last in the list, must not succeed.
    const attempts = Array.from({ length: 50 }, (_, i) =>
      login(t, account.phone, i === 49 ? account.password : `wrong${i}`),
    );
    const statuses = (await Promise.all(attempts)).map((r) => r.status);
    expect(statuses.filter((s) => s === 401).length).toBeLessThanOrEqual(10);
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThanOrEqual(40);
    expect(statuses).not.toContain(0);
  });

  it('a right password clears the count', async () => {
    // With a limit of 3, two failures, a success and two more failures stay below the lock. Had
    // the success not cleared the count, the first failure of the second pair would be the third,
    // and the next attempt would get 429 instead of 401.
    const { t } = await server({ passwordFailures: 3 });
    const account = await t.signUp();
    for (let i = 0; i < 2; i++) await login(t, account.phone, 'wrong');
    expect((await login(t, account.phone, account.password)).status).toBe(0);
    for (let i = 0; i < 2; i++) expect((await login(t, account.phone, 'wrong')).status).toBe(401);
    expect((await login(t, account.phone, account.password)).status).toBe(0);
  });
});

describe("a stranger's guesses", () => {
  // Two clients behind one proxy, told apart by the address it saw.
  const OWNER = { 'x-forwarded-for': '203.0.113.7' };
  // Both address ranges are reserved for documentation, so they belong to no real client. A
  // different n makes a different stranger.
  const stranger = (n: number) => ({ 'x-forwarded-for': `198.51.100.${n}` });

  it("lock out the stranger's address, and the owner only once the phone's own bound is reached", async () => {
    // Three failures lock an address and five lock the phone. With one trusted proxy, the single
    // entry in X-Forwarded-For counts as the client's address.
    const { t, advance } = await server(
      { passwordFailures: 3, passwordFailuresPerPhone: 5 },
      { trustProxy: 1 },
    );
    const account = await t.signUp();
    const guess = (from: Record<string, string>) => login(t, account.phone, 'wrong', from);
    const statuses = async (n: number, from: Record<string, string>) => {
      const out = [];
      for (let i = 0; i < n; i++) out.push((await guess(from)).status);
      return out;
    };
    // The fourth guess meets the address limit. The phone has three failures by then, below its
    // five, so the owner still gets in from another address.
    expect(await statuses(4, stranger(1))).toEqual([401, 401, 401, 429]);
    expect((await login(t, account.phone, account.password, OWNER)).status).toBe(0);

    // The owner's sign-in forgot the phone's count; two more strangers reach its bound of five.
    expect(await statuses(3, stranger(2))).toEqual([401, 401, 401]);
    // The stranger before left three failures, and two more make five. The third guess here is
    // refused although this address has failed only twice, so the refusal comes from the phone's
    // bound. It now holds for the owner's right password too, until the 15 minutes are over.
    expect(await statuses(3, stranger(3))).toEqual([401, 401, 429]);
    expect((await login(t, account.phone, account.password, OWNER)).status).toBe(429);
    advance(15 * MINUTE);
    expect((await login(t, account.phone, account.password, OWNER)).status).toBe(0);
  });

  it("lock the SMS reset for the stranger's address, and for the owner only at the phone's own bound", async () => {
    // Two failures lock an address for the day and three lock the phone. Each code allows five
    // attempts, more than either, so a code that is used up cannot be mistaken for a lock.
    const { t } = await server(
      { smsResetFailuresPerDay: 2, smsResetFailuresPerPhonePerDay: 3, smsCodeAttempts: 5 },
      { trustProxy: 1 },
    );
    const account = await t.signUp();
    const askCode = () =>
      t.call('user/smsPasswordCode.do', { form: { phone: account.phone }, headers: OWNER });
    const reset = (code: string, from: Record<string, string>) =>
      t.call('user/updatePasswordByPhone.do', {
        form: { phone: account.phone, code, password1: 'newpass1', password2: 'newpass1' },
        headers: from,
      });
    const locked = { status: 429, msg: '验证码错误次数过多，今天不能再通过短信重置密码' };

    await askCode();
    const right = t.lastCode(account.phone);
    // Chosen against the real code, so the wrong one can never be right by chance.
    const wrong = right === '0000' ? '0001' : '0000';
    expect((await reset(wrong, stranger(1))).msg).toBe('验证码错误');
    expect((await reset(wrong, stranger(1))).msg).toBe('验证码错误');
    // The third try is refused and does not count for the phone, which stays at two of three;
    // otherwise the owner's reset on the next line would be locked as well.
    expect(await reset(wrong, stranger(1))).toMatchObject(locked);
    expect((await reset(right, OWNER)).status).toBe(0);

    expect((await askCode()).status).toBe(0);
    // The phone's third failure. Unlike a sign-in, the owner's successful reset has not cleared
    // the earlier two: had it done so, this would be the first, and the request for a code below
    // would be granted.
    expect((await reset(wrong, stranger(2))).msg).toBe('验证码错误');
    expect(await askCode()).toMatchObject(locked);
    // The code is the right one from the second request, so the lock alone can be the reason for
    // the refusal.
    expect(await reset(t.lastCode(account.phone), OWNER)).toMatchObject(locked);
  });
});

describe('what one account may write per hour', () => {
  const articleForm = { title: 't', content: 'c', contentCount: '1', types: '101' };
  /** A write of one kind by `a`, on an article of its own that `prepare` made. */
  type Write = (t: TestServer, a: Account, article: number) => Promise<{ status: number; msg: string }>;
  // Each case holds a name, the limit it tests, the write and the message of the refusal. Every
  // message names its kind of write, so a refusal by one of the other limits would not pass.
  const cases: Array<[string, keyof RateLimits, Write, string]> = [
    [
      'new articles',
      'articlesPerHour',
      (t, a) => t.call('article/add.do', { token: a.token, form: articleForm }),
      '发表文章太频繁，请稍后再试',
    ],
    [
      'edits',
      'editsPerHour',
      (t, a, article) =>
        t.call('article/update.do', { token: a.token, form: { ...articleForm, id: String(article) } }),
      '修改文章太频繁，请稍后再试',
    ],
    [
      'comments',
      'commentsPerHour',
      (t, a, article) =>
        t.call('comment/add.do', {
          method: 'POST',
          token: a.token,
          query: { articleId: String(article), comment: '好' },
        }),
      '评论太频繁，请稍后再试',
    ],
  ];

  it.each(cases)(
    '%s: refused above the limit, for that account only, until the hour is over',
    async (_name, limit, write, msg) => {
      // For new articles no article is prepared and 0 stands in its place: that write ignores the
      // id, and publishing one would use up one of the three places.
      const { t, advance } = await server({ [limit]: 3 });
      const [a, b] = [await t.signUp(), await t.signUp()];
      // Articles to edit and comment on are published before the limit's own writes begin.
      const [articleOfA, articleOfB] =
        limit === 'articlesPerHour' ? [0, 0] : [await t.publish(a), await t.publish(b)];
      const answers = [];
      // Sent one after another, so that the fourth is certain to be the one above the limit.
      for (let i = 0; i < 4; i++) answers.push(await write(t, a, articleOfA));
      expect(answers.map((r) => r.status)).toEqual([0, 0, 0, 429]);
      expect(answers[3].msg).toBe(msg);
      // The other account writes while the first is still locked, which shows that the count is
      // kept per account and not per address: both send from the same one.
      expect((await write(t, b, articleOfB)).status).toBe(0);
      // The clock moves by exactly an hour, so writes that are exactly that old no longer count.
      advance(HOUR);
      expect((await write(t, a, articleOfA)).status).toBe(0);
    },
  );

  it('a refused article does not count', async () => {
    // With a single place per hour, the refused category 999 would use it up if it were counted,
    // and the valid article after it would get 429.
    const { t } = await server({ articlesPerHour: 1 });
    const a = await t.signUp();
    const form = { title: 't', content: 'c', contentCount: '1', types: '999' };
    expect((await t.call('article/add.do', { token: a.token, form })).status).toBe(400);
    expect((await t.call('article/add.do', { token: a.token, form: { ...form, types: '101' } })).status).toBe(
      0,
    );
  });
});

describe('SMS codes', () => {
  // This endpoint calls its field phoneNumber, while the one for password codes calls it phone.
  const ask = (t: TestServer, phone: string) => t.call('user/smsCode.do', { form: { phoneNumber: phone } });

  it('are sent to one phone a limited number of times a day, whatever the hourly limit allows', async () => {
    // Two codes go out at the start and one an hour later, which makes the day's three. After
    // another hour the hourly limit has room again, so the refusal comes from the daily one. The
    // last step of 22 hours brings the clock to 24 hours after the first two.
    const { t, advance } = await server({ smsPerPhonePerHour: 2, smsPerPhonePerDay: 3 });
    const phone = freshPhone();
    expect([(await ask(t, phone)).status, (await ask(t, phone)).status]).toEqual([0, 0]);
    advance(HOUR);
    expect((await ask(t, phone)).status).toBe(0);
    advance(HOUR);
    const refused = await ask(t, phone);
    expect(refused).toMatchObject({ status: 429, msg: '验证码请求次数过多，请明天再试' });
    advance(22 * HOUR);
    expect((await ask(t, phone)).status).toBe(0);
  });

  it('lock the password reset of a phone for the day after ten wrong codes, the right one included', async () => {
    // Five wrong tries on each of two codes make the ten failures of the day. Each round asks for
    // a new code, since one code allows five attempts.
    const { t, advance } = await server({ smsCodeAttempts: 5, smsResetFailuresPerDay: 10 });
    const account = await t.signUp();
    const reset = (code: string) =>
      t.call('user/updatePasswordByPhone.do', {
        form: { phone: account.phone, code, password1: 'newpass1', password2: 'newpass1' },
      });
    const wrong = (right: string) => (right === '0000' ? '0001' : '0000');
    for (let round = 0; round < 2; round++) {
      await t.call('user/smsPasswordCode.do', { form: { phone: account.phone } });
      const right = t.lastCode(account.phone);
      for (let i = 0; i < 5; i++) expect((await reset(wrong(right))).msg).toBe('验证码错误');
    }
    // The request for a third code is refused, so the code tried next is still that of the second
    // round. It is right, yet the answer is 429.
    const again = await t.call('user/smsPasswordCode.do', { form: { phone: account.phone } });
    expect(again.status).toBe(429);
    expect((await reset(t.lastCode(account.phone))).status).toBe(429);
    advance(24 * HOUR);
    // After a day a new code is requested before the reset, and this time both are granted.
    await t.call('user/smsPasswordCode.do', { form: { phone: account.phone } });
    expect((await reset(t.lastCode(account.phone))).status).toBe(0);
  });

  it("are sent within the service's budget of an hour and of a day, whoever asks", async () => {
    // Every request uses a fresh phone, so no limit per phone can explain a refusal.
    const { t, advance } = await server({ smsPerHour: 2, smsPerDay: 3 });
    const statuses = async (n: number) => {
      const out = [];
      for (let i = 0; i < n; i++) out.push(await ask(t, freshPhone()));
      return out;
    };
    const hour = await statuses(3);
    expect(hour.map((r) => r.status)).toEqual([0, 0, 429]);
    expect(hour[2].msg).toBe('短信发送量已达上限，请稍后再试');
    advance(HOUR);
    // The refused third request did not count: the day stands at two, so one more code goes out.
    // The next is refused by the day's limit although the hour has room, and the message tells the
    // two apart.
    const day = await statuses(2);
    expect(day.map((r) => r.status)).toEqual([0, 429]);
    expect(day[1].msg).toBe('今日短信发送量已达上限，请明天再试');
    advance(23 * HOUR);
    expect((await statuses(1)).map((r) => r.status)).toEqual([0]);
  });

  it('share one budget per address across the endpoints that send them', async () => {
    // Each endpoint is asked twice, below the limit of three, so the fourth answer is 429 only if
    // both draw on the same budget. The HTTP status is compared because this limit shows there.
    const { t } = await server({ smsPerMinute: 3 });
    const answers = [
      await ask(t, freshPhone()),
      await t.call('user/smsPasswordCode.do', { form: { phone: freshPhone() } }),
      await ask(t, freshPhone()),
      await t.call('user/smsPasswordCode.do', { form: { phone: freshPhone() } }),
    ];
    expect(answers.map((a) => a.http)).toEqual([200, 200, 200, 429]);
  });
});

describe('behind a proxy', () => {
  it('TRUST_PROXY=1 takes the address the proxy saw, not one the client wrote into X-Forwarded-For', async () => {
    // The value goes through settingsFromEnv, so the test also covers how the text from the
    // environment becomes a setting.
    const { trustProxy } = settingsFromEnv({ TRUST_PROXY: '1' });
    const { t } = await server({ loginPerMinute: 3 }, { trustProxy });
    // A proxy appends the address it saw to what the client sent, so the last entry is the one to
    // believe when one proxy is trusted.
    const from = (forged: string, real: string) => ({ 'x-forwarded-for': `${forged}, ${real}` });
    const answers = [];
    // Four forged addresses but one real one: if the first entry were used, each request would
    // have a budget of its own and the fourth would not get 429. Another real address afterwards
    // is let through.
    for (let i = 0; i < 4; i++)
      answers.push(await login(t, freshPhone(), 'wrong', from(`10.0.0.${i}`, '203.0.113.7')));
    expect(answers.map((a) => a.http)).toEqual([200, 200, 200, 429]);
    expect((await login(t, freshPhone(), 'wrong', from('10.0.0.9', '203.0.113.8'))).http).toBe(200);
  });

  it('takes only IP addresses from X-Forwarded-For: other text is neither a fresh budget nor logged', async () => {
    const lines: string[] = [];
    // The server's log goes into an array in place of the console, one JSON line per write, so the
    // test can read which address each request was logged with.
    const { t } = await server(
      { loginPerMinute: 3 },
      { trustProxy: 1, logger: { stream: { write: (line) => lines.push(line) } } },
    );
    const answers = [];
    // The text differs each time, yet all four requests share one budget of three: without a
    // usable entry the address of the connection itself counts.
    for (let i = 0; i < 4; i++)
      answers.push(await login(t, freshPhone(), 'wrong', { 'x-forwarded-for': `not-an-ip <script>${i}` }));
    expect(answers.map((a) => a.http)).toEqual([200, 200, 200, 429]);
    // The entry the proxy added is last and is an IP address, so it is used even though the entry
    // before it is not. It has a budget of its own, hence the 200.
    const forged = await login(t, freshPhone(), 'wrong', { 'x-forwarded-for': '203.0.113.9, <b>, 10.0.0.1' });
    expect(forged.http).toBe(200);
    // Lines are filtered by message before req is read, because other log lines need not have one.
    // Four requests fall back to the connection's address and the fifth shows the last entry, in
    // the order they were sent.
    const addresses = lines
      .map((l) => JSON.parse(l) as { msg: string; req: { remoteAddress: string } })
      .filter((l) => l.msg === 'request completed')
      .map((l) => l.req.remoteAddress);
    expect(addresses).toEqual([...Array(4).fill('127.0.0.1'), '10.0.0.1']);
  });

  // The second row guards against a warning that appears whatever the setting is.
  it.each([
    ['a number of proxies', '1', true],
    ["the proxies' addresses", '10.0.0.2', false],
  ])('warns at start when TRUST_PROXY is %s: %s', async (_name, setting, warns) => {
    // The server runs in a process of its own, which could not reach a database held in the memory
    // of this one.
    const database = await freshDatabase({ file: true });
    const process = await startServerProcess(database.setting, { TRUST_PROXY: setting });
    try {
      expect(process.output().includes(HOP_COUNT_WARNING)).toBe(warns);
    } finally {
      // The process stops before its database is dropped, so it does not lose the file while still
      // using it.
      await process.stop();
      await database.drop();
    }
  });
});
