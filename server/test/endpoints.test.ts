/** One happy path per endpoint, through real HTTP, checking the members the client reads. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ArticleListEntity, type FieldSpec } from '../../src/beans';
import { type Account, type Reply, type TestServer, freshPhone, startTestServer } from './helpers';

// The client's own table of the paging members, under their JSON keys and in their order.
const PAGING_MEMBERS = Object.entries<FieldSpec>(ArticleListEntity.fields).map(
  ([field, column]) => column.key ?? field,
);
/**
 * Text, because query parameters are sent as text.
 */
const FIRST_PAGE = { pageNum: '1', pageSize: '20' };
/**
 * Handed to the server at start and expected back, still as text, from the version endpoint.
 */
const BUILD_NUMBER = '7';

type Row = Record<string, unknown>;
type List = { list: Row[]; pages: number };

/**
 * The cases share this state: Bob's article, which Alice has commented on and collected, and Bob
 * himself, whom Alice follows.
 */
let t: TestServer;
let alice: Account;
let bob: Account;
let article: number;
/**
 * Filled by `call` and read by the last test.
 */
const bodies: unknown[] = [];

/** Calls and keeps the body, so the last test can look through every answer. */
async function call<T = Row>(...args: Parameters<TestServer['call']>): Promise<Reply<T>> {
  // Requests sent with `t.call` directly are not recorded. The cases use that for preparation and
  // follow-up checks, and this wrapper for the endpoint they are about.
  const reply = await t.call<T>(...args);
  bodies.push(reply.body);
  return reply;
}

/**
 * Demands success in the envelope and in HTTP, then returns the data. The server's message is
 * passed along so that a failing test shows it.
 */
function ok<T>(reply: Reply<T>): T {
  expect(reply, reply.msg).toMatchObject({ status: 0, http: 200 });
  expect(reply.data).toBeTypeOf('object');
  // Needed besides the type check, because `typeof null` is also "object".
  expect(reply.data).not.toBeNull();
  return reply.data as T;
}

/**
 * Compares the keys as an array, so a missing, extra or reordered paging member fails, and returns
 * the rows alone.
 */
function okList(reply: Reply<List>): Row[] {
  const data = ok(reply);
  expect(Object.keys(data)).toEqual(PAGING_MEMBERS);
  return data.list;
}

beforeAll(async () => {
  t = await startTestServer({ buildNumber: BUILD_NUMBER });
  alice = await t.signUp();
  bob = await t.signUp();
  // As the publish screen sends it: eight blanks of indent, not counted in `contentCount`.
  article = await t.publish(bob, {
    title: '山间小记',
    content: '        清晨的雾从山谷里升起来。',
    contentCount: '12',
    types: '102',
  });
  // The answers to these calls are not checked here. If one failed, the cases that expect the
  // comment, the collection or the follow would show it.
  await t.call('comment/add.do', {
    method: 'POST',
    token: alice.token,
    query: { articleId: String(article), comment: '写得真好', articleUserId: String(bob.id) },
  });
  await t.call('collection/add.do', { token: alice.token, query: { articleId: String(article) } });
  await t.call('attention/add.do', { token: alice.token, query: { attentionUserId: String(bob.id) } });
});
afterAll(() => t.close());

/**
 * `path` is only the test's title, which is why it can carry a suffix such as "(GET)"; `run` names
 * the real path itself.
 */
interface Case {
  path: string;
  run(): Promise<void>;
}

/**
 * The order counts, because the cases share one database. `article/listAll.do` expects one comment
 * and one collection, and must run before Bob adds his own of each further down.
 */
const cases: Case[] = [
  {
    path: 'article/listAll.do',
    async run() {
      const list = okList(await call('article/listAll.do', { token: alice.token, query: FIRST_PAGE }));
      // Looked up by id, not by position, so other articles in the list do not matter.
      // `isCollection` is 1 because the request carries Alice's token.
      expect(list.find((a) => a.id === article)).toMatchObject({
        userId: bob.id,
        title: '山间小记',
        nickname: bob.nickname,
        isCollection: 1,
        commentCount: 1,
        collectionCount: 1,
        state: 2,
      });
    },
  },
  {
    path: 'article/listByTypes.do',
    async run() {
      const list = okList(await call('article/listByTypes.do', { query: { ...FIRST_PAGE, types: '102' } }));
      expect(list.map((a) => a.id)).toContain(article);
      // Sent without a token, so even the article that Alice collected is reported with
      // `isCollection` 0.
      expect(list.every((a) => a.types === 102 && a.isCollection === 0)).toBe(true);
    },
  },
  {
    path: 'article/listByUserId.do',
    async run() {
      const list = okList(
        await call('article/listByUserId.do', { query: { ...FIRST_PAGE, userId: String(bob.id) } }),
      );
      // `every` is true for an empty list, so the next check proves nothing without this one.
      expect(list.length).toBeGreaterThan(0);
      expect(list.every((a) => a.userId === bob.id)).toBe(true);
    },
  },
  {
    path: 'article/listMy.do',
    async run() {
      const list = okList(await call('article/listMy.do', { token: bob.token, query: FIRST_PAGE }));
      // The stored text has 20 characters with its indent; the count stays at the 12 that were
      // sent.
      expect(list.find((a) => a.id === article)).toMatchObject({ state: 2, contentCount: 12 });
    },
  },
  {
    path: 'article/selectInfo.do',
    async run() {
      const data = ok(
        await call('article/selectInfo.do', { token: alice.token, query: { articleId: String(article) } }),
      );
      // The exact keys in their exact order, so an extra member in the answer fails as well.
      expect(Object.keys(data)).toEqual([
        'id',
        'userId',
        'state',
        'title',
        'types',
        'createTime',
        'updateTime',
        'content',
        'contentCount',
        'isCollection',
        'nickname',
      ]);
      expect(data).toMatchObject({ id: article, userId: bob.id, isCollection: 1, nickname: bob.nickname });
    },
  },
  {
    path: 'article/infoMy.do',
    async run() {
      const data = ok(
        await call('article/infoMy.do', { token: bob.token, query: { articleId: String(article) } }),
      );
      expect(data).toMatchObject({
        title: '山间小记',
        content: '        清晨的雾从山谷里升起来。',
        types: 102,
      });
    },
  },
  {
    path: 'article/add.do',
    async run() {
      const data = ok(
        await call<{ id: number }>('article/add.do', {
          token: bob.token,
          form: { title: '新作', content: '        正文', contentCount: '2', types: '101' },
        }),
      );
      // Ids grow, so a new article's id lies above that of the one published in the hook.
      expect(data.id).toBeGreaterThan(article);
    },
  },
  {
    path: 'article/update.do',
    async run() {
      // Works on an article of its own; the shared one must keep the title and category other
      // cases compare.
      const id = await t.publish(bob);
      const form = {
        id: String(id),
        types: '103',
        title: '改过的标题',
        content: '新的正文',
        contentCount: '4',
      };
      ok(await call('article/update.do', { token: bob.token, form }));
      // Reads the article back in a second request, since a successful answer does not prove that
      // the change was stored.
      const data = ok(
        await call('article/infoMy.do', { token: bob.token, query: { articleId: String(id) } }),
      );
      expect(data).toMatchObject({ title: '改过的标题', content: '新的正文', contentCount: 4, types: 103 });
    },
  },
  {
    path: 'article/updateState.do',
    async run() {
      const id = await t.publish(bob);
      ok(
        await call('article/updateState.do', {
          token: bob.token,
          form: { articleId: String(id), state: '4' },
        }),
      );
      // Asks for 100 rows so that the id is not missing merely because it is on a later page.
      const mine = okList(
        await call('article/listMy.do', { token: bob.token, query: { pageNum: '1', pageSize: '100' } }),
      );
      expect(mine.map((a) => a.id)).not.toContain(id);
    },
  },
  {
    path: 'types/listAll.do',
    async run() {
      const list = okList(await call('types/listAll.do', { query: FIRST_PAGE }));
      expect(list).toHaveLength(8);
      for (const row of list) expect(Object.keys(row)).toEqual(['id', 'types', 'name', 'createTime']);
      // The row's id and its category number differ in each row, so code that confuses the two
      // cannot pass by luck.
      expect(list.some((c) => c.id === c.types)).toBe(false);
    },
  },
  {
    path: 'comment/list.do',
    async run() {
      const reply = await call<List>('comment/list.do', {
        query: { ...FIRST_PAGE, articleId: String(article) },
      });
      const list = okList(reply);
      // Alice's comment is still the only one on the article at this point, which gives one page
      // and makes the first row hers.
      expect(reply.data?.pages).toBe(1);
      expect(list[0]).toMatchObject({
        userId: alice.id,
        articleId: article,
        comment: '写得真好',
        nickname: alice.nickname,
      });
      expect(list[0].commentTime).toBeTypeOf('number');
    },
  },
  {
    path: 'comment/add.do',
    async run() {
      // Adds a second comment to the shared article, by its own author. The two `OtherUserId`
      // cases below rely on it to show that such a reply is left out.
      const data = ok(
        await call('comment/add.do', {
          method: 'POST',
          token: bob.token,
          query: { articleId: String(article), comment: '谢谢！', articleUserId: String(bob.id) },
        }),
      );
      expect(data).toMatchObject({ isComment: 0, id: expect.any(Number) });
    },
  },
  {
    path: 'comment/listByUserId.do',
    async run() {
      const list = okList(
        await call('comment/listByUserId.do', {
          token: alice.token,
          query: { ...FIRST_PAGE, userId: String(alice.id) },
        }),
      );
      expect(list.map((c) => c.comment)).toContain('写得真好');
      expect(list.every((c) => c.userId === alice.id)).toBe(true);
    },
  },
  {
    path: 'comment/listByOtherUserId.do',
    async run() {
      const list = okList(
        await call('comment/listByOtherUserId.do', {
          token: bob.token,
          query: { ...FIRST_PAGE, otherUserId: String(bob.id) },
        }),
      );
      expect(list.map((c) => c.comment)).toContain('写得真好');
      // Only what others wrote: the author's own reply is not news for the author.
      expect(list.every((c) => c.userId !== bob.id)).toBe(true);
    },
  },
  {
    path: 'comment/countByOtherUserId.do',
    async run() {
      const data = ok(
        await call('comment/countByOtherUserId.do', {
          token: bob.token,
          query: { otherUserId: String(bob.id) },
        }),
      );
      // Two comments stand on Bob's article by now, Alice's and his own reply, and only hers is
      // counted.
      expect(data).toEqual({ count: 1 });
    },
  },
  {
    path: 'collection/add.do',
    async run() {
      // Bob collects his own article here, and the next case takes it back, so these two belong
      // together in this order.
      const data = ok(
        await call('collection/add.do', { token: bob.token, query: { articleId: String(article) } }),
      );
      expect(data).toEqual({ isCollection: 1 });
    },
  },
  {
    path: 'collection/delete.do (GET)',
    async run() {
      const data = ok(
        await call('collection/delete.do', { token: bob.token, query: { articleId: String(article) } }),
      );
      expect(data).toEqual({ isCollection: 0 });
    },
  },
  {
    path: 'collection/delete.do (POST)',
    async run() {
      const id = await t.publish(bob);
      await t.call('collection/add.do', { token: bob.token, query: { articleId: String(id) } });
      // The same path as in the case before, this time with the parameter in a form. The list is
      // fetched afterwards to show that the entry is gone.
      ok(await call('collection/delete.do', { token: bob.token, form: { articleId: String(id) } }));
      const list = okList(await call('collection/list.do', { token: bob.token, query: FIRST_PAGE }));
      expect(list.map((c) => c.articleId)).not.toContain(id);
    },
  },
  {
    path: 'collection/list.do',
    async run() {
      const list = okList(await call('collection/list.do', { token: alice.token, query: FIRST_PAGE }));
      // `userId` and `nickname` are those of the article's author, not of Alice, who collected it.
      expect(list[0]).toMatchObject({
        articleId: article,
        userId: bob.id,
        title: '山间小记',
        nickname: bob.nickname,
      });
      expect(list[0].collectionTime).toBeTypeOf('number');
    },
  },
  {
    path: 'attention/add.do',
    async run() {
      // Bob follows Alice only until the next case, which removes the follow again.
      const data = ok(
        await call('attention/add.do', { token: bob.token, query: { attentionUserId: String(alice.id) } }),
      );
      expect(data).toEqual({ isAttention: 1 });
    },
  },
  {
    path: 'attention/delete.do (GET)',
    async run() {
      const data = ok(
        await call('attention/delete.do', { token: bob.token, query: { attentionUserId: String(alice.id) } }),
      );
      expect(data).toEqual({ isAttention: 0 });
    },
  },
  {
    path: 'attention/delete.do (POST)',
    async run() {
      // A new account whose only follow is added and removed here. The list must end up empty, and
      // Bob's followers are back to one, as `attention/countAttentionMe.do` expects later.
      const carol = await t.signUp();
      await t.call('attention/add.do', { token: carol.token, query: { attentionUserId: String(bob.id) } });
      ok(
        await call('attention/delete.do', { token: carol.token, form: { attentionUserId: String(bob.id) } }),
      );
      const list = okList(await call('attention/list.do', { token: carol.token, query: FIRST_PAGE }));
      expect(list).toEqual([]);
    },
  },
  {
    path: 'attention/list.do',
    async run() {
      const list = okList(await call('attention/list.do', { token: alice.token, query: FIRST_PAGE }));
      // The nickname belongs to the person followed. The next case reads the same relation from
      // Bob's side, where it is the follower's.
      expect(list[0]).toMatchObject({ userId: alice.id, attentionUserId: bob.id, nickname: bob.nickname });
    },
  },
  {
    path: 'attention/listMe.do',
    async run() {
      const list = okList(await call('attention/listMe.do', { token: bob.token, query: FIRST_PAGE }));
      expect(list[0]).toMatchObject({ userId: alice.id, attentionUserId: bob.id, nickname: alice.nickname });
    },
  },
  {
    path: 'attention/countAttentionMe.do',
    async run() {
      expect(ok(await call('attention/countAttentionMe.do', { token: bob.token }))).toEqual({ count: 1 });
    },
  },
  {
    path: 'user/getUserInfo.do',
    async run() {
      const data = ok(await call('user/getUserInfo.do', { method: 'POST', token: alice.token }));
      expect(data).toMatchObject({
        id: alice.id,
        phone: alice.phone,
        nickname: alice.nickname,
        signature: '',
      });
    },
  },
  {
    path: 'user/infoByUserId.do',
    async run() {
      const data = ok(
        await call('user/infoByUserId.do', { token: alice.token, query: { userId: String(bob.id) } }),
      );
      // `isAttention` depends on who asks: it is 1 because Alice, whose token is sent, follows
      // Bob.
      expect(data).toMatchObject({ id: bob.id, nickname: bob.nickname, signature: '', isAttention: 1 });
      // Another user's phone number is theirs.
      expect(data).not.toHaveProperty('phone');
    },
  },
  {
    path: 'user/login_phone.do',
    async run() {
      const reply = await call('user/login_phone.do', {
        form: { phone: alice.phone, password: alice.password },
      });
      const data = ok(reply);
      expect(data).toMatchObject({
        id: alice.id,
        nickname: alice.nickname,
        signature: '',
        phone: alice.phone,
      });
      // The token is 43 characters from the URL-safe base64 alphabet, without padding, so it can
      // go into a header as it is.
      expect(data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // Logging in also sets a session cookie. HttpOnly keeps scripts in the page from reading it,
      // and the pattern expects the attributes in this order.
      expect(reply.headers.get('set-cookie')).toMatch(/^MEADOW_SESSION=[^;]+;.*HttpOnly; SameSite=Lax/);
    },
  },
  {
    path: 'user/smsCode.do',
    async run() {
      const phone = freshPhone();
      // `toEqual` allows nothing but the phone in the answer, so a code sent back to the caller
      // would fail. The test gets it through `lastCode`.
      expect(ok(await call('user/smsCode.do', { form: { phoneNumber: phone } }))).toEqual({ phone });
      expect(t.lastCode(phone)).toMatch(/^[0-9]{4}$/);
    },
  },
  {
    path: 'user/sms_register.do',
    async run() {
      const phone = freshPhone();
      // Registration needs a code sent to the same phone first; `lastCode` is read afterwards,
      // while the form is built.
      await t.call('user/smsCode.do', { form: { phoneNumber: phone } });
      const data = ok(
        await call('user/sms_register.do', { form: { phone, password: 'abcd', code: t.lastCode(phone) } }),
      );
      // The default nickname ends in the phone's last four digits: a number ending in 5678 gives
      // 用户5678.
      expect(data).toMatchObject({
        id: expect.any(Number),
        phone,
        nickname: `用户${phone.slice(-4)}`,
        signature: '',
      });
    },
  },
  {
    path: 'user/smsPasswordCode.do',
    async run() {
      expect(ok(await call('user/smsPasswordCode.do', { form: { phone: alice.phone } }))).toEqual({
        phone: alice.phone,
      });
    },
  },
  {
    path: 'user/updatePasswordByPhone.do',
    async run() {
      // A new account, so that Alice's password, which the login case uses, stays as it is.
      const carol = await t.signUp();
      await t.call('user/smsPasswordCode.do', { form: { phone: carol.phone } });
      const form = {
        phone: carol.phone,
        code: t.lastCode(carol.phone),
        password1: 'newpw1',
        password2: 'newpw1',
      };
      ok(await call('user/updatePasswordByPhone.do', { form }));
      // Logging in with the new password is the proof that it was stored.
      const login = await t.call('user/login_phone.do', { form: { phone: carol.phone, password: 'newpw1' } });
      expect(login.status).toBe(0);
    },
  },
  {
    path: 'user/reset_password.do',
    async run() {
      // Signs up with a known old password, because this endpoint asks for it instead of a code.
      const carol = await t.signUp('oldpw');
      ok(
        await call('user/reset_password.do', {
          token: carol.token,
          form: { passwordOld: 'oldpw', passwordNew: 'newpw' },
        }),
      );
      const login = await t.call('user/login_phone.do', { form: { phone: carol.phone, password: 'newpw' } });
      expect(login.status).toBe(0);
    },
  },
  {
    path: 'user/smsPhoneCode.do',
    async run() {
      // The code is requested for a number that belongs to no account yet. Asking alone changes
      // nothing on Alice's own.
      const phone = freshPhone();
      expect(ok(await call('user/smsPhoneCode.do', { token: alice.token, form: { phone } }))).toEqual({
        phone,
      });
    },
  },
  {
    path: 'user/update_phone.do',
    async run() {
      const carol = await t.signUp();
      const phone = freshPhone();
      // The code goes to the new number, not to Carol's present one, so it is looked up under
      // `phone` below.
      await t.call('user/smsPhoneCode.do', { token: carol.token, form: { phone } });
      const data = ok(
        await call('user/update_phone.do', { token: carol.token, form: { phone, code: t.lastCode(phone) } }),
      );
      expect(data).toEqual({ phone });
    },
  },
  {
    path: 'user/update_nickname.do',
    async run() {
      // Other cases compare the nicknames of Alice and Bob, so the renaming is done on a new
      // account.
      const carol = await t.signUp();
      const data = ok(
        await call('user/update_nickname.do', { token: carol.token, form: { nickname: '山野' } }),
      );
      expect(data).toEqual({ nickname: '山野' });
    },
  },
  {
    path: 'user/update_signature.do',
    async run() {
      const carol = await t.signUp();
      const data = ok(
        await call('user/update_signature.do', { token: carol.token, form: { signature: '听风' } }),
      );
      expect(data).toEqual({ signature: '听风' });
    },
  },
  {
    path: 'user/logout.do',
    async run() {
      const carol = await t.signUp();
      ok(
        await call('user/logout.do', {
          method: 'POST',
          token: carol.token,
          query: { userId: String(carol.id) },
        }),
      );
      // The token from before the logout is tried again and must now be answered with 11, the
      // status for a request without a valid session.
      expect((await t.call('user/getUserInfo.do', { method: 'POST', token: carol.token })).status).toBe(11);
    },
  },
  {
    path: 'version/getVersionInfo.do',
    async run() {
      // Both ids report the same build number, the one the server was started with, and neither
      // offers a download address.
      for (const id of ['1', '2']) {
        const data = ok(await call('version/getVersionInfo.do', { query: { id } }));
        expect(data).toMatchObject({
          id: Number(id),
          versioncode: BUILD_NUMBER,
          downloadurl: '',
          content: '',
        });
      }
    },
  },
];

describe('every endpoint answers its happy path', () => {
  // `run` is taken out of its case and called alone, so a case must not use `this`.
  it.each(cases)('$path', ({ run }) => run());

  // Has to stay last: it searches the answers that the cases before it have recorded, and run by
  // itself it fails on the empty list.
  it('no answer above carried a password or its hash', () => {
    const text = JSON.stringify(bodies);
    expect(bodies.length).toBeGreaterThan(0);
    // Looks for a member named password, the start of a scrypt hash and passwords in plain text;
    // `newpw` also finds the `newpw1` used above.
    expect(text).not.toMatch(/"password"|scrypt\$|newpw|pass1234/);
  });
});
