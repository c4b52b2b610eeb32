/**
 * Two server processes on one database behave as one server: a sign-in made through one works on the
 * other, a write through either shows on the other's next page, and the limits (wrong passwords, SMS
 * codes per phone, requests per address) count the attempts made through both together.
 *
 * Runs on a SQLite file and, in the PostgreSQL run, on a PostgreSQL database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, type TestDatabase } from '../testing/databases';
import { type ServerProcess, startServerProcess } from '../testing/processes';
import {
  RELAXED_LIMITS,
  type Reply,
  type TestServer,
  callServer,
  freshPhone,
  startTestServer,
} from './helpers';

/**
 * Only the members of a feed row that these tests read.
 */
interface FeedRow {
  id: number;
  nickname: string;
  commentCount: number;
}

/**
 * Reads the first page without a token, as a guest would. An article must be among the 20 newest
 * to be found in it.
 */
const feedOf = async (url: string) =>
  (
    await callServer<{ list: FeedRow[] }>(url, 'article/listAll.do', {
      query: { pageNum: '1', pageSize: '20' },
    })
  ).data!.list;
/**
 * Answers the comment texts in the order the server lists them, newest first.
 */
const commentsOf = async (url: string, articleId: number) =>
  (
    await callServer<{ list: Array<{ comment: string }> }>(url, 'comment/list.do', {
      query: { articleId: String(articleId), pageNum: '1', pageSize: '20' },
    })
  ).data!.list.map((c) => c.comment);

describe('two server processes on one database', () => {
  let database: TestDatabase;
  /** One server in this process, the other in a process of its own, both with the default lock and SMS rules. */
  let a: TestServer;
  let b: ServerProcess;

  beforeAll(async () => {
    // Both servers open the same database through its setting, which is why it is asked for as a
    // file.
    database = await freshDatabase({ file: true });
    // The two rules written after the spread override whatever RELAXED_LIMITS holds for them. Both
    // processes have to apply the same numbers, since the tests below expect one exact total for
    // the pair.
    a = await startTestServer({
      database: database.setting,
      rateLimits: { ...RELAXED_LIMITS, passwordFailures: 10, smsIntervalSeconds: 60 },
    });
    // Only the per-address budgets are raised for this process. The suite makes all its calls from
    // one machine, and a refusal must come from the rule under test and not from these.
    b = await startServerProcess(database.setting, {
      LOGIN_LIMIT_PER_MINUTE: '100000',
      SMS_LIMIT_PER_MINUTE: '100000',
    });
  });
  afterAll(async () => {
    // The optional calls let the cleanup run when beforeAll failed halfway and some of the three
    // were never set. The database goes last, after both servers have let go of it.
    await b?.stop();
    await a?.close();
    await database?.drop();
  });

  it('accept a sign-in made through either, and end it on both when it is ended through one', async () => {
    const account = await a.signUp();
    const onB = await callServer<{ id: number }>(b.url, 'user/getUserInfo.do', {
      method: 'POST',
      token: account.token,
    });
    // The token was issued by `a`, yet `b` resolves it to the same account.
    expect(onB).toMatchObject({ status: 0, data: { id: account.id } });

    const viaB = await callServer<{ token: string }>(b.url, 'user/login_phone.do', {
      form: { phone: account.phone, password: account.password },
    });
    expect(viaB.status).toBe(0);
    expect((await a.call('user/getUserInfo.do', { method: 'POST', token: viaB.data!.token })).status).toBe(0);

    const out = await callServer(b.url, 'user/logout.do', {
      token: account.token,
      form: { userId: String(account.id) },
    });
    expect(out.status).toBe(0);
    // Signing out through `b` takes effect on `a` at once, and only for the token presented. The
    // second session of the same account, started through `b`, goes on working on the next line.
    expect((await a.call('user/getUserInfo.do', { method: 'POST', token: account.token })).status).toBe(11);
    expect((await a.call('user/getUserInfo.do', { method: 'POST', token: viaB.data!.token })).status).toBe(0);
  });

  it("show a comment or a new nickname written through one on the other's next feed page", async () => {
    const author = await a.signUp();
    const articleId = await a.publish(author);
    // Both have the pages cached before the writes.
    for (const url of [a.url, b.url]) {
      // A count of 0 here is what a stale page would still show after the writes, so the later
      // counts of 1 and 2 prove that the cached page was not used again.
      expect((await feedOf(url)).find((r) => r.id === articleId)!.commentCount).toBe(0);
      expect(await commentsOf(url, articleId)).toEqual([]);
    }

    const comment = (url: string, text: string) =>
      callServer(url, 'comment/add.do', {
        token: author.token,
        form: { articleId: String(articleId), articleUserId: String(author.id), comment: text },
      });
    expect((await comment(a.url, '经由甲')).status).toBe(0);
    // The other process is asked as soon as the write is answered, with no pause between.
    expect((await feedOf(b.url)).find((r) => r.id === articleId)!.commentCount).toBe(1);
    expect(await commentsOf(b.url, articleId)).toEqual(['经由甲']);

    expect((await comment(b.url, '经由乙')).status).toBe(0);
    expect((await feedOf(a.url)).find((r) => r.id === articleId)!.commentCount).toBe(2);
    // The newest comes first, and the comment written through `a` itself is still there.
    expect(await commentsOf(a.url, articleId)).toEqual(['经由乙', '经由甲']);

    const renamed = await callServer(b.url, 'user/update_nickname.do', {
      token: author.token,
      form: { nickname: '新名字' },
    });
    expect(renamed.status).toBe(0);
    // The article was not touched, only its author's account, yet the feed row carries the
    // nickname and so has to change with it.
    expect((await feedOf(a.url)).find((r) => r.id === articleId)!.nickname).toBe('新名字');
  });

  it('lock a phone after the allowed wrong passwords, counted through both together', async () => {
    const account = await a.signUp();
    // The account is new to this test, so no earlier failures count against its phone.
    const attempt = (url: string, password: string) =>
      callServer(url, 'user/login_phone.do', { form: { phone: account.phone, password } });
    // Twelve wrong passwords at once, half through each process: ten are checked, two refused.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => attempt(i % 2 ? b.url : a.url, 'wrong-password')),
    );
    // Which attempts are refused depends on timing, so the statuses are sorted first. Each process
    // receives six of the twelve, below the limit of ten; separate counts would refuse none and
    // give twelve times 401.
    const statuses = answers.map((r) => r.status).sort();
    expect(statuses).toEqual([...Array(10).fill(401), 429, 429]);
    // Locked on both, even for the right password.
    expect((await attempt(a.url, account.password)).status).toBe(429);
    expect((await attempt(b.url, account.password)).status).toBe(429);
  });

  it('send one SMS code per phone and interval, whichever process is asked', async () => {
    const ask = (url: string, phone: string) =>
      callServer(url, 'user/smsCode.do', { form: { phoneNumber: phone } });
    const first = freshPhone();
    expect((await ask(a.url, first)).status).toBe(0);
    // The code went out through `a`, so `b` can refuse only if it knows when the phone was last
    // sent one.
    expect(await ask(b.url, first)).toMatchObject({ status: 429, msg: '验证码发送太频繁，请稍后再试' });

    // Asked through both at the same moment: one code is sent, the other request refused.
    const second = freshPhone();
    // Either process may win, hence the sort. If looking for an earlier code and recording the new
    // one were separate steps, both requests could pass and two codes would be sent.
    const together = await Promise.all([ask(a.url, second), ask(b.url, second)]);
    expect(together.map((r) => r.status).sort()).toEqual([0, 429]);
  });
});

describe('SMS code tries through two processes', () => {
  let database: TestDatabase;
  let a: TestServer;
  let b: ServerProcess;
  // Far more than the five tries allowed, sixty through each process, so that many guesses are in
  // flight together.
  const GUESSES = 120;

  beforeAll(async () => {
    database = await freshDatabase({ file: true });
    // The five tries are set for `a` only; `b` runs with its own value, so the total expected
    // below needs the two to agree.
    a = await startTestServer({
      database: database.setting,
      rateLimits: { ...RELAXED_LIMITS, smsCodeAttempts: 5 },
    });
    b = await startServerProcess(database.setting, {
      LOGIN_LIMIT_PER_MINUTE: '100000',
      SMS_LIMIT_PER_MINUTE: '100000',
    });
  });
  afterAll(async () => {
    await b?.stop();
    await a?.close();
    await database?.drop();
  });

  /** Asks `a` for a code and answers the right one and how to offer a code through a server. */
  type Setup = () => Promise<{ right: string; offer: (url: string, code: string) => Promise<Reply> }>;
  // The three uses of a code need different starting points: an unregistered phone, the phone of
  // an existing account, and a signed-in user with a new phone. Each setup returns the same two
  // things, so one test serves all three.
  const setups: Array<[string, Setup]> = [
    [
      'register',
      async () => {
        const phone = freshPhone();
        await a.call('user/smsCode.do', { form: { phoneNumber: phone } });
        // The code is read from `a` because it was requested there, while offer may present it to
        // either server.
        return {
          right: a.lastCode(phone),
          offer: (url, code) =>
            callServer(url, 'user/sms_register.do', { form: { phone, password: 'abcd', code } }),
        };
      },
    ],
    [
      'password reset',
      async () => {
        const { phone } = await a.signUp();
        await a.call('user/smsPasswordCode.do', { form: { phone } });
        return {
          right: a.lastCode(phone),
          offer: (url, code) =>
            callServer(url, 'user/updatePasswordByPhone.do', {
              form: { phone, code, password1: 'taken1', password2: 'taken1' },
            }),
        };
      },
    ],
    [
      'phone change',
      async () => {
        const { token } = await a.signUp();
        const phone = freshPhone();
        await a.call('user/smsPhoneCode.do', { token, form: { phone } });
        return {
          right: a.lastCode(phone),
          // The user's token comes from `a` and is used on `b` as well, so this case also relies
          // on shared sign-ins.
          offer: (url, code) => callServer(url, 'user/update_phone.do', { token, form: { phone, code } }),
        };
      },
    ],
  ];

  it.each(setups)(
    `%s: of ${GUESSES} concurrent wrong guesses through both, five are checked and the code is void`,
    async (_name, setup) => {
      const { right, offer } = await setup();
      // One spare guess is made so that exactly 120 wrong ones remain. If the right code is 0007,
      // it is filtered out of 0000 to 0120; if it is outside that range, the slice drops 0120
      // instead.
      const guesses = Array.from({ length: GUESSES + 1 }, (_, i) => String(i).padStart(4, '0'))
        .filter((g) => g !== right)
        .slice(0, GUESSES);
      const answers = await Promise.all(guesses.map((g, i) => offer(i % 2 ? b.url : a.url, g)));
      // This message marks a guess that was really compared with the code. Tries counted per
      // process would give up to ten of them.
      expect(answers.filter((r) => r.msg === '验证码错误').length).toBe(5);
      expect(answers.map((r) => r.status)).not.toContain(0);
      // Once the tries are used up, even the right code is refused, with the message for a code
      // that is not valid.
      expect(await offer(a.url, right)).toMatchObject({ status: 400, msg: '验证码无效或已过期，请重新获取' });
    },
  );
});

describe('the per-address request budget of two processes', () => {
  let database: TestDatabase;
  let a: TestServer;
  let b: ServerProcess;
  const PER_MINUTE = 4;

  beforeAll(async () => {
    database = await freshDatabase({ file: true });
    // The same budget reaches `a` as an option and `b` through its environment.
    a = await startTestServer({
      database: database.setting,
      rateLimits: { ...RELAXED_LIMITS, loginPerMinute: PER_MINUTE },
    });
    b = await startServerProcess(database.setting, { LOGIN_LIMIT_PER_MINUTE: String(PER_MINUTE) });
  });
  afterAll(async () => {
    await b?.stop();
    await a?.close();
    await database?.drop();
  });

  it('is one budget: sign-ins through both together are refused past it', async () => {
    const answers = [];
    // Six calls alternate between the processes, three each, which is under the budget of four for
    // either alone. They run one after another so that the refused ones are known to be the last
    // two.
    for (let i = 0; i < PER_MINUTE + 2; i++) {
      // A fresh phone each time keeps the lock on wrong passwords, which counts per phone, out of
      // the result.
      answers.push(
        await callServer(i % 2 ? b.url : a.url, 'user/login_phone.do', {
          form: { phone: freshPhone(), password: 'wrong-password' },
        }),
      );
    }
    // This compares the HTTP status, not the status in the body: a failed sign-in within the
    // budget still answers HTTP 200.
    expect(answers.map((r) => r.http)).toEqual([...Array(PER_MINUTE).fill(200), 429, 429]);
  });
});
