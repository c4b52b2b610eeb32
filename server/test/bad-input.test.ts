/** Bad input answers an error envelope and leaves the database as it was; odd but valid text round-trips. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type Account,
  type CallOptions,
  type TestServer,
  freshPhone,
  snapshot,
  startTestServer,
} from './helpers';

/**
 * Filled in by the hook below, so they hold nothing while the tables and cases are being built.
 * Only code that runs inside a test may read them.
 */
let t: TestServer;
let author: Account;
let article: number;

// The order matters: signing up needs the running server, and publishing needs the account that
// signing up returns.
beforeAll(async () => {
  t = await startTestServer();
  author = await t.signUp();
  article = await t.publish(author);
});
afterAll(() => t.close());

/**
 * Stands for leaving the parameter out of the request altogether; `withParam` turns it into a
 * deleted key, which differs from sending an empty string.
 */
const MISSING = undefined;
/** The values every integer parameter must refuse. */
const BAD_INTEGERS: Array<[string, string | undefined]> = [
  ['missing', MISSING],
  ['empty', ''],
  ['non-decimal', 'abc'],
  ['negative', '-1'],
  ['zero', '0'],
  ['fraction', '1.5'],
  ['huge', '99999999999999999999'],
  ['above 32 bits', '2147483648'],
  ['SQL metacharacters', '1 OR 1=1; DROP TABLE articles --'],
  ['emoji', '😀'],
];

/**
 * One integer parameter of one endpoint. `base` builds a request that is valid apart from `param`,
 * and it is a function because the article's id is known only once the server has started.
 * `signedIn` makes the call carry the author's token.
 */
type Target = { path: string; param: string; base: () => CallOptions; signedIn?: boolean };

/**
 * Valid paging values, so that a refusal can only come from the parameter under test. Several
 * requests share this object, so it must not be changed in place.
 */
const PAGE = { pageNum: '1', pageSize: '20' };
const integerTargets: Target[] = [
  { path: 'article/listAll.do', param: 'pageNum', base: () => ({ query: PAGE }) },
  { path: 'article/listAll.do', param: 'pageSize', base: () => ({ query: PAGE }) },
  { path: 'article/listByTypes.do', param: 'types', base: () => ({ query: { ...PAGE, types: '101' } }) },
  { path: 'article/listByUserId.do', param: 'userId', base: () => ({ query: { ...PAGE, userId: '1' } }) },
  {
    path: 'article/selectInfo.do',
    param: 'articleId',
    // Read when the test calls `base`. Evaluated while the table is built, this would give the
    // text "undefined" instead of an id.
    base: () => ({ query: { articleId: String(article) } }),
  },
  {
    path: 'comment/list.do',
    param: 'articleId',
    base: () => ({ query: { ...PAGE, articleId: String(article) } }),
  },
  { path: 'types/listAll.do', param: 'pageSize', base: () => ({ query: PAGE }) },
  { path: 'user/infoByUserId.do', param: 'userId', base: () => ({ query: { userId: '1' } }) },
  { path: 'version/getVersionInfo.do', param: 'id', base: () => ({ query: { id: '1' } }) },
  {
    path: 'comment/add.do',
    param: 'articleId',
    signedIn: true,
    // The parameters travel in the query although the method is POST, so `withParam` has to
    // replace the value there and not in a form.
    base: () => ({
      method: 'POST',
      query: { articleId: String(article), comment: '好', articleUserId: '1' },
    }),
  },
  {
    path: 'collection/add.do',
    param: 'articleId',
    signedIn: true,
    base: () => ({ query: { articleId: String(article) } }),
  },
  {
    path: 'attention/add.do',
    param: 'attentionUserId',
    signedIn: true,
    base: () => ({ query: { attentionUserId: '1' } }),
  },
  {
    path: 'article/add.do',
    param: 'types',
    signedIn: true,
    // The count of 1 agrees with the one-character content, which leaves `types` as the only thing
    // to refuse.
    base: () => ({ form: { title: 't', content: 'c', contentCount: '1', types: '101' } }),
  },
  {
    path: 'article/update.do',
    param: 'id',
    signedIn: true,
    base: () => ({
      form: { id: String(article), types: '101', title: 't', content: 'c', contentCount: '1' },
    }),
  },
  {
    path: 'article/updateState.do',
    param: 'state',
    signedIn: true,
    // The 4 itself is not sent, because each case replaces or removes `state`. The shared article
    // therefore keeps its state as long as the refusals hold.
    base: () => ({ form: { articleId: String(article), state: '4' } }),
  },
];

/**
 * Returns a copy of the request with one parameter replaced or removed. For example, `{ query:
 * PAGE }` with `pageNum` and undefined becomes `{ query: { pageSize: '20' } }`.
 */
function withParam(options: CallOptions, param: string, value: string | undefined): CallOptions {
  const where = options.form ? 'form' : 'query';
  // The inner object is copied too; without that, the delete below would take `pageNum` out of
  // `PAGE` for the cases that follow.
  const params = { ...options[where] };
  if (value === undefined) delete params[param];
  else params[param] = value;
  return { ...options, [where]: params };
}

/**
 * Sends the request between two snapshots of the database and demands a 400 without data, a
 * readable message and no change in what is stored. It does not use the target's `param` or
 * `base`; the caller passes the finished options.
 */
async function expectRefused(target: Target, options: CallOptions) {
  const before = await snapshot(t.server);
  // Where an endpoint needs a login the author's token goes along, so the answer is about the
  // value and not about a missing session.
  const reply = await t.call(target.path, { ...options, token: target.signedIn ? author.token : undefined });
  expect({ status: reply.status, hasData: reply.hasData }).toEqual({ status: 400, hasData: false });
  // One Chinese character in the message is enough: the text must be written for the reader and
  // not be a bare library error in English.
  expect(reply.msg).toMatch(/[\u4e00-\u9fff]/);
  // Catches a handler that writes first and validates afterwards, which the status alone would not
  // show.
  expect(await snapshot(t.server)).toEqual(before);
}

describe('integer parameters', () => {
  // Crosses the 15 targets with the 10 bad values, giving 150 cases, each named after its path,
  // parameter and kind of value.
  const cases = integerTargets.flatMap((target) =>
    BAD_INTEGERS.map(([kind, value]) => ({ name: `${target.path} ${target.param}: ${kind}`, target, value })),
  );
  // `base()` is called here, inside the running test, when the article's id already exists.
  it.each(cases)('$name', ({ target, value }) =>
    expectRefused(target, withParam(target.base(), target.param, value)),
  );

  // `contentCount` has a bound of its own: it may not exceed the length of the content. With the
  // content "c" a count of 1 would pass and 2 is refused. The form is passed in ready, so `base`
  // is only there to satisfy the type.
  it.each([
    ['above the length of the content', '2'],
    ['negative', '-1'],
    ['non-decimal', 'x'],
  ])('contentCount %s', (_kind, value) =>
    expectRefused(
      { path: 'article/add.do', param: 'contentCount', signedIn: true, base: () => ({}) },
      { form: { title: 't', content: 'c', contentCount: value, types: '101' } },
    ),
  );
});

describe('text parameters', () => {
  // A publish form that is valid by itself. The given fields are spread last and so override the
  // defaults: `articleForm({ types: '999' })` is wrong in its category alone.
  const articleForm = (fields: Record<string, string>) => ({
    form: { title: 't', content: 'c', contentCount: '1', types: '101', ...fields },
  });
  // The members are the case's name, the path, a function building the request and whether to sign
  // in. The function delays reading `article` and `author` until the test runs.
  const cases: Array<[string, string, () => CallOptions, boolean]> = [
    [
      'content of 100,001 characters',
      'article/add.do',
      () => articleForm({ content: 'x'.repeat(100_001) }),
      true,
    ],
    ['empty content', 'article/add.do', () => articleForm({ content: '' }), true],
    [
      'missing content',
      'article/update.do',
      () => ({ form: { id: String(article), types: '101', title: 't' } }),
      true,
    ],
    ['title of 101 characters', 'article/add.do', () => articleForm({ title: '题'.repeat(101) }), true],
    ['unknown category', 'article/add.do', () => articleForm({ types: '999' }), true],
    [
      'blank comment',
      'comment/add.do',
      () => ({ method: 'POST', query: { articleId: String(article), comment: '  \n ' } }),
      true,
    ],
    [
      'comment of 1,001 characters',
      'comment/add.do',
      () => ({ method: 'POST', query: { articleId: String(article), comment: '评'.repeat(1001) } }),
      true,
    ],
    ['blank nickname', 'user/update_nickname.do', () => ({ form: { nickname: '   ' } }), true],
    [
      'nickname of 31 characters',
      'user/update_nickname.do',
      () => ({ form: { nickname: '名'.repeat(31) } }),
      true,
    ],
    [
      'signature of 101 characters',
      'user/update_signature.do',
      () => ({ form: { signature: 's'.repeat(101) } }),
      true,
    ],
    ['missing phone', 'user/smsCode.do', () => ({ form: {} }), false],
    ['10-digit phone', 'user/smsCode.do', () => ({ form: { phoneNumber: '1380013800' } }), false],
    ['phone not starting with 1', 'user/smsCode.do', () => ({ form: { phoneNumber: '23800138000' } }), false],
    [
      'phone with SQL',
      'user/login_phone.do',
      () => ({ form: { phone: "1' OR '1'='1", password: 'abcd' } }),
      false,
    ],
    ['phone with emoji', 'user/smsPasswordCode.do', () => ({ form: { phone: '1380013800😀' } }), false],
    [
      'password of 3 characters',
      'user/sms_register.do',
      () => ({ form: { phone: freshPhone(), password: 'abc', code: '1234' } }),
      false,
    ],
    [
      'password of 21 characters',
      'user/sms_register.do',
      () => ({ form: { phone: freshPhone(), password: 'a'.repeat(21), code: '1234' } }),
      false,
    ],
    [
      'different repeated passwords',
      'user/updatePasswordByPhone.do',
      () => ({ form: { phone: author.phone, code: '1234', password1: 'abcd', password2: 'abce' } }),
      false,
    ],
    ...['12', 'abcd', '12345', '12😀'].map((code): [string, string, () => CallOptions, boolean] => [
      `code ${code}`,
      'user/sms_register.do',
      () => ({ form: { phone: freshPhone(), password: 'abcd', code } }),
      false,
    ]),
  ];

  // `param` stays empty because `expectRefused` does not look at it; the bad value is already part
  // of the options.
  it.each(cases)('%s (%s)', (_name, path, options, signedIn) =>
    expectRefused({ path, param: '', base: options, signedIn }, options()),
  );

  // Uses `fetch` directly to send JSON, where a value can be an object. The handler expects text
  // for the nickname and must refuse the object before it gets anywhere near a query.
  it('a JSON body with a nested value is refused like any malformed parameter', async () => {
    const res = await fetch(`${t.url}/Meadow/user/update_nickname.do`, {
      method: 'POST',
      headers: { token: author.token, 'content-type': 'application/json' },
      body: JSON.stringify({ nickname: { $ne: null } }),
    });
    // Looks at the status inside the JSON envelope; the HTTP status is not checked here.
    expect(await res.json()).toMatchObject({ status: 400 });
  });
});

describe('odd but valid text is stored and read back exactly', () => {
  // Gathers text that careless code damages: quotes and an SQL comment, a backslash, emoji made of
  // several code points, the wildcards of LIKE, a tab and a line break.
  const TRICKY = `'; DROP TABLE articles; -- "引号" \\ 😀👩‍👩‍👧 %_ \t tab\nend`;

  it('in an article', async () => {
    // The eight blanks are the indent that is not counted, so the count sent below is that of
    // `TRICKY` alone.
    const content = `        ${TRICKY}`;
    // `length` counts UTF-16 units, so a simple emoji such as 😀 counts as two. The server has to
    // accept that number and return it unchanged.
    const id = await t.publish(author, { title: TRICKY, content, contentCount: String(TRICKY.length) });
    const reply = await t.call('article/selectInfo.do', { query: { articleId: String(id) } });
    expect(reply.data).toMatchObject({ title: TRICKY, content, contentCount: TRICKY.length });
  });

  it('in a comment, a nickname and a signature', async () => {
    // A separate account, so the changes of nickname and signature do not touch the author.
    const reader = await t.signUp();
    await t.call('comment/add.do', {
      method: 'POST',
      token: reader.token,
      query: { articleId: String(article), comment: TRICKY },
    });
    // A shorter text than `TRICKY`, which is longer than 30 characters and would be refused as a
    // nickname.
    await t.call('user/update_nickname.do', { token: reader.token, form: { nickname: '😀昵称' } });
    await t.call('user/update_signature.do', { token: reader.token, form: { signature: TRICKY } });
    const comments = await t.call<{ list: Array<{ comment: string; nickname: string }> }>('comment/list.do', {
      query: { ...PAGE, articleId: String(article) },
    });
    // The first row is the right one because no other test here gets a comment stored on this
    // article. The nickname was changed after the comment was posted, so the list must show the
    // current name.
    expect(comments.data?.list[0]).toEqual(expect.objectContaining({ comment: TRICKY, nickname: '😀昵称' }));
    const info = await t.call('user/getUserInfo.do', { method: 'POST', token: reader.token });
    expect(info.data).toMatchObject({ signature: TRICKY });
  });

  it('an article at the limit: 100,000 characters of body after the publish indent', async () => {
    // With the indent the content is 100,008 characters long, yet it is accepted, while 100,001
    // characters without an indent are refused above. The limit applies to the body after the
    // indent.
    const body = '字'.repeat(100_000);
    const id = await t.publish(author, { content: `        ${body}`, contentCount: '100000' });
    const reply = await t.call<{ content: string }>('article/infoMy.do', {
      token: author.token,
      query: { articleId: String(id) },
    });
    expect(reply.data?.content).toBe(`        ${body}`);
  });
});

describe('control characters in written text', () => {
  // NUL and the other C0/C1 controls are refused in every text field; line breaks and tabs stay.
  it.each(['\u0000', '\u0007', '\u001b', '\u009b'])(
    '%j is refused everywhere, nothing stored',
    async (ch) => {
      // Signing up comes before the snapshot; the new account would otherwise show up as a change.
      const reader = await t.signUp();
      const before = await snapshot(t.server);
      // The awaits inside the array run one after another, so the replies stand in the order
      // written. The second form counts 3 because the control character sits between the two
      // visible ones, which keeps the count from being the reason for the refusal.
      const replies = [
        await t.call('article/add.do', {
          token: author.token,
          form: { title: `标题${ch}`, content: '        正文', contentCount: '2', types: '101' },
        }),
        await t.call('article/add.do', {
          token: author.token,
          form: { title: '标题', content: `        正${ch}文`, contentCount: '3', types: '101' },
        }),
        await t.call('comment/add.do', {
          method: 'POST',
          token: reader.token,
          query: { articleId: String(article), comment: `评论${ch}`, articleUserId: String(author.id) },
        }),
        await t.call('user/update_signature.do', { token: reader.token, form: { signature: `签名${ch}` } }),
      ];
      expect(replies.map((r) => r.status)).toEqual([400, 400, 400, 400]);
      expect(await snapshot(t.server)).toEqual(before);
    },
  );
});

describe('direction controls in names and titles', () => {
  // The embedding, override (U+202A-U+202E) and isolate (U+2066-U+2069) controls; the marks stay allowed.
  it.each(['\u202a', '\u202e', '\u2066', '\u2069'])('%j is refused in a nickname and a title', async (ch) => {
    const reader = await t.signUp();
    const before = await snapshot(t.server);
    // Valid fields for both the add and the update call, leaving the title as the only reason to
    // refuse them.
    const body = { content: '        正文', contentCount: '2', types: '101' };
    const replies = [
      await t.call('user/update_nickname.do', { token: reader.token, form: { nickname: `名${ch}字` } }),
      await t.call('article/add.do', { token: author.token, form: { ...body, title: `${ch}txt.exe` } }),
      await t.call('article/update.do', {
        token: author.token,
        form: { ...body, id: String(article), title: `标${ch}题` },
      }),
    ];
    // The messages are compared as well as the status, so a refusal for some other reason fails
    // the test. Nicknames and titles are refused in different words.
    expect(replies.map((r) => [r.status, r.msg])).toEqual([
      [400, '昵称不能包含控制字符或不可见字符'],
      [400, '标题不能包含文字方向控制字符'],
      [400, '标题不能包含文字方向控制字符'],
    ]);
    expect(await snapshot(t.server)).toEqual(before);
  });

  // U+200F is invisible as well but does not reorder the text around it the way an override does.
  // It must come back in its place, not be stripped.
  it('a right-to-left mark in a title is kept', async () => {
    const id = await t.publish(author, { title: 'עברית\u200f 标题' });
    const reply = await t.call('article/selectInfo.do', { query: { articleId: String(id) } });
    expect(reply.data).toMatchObject({ title: 'עברית\u200f 标题' });
  });
});

describe('page sizes', () => {
  // Too large a size is lowered, not refused: 100000 is answered as 50. This differs from the
  // values in `BAD_INTEGERS`, which get a 400.
  it('a page size above the cap is served at the cap', async () => {
    const reply = await t.call('article/listAll.do', { query: { pageNum: '1', pageSize: '100000' } });
    expect(reply.data).toMatchObject({ pageSize: 50 });
  });
});
