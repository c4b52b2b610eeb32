/**
 * What requests are taken to say: which sign-in they present and from where, what a probe without an
 * SMS code learns, how user text is stored, and how much of an article each list carries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXCERPT_CHARS } from '../domain/articles';
import {
  type Account,
  type CallOptions,
  type TestServer,
  freshPhone,
  snapshot,
  startTestServer,
} from './helpers';

let t: TestServer;
let alice: Account;
let cookie: string;

beforeAll(async () => {
  t = await startTestServer();
  alice = await t.signUp();
  const login = await t.call('user/login_phone.do', {
    form: { phone: alice.phone, password: alice.password },
  });
  // Keeps the name and value before the first semicolon, which is what a browser sends back; the
  // attributes after it are for the browser alone.
  cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
});
afterAll(() => t.close());

const PAGE = { pageNum: '1', pageSize: '20' };
/**
 * A read that needs a sign-in, so its answer shows whether the request was identified and as whom.
 */
const profile = (options: CallOptions) => t.call('user/getUserInfo.do', { method: 'POST', ...options });

describe('a request without a valid sign-in is told why', () => {
  // Status 11 is the same in each case and only the message differs: a token the server never
  // issued is treated like no token, while one that was valid once is told that its session ended.
  it.each<[string, () => Promise<CallOptions>, string]>([
    ['no token', async () => ({}), '请先登录'],
    ['a signed-out token', async () => ({ token: 'null' }), '请先登录'],
    ['a token never issued', async () => ({ token: 'A'.repeat(43) }), '请先登录'],
    [
      'a revoked token',
      async () => {
        // A separate account is signed out, so that Alice's session stays usable for the rest of
        // the tests.
        const other = await t.signUp();
        await t.call('user/logout.do', { method: 'POST', token: other.token });
        return { token: other.token };
      },
      '登录已失效，请重新登录',
    ],
  ])('%s', async (_name, options, msg) => {
    const reply = await profile(await options());
    expect({ status: reply.status, msg: reply.msg }).toEqual({ status: 11, msg });
  });

  it('an expired token', async () => {
    // The clock reads this variable on each call, so raising it moves the server's time. It needs
    // a server of its own, as the shared one would lose its sessions to the jump.
    let later = Date.UTC(2026, 0, 1);
    const s = await startTestServer({ clock: () => later });
    try {
      const other = await s.signUp();
      // 31 days in milliseconds, 2,678,400,000, is beyond the life of a session.
      later += 31 * 24 * 60 * 60 * 1000;
      const reply = await s.call('user/getUserInfo.do', { method: 'POST', token: other.token });
      expect({ status: reply.status, msg: reply.msg }).toEqual({ status: 11, msg: '登录已失效，请重新登录' });
    } finally {
      await s.close();
    }
  });
});

describe('the session cookie is used only by pages of the server itself', () => {
  // Both origins are functions because the address is known only once beforeAll has started the
  // server, after the tables below are built.
  const own = () => new URL(t.url).origin;
  // The same host on another port is a different origin but the same site. Browsers do not keep
  // cookies apart by port, so such a page's requests can carry this one.
  const otherPort = () => `http://127.0.0.1:${Number(new URL(t.url).port) + 1}`;

  it.each<[string, () => Record<string, string>]>([
    [
      'a page of the same site on another port',
      () => ({ 'sec-fetch-site': 'same-site', origin: otherPort() }),
    ],
    ['a cross-site page', () => ({ 'sec-fetch-site': 'cross-site' })],
    ['an older browser naming another origin', () => ({ origin: otherPort() })],
    ['an older browser with a referring page elsewhere', () => ({ referer: `${otherPort()}/attack.html` })],
    ['an opaque origin', () => ({ origin: 'null' })],
  ])('is ignored on a request caused by %s', async (_name, headers) => {
    // The refusal alone would not show that nothing was written, so the whole stored state is
    // compared before and after.
    const before = await snapshot(t.server);
    const reply = await t.call('user/update_nickname.do', {
      query: { nickname: '被改了' },
      cookie,
      headers: headers(),
    });
    // The message is the one for no sign-in at all: the cookie is passed over as if it had not
    // been sent.
    expect(reply).toMatchObject({ status: 11, msg: '请先登录' });
    expect(await snapshot(t.server)).toEqual(before);
  });

  it.each<[string, () => Record<string, string>]>([
    ['the same origin', () => ({ 'sec-fetch-site': 'same-origin', origin: own() })],
    ['the user typing the address', () => ({ 'sec-fetch-site': 'none' })],
    ['an older browser on the same origin', () => ({ origin: own(), referer: `${own()}/mine` })],
  ])('identifies the reader of a public read from %s', async (_name, headers) => {
    // The article is published and collected with the token, then read with the cookie alone. A
    // guest may read it too, so success proves nothing; isCollection is 1 only if the cookie was
    // recognised as Alice's.
    const articleId = String(await t.publish(alice));
    await t.call('collection/add.do', { token: alice.token, query: { articleId } });
    const reply = await t.call('article/selectInfo.do', { cookie, headers: headers(), query: { articleId } });
    expect(reply.data).toMatchObject({ isCollection: 1 });
  });

  it('does not concern the token header, whatever the page', async () => {
    // A browser attaches cookies by itself, but a token header has to be set by the calling code,
    // so the origin checks do not apply to it.
    const reply = await profile({ token: alice.token, headers: { 'sec-fetch-site': 'same-site' } });
    expect(reply.data).toMatchObject({ id: alice.id });
  });
});

describe('without a valid SMS code, nothing is told about a phone', () => {
  it.each<[string, (registered: string, unknown: string) => [string, Record<string, string>]]>([
    [
      'registering',
      (registered) => ['user/sms_register.do', { phone: registered, password: 'abcd', code: '1234' }],
    ],
    [
      'resetting a password',
      (_registered, unknown) => [
        'user/updatePasswordByPhone.do',
        { phone: unknown, code: '1234', password1: 'abcd', password2: 'abcd' },
      ],
    ],
  ])('%s', async (_name, request) => {
    // One case takes the registered phone and the other the unknown one. They are passed in here
    // because Alice does not exist yet when the table is built.
    const [path, form] = request(alice.phone, freshPhone());
    const reply = await t.call(path, { form });
    // A registered phone on sign-up and an unknown one on reset get the same answer as any bad
    // code, so the reply does not reveal whether the phone has an account.
    expect(reply).toMatchObject({ status: 400, msg: '验证码无效或已过期，请重新获取' });
  });
});

describe('user text', () => {
  let bob: Account;
  let article: number;
  beforeAll(async () => {
    bob = await t.signUp();
    article = await t.publish(bob);
  });

  it.each([
    ['NUL', 'a\u0000b'],
    ['BEL', '名\u0007'],
    ['zero-width characters only', '\u200b\u200b'],
    ['a right-to-left override', '\u202etxt.exe'],
    ['a line break', '两\n行'],
    ['a blank that shows nothing (U+3164)', '\u3164'],
  ])('a nickname with %s is refused', async (_name, nickname) => {
    // Such a name is refused as a whole rather than stored with the characters removed; the first
    // case would otherwise pass as "ab".
    const reply = await t.call('user/update_nickname.do', { token: bob.token, form: { nickname } });
    expect(reply.status).toBe(400);
  });

  it('a nickname of emoji joined into one picture is kept', async () => {
    // The emoji are held together by zero-width joiners, so the rule behind the refusals above
    // cannot simply forbid every invisible character.
    const reply = await t.call('user/update_nickname.do', { token: bob.token, form: { nickname: '👩‍👩‍👧读者' } });
    expect(reply.data).toEqual({ nickname: '👩‍👩‍👧读者' });
  });

  it('line breaks sent in a multipart form are stored as LF and count once against the limits', async () => {
    // 1,000 characters as typed; sent as CR LF they would be 1,500.
    const comment = 'ab\n'.repeat(333) + 'c';
    const added = await t.call('comment/add.do', {
      token: bob.token,
      form: { articleId: String(article), comment },
    });
    expect(added.status).toBe(0);
    const signature = '第一行\r\n第二行';
    await t.call('user/update_signature.do', { token: bob.token, form: { signature } });
    // CR LF and a lone CR are both sent, and each has to come back as a single LF. The eight
    // leading spaces are part of the content and must survive.
    const id = await t.publish(bob, { content: '        一\r\n二\r三', contentCount: '5' });

    const comments = await t.call<{ list: Array<{ comment: string }> }>('comment/list.do', {
      query: { ...PAGE, articleId: String(article) },
    });
    expect(comments.data!.list[0].comment).toBe(comment);
    expect((await profile({ token: bob.token })).data).toMatchObject({ signature: '第一行\n第二行' });
    const stored = await t.call('article/selectInfo.do', { query: { articleId: String(id) } });
    expect(stored.data).toMatchObject({ content: '        一\n二\n三' });
  });

  it.each(['title', 'content', 'comment', 'signature', 'nickname'])(
    'a lone surrogate in %s is refused, not stored as broken text',
    async (field) => {
      const before = await snapshot(t.server);
      // One set of fields serves all the endpoints. The field under test comes last and replaces
      // its valid value, so the broken text is the only thing left to refuse.
      const fields: Record<string, string> = {
        title: 't',
        content: 'c',
        contentCount: '1',
        types: '101',
        articleId: String(article),
        comment: 'c',
        signature: 's',
        nickname: 'n',
        [field]: 'x\ud800y',
      };
      const path = {
        title: 'article/add.do',
        content: 'article/add.do',
        comment: 'comment/add.do',
        signature: 'user/update_signature.do',
        nickname: 'user/update_nickname.do',
      }[field]!;
      // JSON.stringify writes the lone surrogate as an escape, so it reaches the server intact.
      // Encoding it directly as UTF-8 would replace it with U+FFFD before the server could see it.
      const res = await fetch(`${t.url}/Meadow/${path}`, {
        method: 'POST',
        headers: { token: bob.token, 'content-type': 'application/json' },
        body: JSON.stringify(fields),
      });
      expect(await res.json()).toMatchObject({ status: 400 });
      expect(await snapshot(t.server)).toEqual(before);
    },
  );
});

describe('how much of an article a list row carries', () => {
  // Eight spaces and 3,000 characters, 3,008 in all; the contentCount sent with it leaves the
  // indentation out.
  const content = `        ${'长'.repeat(3000)}`;
  let author: Account;
  let id: number;
  beforeAll(async () => {
    author = await t.signUp();
    id = await t.publish(author, { content, contentCount: '3000', types: '102' });
    // The author collects the article too, so that it also appears in the collection list tested
    // below.
    await t.call('collection/add.do', { token: author.token, query: { articleId: String(id) } });
  });

  type Row = { id?: number; articleId?: number; content: string };
  const rowOf = async (path: string, query: Record<string, string>) => {
    // The token is sent for every list, because "my articles" and the collection depend on who
    // asks.
    const reply = await t.call<{ list: Row[] }>(path, { token: author.token, query: { ...PAGE, ...query } });
    // A row that has an articleId is matched by it, and its own id is not looked at; the other
    // rows are matched by id.
    return reply.data!.list.find((r) => (r.articleId ?? r.id) === id)!;
  };

  it('the home feed shows whole articles: its rows carry the whole text', async () => {
    expect((await rowOf('article/listAll.do', {})).content).toBe(content);
  });

  it.each<[string, () => Record<string, string>]>([
    ['article/listByTypes.do', () => ({ types: '102' })],
    ['article/listByUserId.do', () => ({ userId: String(author.id) })],
    ['article/listMy.do', () => ({})],
    ['collection/list.do', () => ({})],
  ])('%s rows, shown as excerpts, carry the beginning only', async (path, query) => {
    const row = await rowOf(path, query());
    // The excerpt is cut from the very start, so the indentation counts towards its length.
    expect(row.content).toBe(content.slice(0, EXCERPT_CHARS));
    // Were the article shorter than EXCERPT_CHARS, the slice would be the whole text and the check
    // above would pass without any cutting. The exact length rules that out.
    expect(row.content).toHaveLength(EXCERPT_CHARS);
  });

  it('the article itself still has the whole text', async () => {
    // Shortening the list rows must not affect what is stored, so the full text is read back once
    // more.
    const reply = await t.call('article/selectInfo.do', { query: { articleId: String(id) } });
    expect(reply.data).toMatchObject({ content });
  });
});
