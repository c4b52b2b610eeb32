/** Who may call what: the sign-in matrix, ownership refusals, and the session cookie. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../routes';
import {
  type Account,
  type CallOptions,
  type TestServer,
  freshPhone,
  snapshot,
  startTestServer,
} from './helpers';

/**
 * Calls endpoints with missing, revoked, foreign and cookie credentials, and checks the reply as
 * well as what is stored. One server is set up once: `bob` owns the article, `alice` is signed in
 * but does not own it, and `revoked` has logged out before any case runs. `signedInCalls` supplies
 * the requests for both the token matrix and the cookie case, and is itself compared with the
 * server's endpoint table. Refusal cases take a snapshot, make the calls and compare; the snapshot
 * comes after a case's own logins and sent codes, so only the refused calls can change it.
 */
let t: TestServer;
let alice: Account;
let bob: Account;
let revoked: Account;
let bobArticle: number;

beforeAll(async () => {
  t = await startTestServer();
  alice = await t.signUp();
  bob = await t.signUp();
  revoked = await t.signUp();
  // Logging out here leaves a token that was once valid, which tests revocation and not merely an
  // unknown token.
  await t.call('user/logout.do', {
    method: 'POST',
    token: revoked.token,
    query: { userId: String(revoked.id) },
  });
  bobArticle = await t.publish(bob);
});
afterAll(() => t.close());

const PAGE = { pageNum: '1', pageSize: '20' };

/** Every endpoint that needs a sign-in, with parameters that would otherwise succeed. */
function signedInCalls(): Array<[string, CallOptions]> {
  // `bobArticle` has no value until `beforeAll` has run, so this function must be called inside a
  // case, not while the suites are being collected.
  const article = String(bobArticle);
  // `collection/delete.do` and `attention/delete.do` are listed twice, with the parameter in the
  // query and in the form, so that both ways of sending it meet the sign-in check.
  return [
    ['article/listMy.do', { query: PAGE }],
    ['article/infoMy.do', { query: { articleId: article } }],
    ['article/add.do', { form: { title: 't', content: 'c', contentCount: '1', types: '101' } }],
    [
      'article/update.do',
      { form: { id: article, types: '101', title: 't', content: 'c', contentCount: '1' } },
    ],
    ['article/updateState.do', { form: { articleId: article, state: '4' } }],
    [
      'comment/add.do',
      { method: 'POST', query: { articleId: article, comment: 'c', articleUserId: String(bob.id) } },
    ],
    ['comment/listByUserId.do', { query: PAGE }],
    ['comment/listByOtherUserId.do', { query: PAGE }],
    ['comment/countByOtherUserId.do', { query: {} }],
    ['collection/add.do', { query: { articleId: article } }],
    ['collection/delete.do', { query: { articleId: article } }],
    ['collection/delete.do', { form: { articleId: article } }],
    ['collection/list.do', { query: PAGE }],
    ['attention/add.do', { query: { attentionUserId: String(bob.id) } }],
    ['attention/delete.do', { query: { attentionUserId: String(bob.id) } }],
    ['attention/delete.do', { form: { attentionUserId: String(bob.id) } }],
    ['attention/list.do', { query: PAGE }],
    ['attention/listMe.do', { query: PAGE }],
    ['attention/countAttentionMe.do', {}],
    ['user/getUserInfo.do', { method: 'POST' }],
    ['user/reset_password.do', { form: { passwordOld: 'pass1234', passwordNew: 'other12' } }],
    ['user/smsPhoneCode.do', { form: { phone: freshPhone() } }],
    ['user/update_phone.do', { form: { phone: freshPhone(), code: '1234' } }],
    ['user/update_nickname.do', { form: { nickname: 'x' } }],
    ['user/update_signature.do', { form: { signature: 'x' } }],
    ['user/logout.do', { method: 'POST', query: {} }],
  ];
}

/**
 * Each row is a function because `revoked` is still unset when the table is built. The text "null"
 * is what a client sends when it turns an absent token into a string.
 */
const NO_SIGN_IN: Array<[string, (o: CallOptions) => CallOptions]> = [
  ['no token', (o) => o],
  ['token "null"', (o) => ({ ...o, token: 'null' })],
  ['empty token', (o) => ({ ...o, token: '' })],
  ['unknown token', (o) => ({ ...o, token: 'A'.repeat(43) })],
  ['revoked token', (o) => ({ ...o, token: revoked.token })],
  ['revoked cookie', (o) => ({ ...o, cookie: `MEADOW_SESSION=${revoked.token}` })],
];

describe('signed-in endpoints without a valid sign-in', () => {
  it('only the reads and the account-recovery steps are open to everybody', () => {
    // Taken from the server's own table, so an endpoint that becomes open to everybody fails here
    // until it is added to the list below. Both sides are sorted, so the order of the routes does
    // not matter.
    const open = endpoints.filter((e) => !e.signedIn).map((e) => e.path);
    expect(open.sort()).toEqual(
      [
        'article/listAll.do',
        'article/listByTypes.do',
        'article/listByUserId.do',
        'article/selectInfo.do',
        'types/listAll.do',
        'comment/list.do',
        'search/articles.do',
        'search/users.do',
        'user/infoByUserId.do',
        'user/login_phone.do',
        'user/smsCode.do',
        'user/sms_register.do',
        'user/smsPasswordCode.do',
        'user/updatePasswordByPhone.do',
        'version/getVersionInfo.do',
      ].sort(),
    );
    // A new signed-in endpoint must get a row in `signedInCalls`, or the loops over it would pass
    // without trying it. Comparing the leftover endpoints with an empty array makes a failure show
    // which ones are missing.
    const covered = new Set(signedInCalls().map(([path]) => path));
    expect(endpoints.filter((e) => e.signedIn && !covered.has(e.path))).toEqual([]);
  });

  it.each(NO_SIGN_IN)('answer 11 and change nothing: %s', async (_name, withCredentials) => {
    // One snapshot covers the whole loop, so a write by any of the calls shows up at the end.
    const before = await snapshot(t.server);
    for (const [path, options] of signedInCalls()) {
      const reply = await t.call(path, withCredentials(options));
      // The path stands on both sides so that a failure names the endpoint that let the call
      // through.
      expect({ path, status: reply.status, hasData: reply.hasData }).toEqual({
        path,
        status: 11,
        hasData: false,
      });
    }
    expect(await snapshot(t.server)).toEqual(before);
  });

  it('public reads treat a revoked token as a reader without sign-in', async () => {
    // The same token that gets 11 from the signed-in endpoints must not spoil a public read.
    const reply = await t.call('article/listAll.do', { token: revoked.token, query: PAGE });
    expect(reply.status).toBe(0);
  });
});

describe("another user's token", () => {
  // The requests are built by functions because `it.each` reads this table before `beforeAll` has
  // set `bob` and `bobArticle`.
  const refusals: Array<[string, () => [string, CallOptions]]> = [
    ['reads an own article', () => ['article/infoMy.do', { query: { articleId: String(bobArticle) } }]],
    [
      'edits an article',
      () => [
        'article/update.do',
        { form: { id: String(bobArticle), types: '101', title: '篡改', content: '篡改', contentCount: '2' } },
      ],
    ],
    [
      'withdraws an article',
      () => ['article/updateState.do', { form: { articleId: String(bobArticle), state: '4' } }],
    ],
    [
      'logs out another user',
      () => ['user/logout.do', { method: 'POST', query: { userId: String(bob.id) } }],
    ],
    [
      'lists comments by userId',
      () => ['comment/listByUserId.do', { query: { ...PAGE, userId: String(bob.id) } }],
    ],
    [
      'lists comments by otherUserId',
      () => ['comment/listByOtherUserId.do', { query: { ...PAGE, otherUserId: String(bob.id) } }],
    ],
    [
      'counts comments by otherUserId',
      () => ['comment/countByOtherUserId.do', { query: { otherUserId: String(bob.id) } }],
    ],
  ];

  it.each(refusals)('is refused when it %s, and nothing changes', async (_name, build) => {
    const before = await snapshot(t.server);
    const [path, options] = build();
    const reply = await t.call(path, { ...options, token: alice.token });
    // The token is valid, so the answer is 403 for ownership and not 11 for a missing sign-in.
    expect(reply.status).toBe(403);
    // One Chinese character is enough: this asks for a message in the reader's language without
    // fixing its wording.
    expect(reply.msg).toMatch(/[\u4e00-\u9fff]/);
    expect(await snapshot(t.server)).toEqual(before);
  });

  it('cannot use a phone-change code sent for another account', async () => {
    const phone = freshPhone();
    await t.call('user/smsPhoneCode.do', { token: bob.token, form: { phone } });
    // Taken after the code has been sent, so that only the attempt to use it is measured.
    const before = await snapshot(t.server);
    const reply = await t.call('user/update_phone.do', {
      token: alice.token,
      form: { phone, code: t.lastCode(phone) },
    });
    expect(reply.status).toBe(400);
    expect(await snapshot(t.server)).toEqual(before);
  });

  it("cannot open another user's article while it is under review", async () => {
    // Needs a server of its own, with auto-approve off, so that the article stays in state 1.
    const review = await startTestServer({ autoApprove: false });
    try {
      const author = await review.signUp();
      const reader = await review.signUp();
      const id = await review.publish(author);
      const asReader = await review.call('article/selectInfo.do', {
        token: reader.token,
        query: { articleId: String(id) },
      });
      // The status is 404 and not the 403 of the ownership refusals, so it does not tell the
      // reader that the article exists.
      expect(asReader.status).toBe(404);
      const asAuthor = await review.call('article/selectInfo.do', {
        token: author.token,
        query: { articleId: String(id) },
      });
      expect(asAuthor.data).toMatchObject({ id, state: 1 });
    } finally {
      await review.close();
    }
  });
});

describe('the session cookie', () => {
  // Logs in with the password and keeps only the name and value of the cookie, as a browser sends
  // it back: `MEADOW_SESSION=abc; Path=/` becomes `MEADOW_SESSION=abc`.
  async function cookieOf(account: Account): Promise<string> {
    const login = await t.call('user/login_phone.do', {
      form: { phone: account.phone, password: account.password },
    });
    const setCookie = login.headers.get('set-cookie') ?? '';
    return setCookie.split(';')[0];
  }

  // The article can be read by everybody, so the call succeeds whoever asks. The flag in the reply
  // then shows which account, if any, the server took the caller for.
  const collectedOn = async (options: CallOptions) => {
    const reply = await t.call('article/selectInfo.do', {
      ...options,
      query: { articleId: String(bobArticle) },
    });
    return (reply.data as { isCollection: number }).isCollection;
  };

  it("fills the reader's flags on public reads, until logout revokes it", async () => {
    const carol = await t.signUp();
    const cookie = await cookieOf(carol);
    await t.call('collection/add.do', { token: carol.token, query: { articleId: String(bobArticle) } });
    // A token header of "null" counts as no token, so the 1 can only come from the cookie.
    expect(await collectedOn({ cookie, token: 'null' })).toBe(1);

    const logout = await t.call('user/logout.do', {
      method: 'POST',
      token: carol.token,
      cookie,
      query: { userId: String(carol.id) },
    });
    expect(logout.headers.get('set-cookie')).toMatch(/^MEADOW_SESSION=;/);
    // Sends the old cookie again although the reply has just emptied it. The collection itself was
    // not removed, so 0 means the session no longer identifies its account on the server, not
    // merely in the browser.
    expect(await collectedOn({ cookie })).toBe(0);
  });

  // A page elsewhere can make the browser send the cookie on a GET that says nothing of that page
  // (an image with no referrer, a link followed): over plain http that cannot be told from the app.
  it('never signs in an endpoint that needs a sign-in, even from the own origin', async () => {
    const cookie = await cookieOf(alice);
    const before = await snapshot(t.server);
    for (const [path, options] of signedInCalls()) {
      // `same-origin` is the most favourable value a browser can report here, and the cookie alone
      // must still not be enough.
      const reply = await t.call(path, { ...options, cookie, headers: { 'sec-fetch-site': 'same-origin' } });
      expect({ path, status: reply.status, msg: reply.msg }).toEqual({ path, status: 11, msg: '请先登录' });
    }
    expect(await snapshot(t.server)).toEqual(before);
  });

  it('is ignored on a request another site caused', async () => {
    const cookie = await cookieOf(alice);
    const before = await snapshot(t.server);
    const reply = await t.call('collection/add.do', {
      cookie,
      headers: { 'sec-fetch-site': 'cross-site' },
      query: { articleId: String(bobArticle) },
    });
    expect(reply.status).toBe(11);
    expect(await snapshot(t.server)).toEqual(before);
  });

  it('gives way to the token header when both are sent', async () => {
    const cookie = await cookieOf(alice);
    await t.call('collection/add.do', { token: alice.token, query: { articleId: String(bobArticle) } });
    // Alice has collected the article and Bob has not, so 1 would mean that the cookie won and 0
    // means that the header did.
    expect(await collectedOn({ cookie, token: bob.token })).toBe(0);
    // Undoes the collection made above, since the account and the article are shared by the whole
    // file.
    await t.call('collection/delete.do', { token: alice.token, query: { articleId: String(bobArticle) } });
  });
});
