/*
 * Sends every entry of the endpoint catalogue through a real client to a loopback server and
 * compares what arrived with a hand-written table of method, path, parameter place and parameters.
 * The table and the catalogue are kept apart on purpose of the check: a changed path or name in
 * one fails until the other follows. One server with one fixed answer serves all tests, while the
 * client and the list of seen requests are renewed before each, so `server.seen[0]` belongs to the
 * running test. A second, smaller table checks the raw encoding of the query string.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import type { ArticleListEntity, LoginEntity } from '../beans/records';
import { Log } from '../utils/Log';
import { Api, type ApiName } from './Api';
import type { DioUtils, Endpoint, Params } from './DioUtils';
import { freshClient } from './testing/client';
import {
  envelope,
  startLoopbackServer,
  type LoopbackServer,
  type SeenRequest,
} from './testing/loopbackServer';

let server: LoopbackServer;
let dio: DioUtils;

beforeAll(async () => {
  server = await startLoopbackServer();
  // This answer stays in place for every test. An empty object is enough for both kinds of
  // payload: a plain map keeps it as it is, and the record types must convert it too, since each
  // row expects success.
  server.answer({ body: envelope({ status: 0, msg: 'ok', data: {} }) });
});
afterAll(() => server.close());
// Runs after `beforeAll`, so the server's address is known when the client is built.
beforeEach(() => {
  vi.spyOn(Log, 'd').mockImplementation(() => {});
  ({ dio } = freshClient(server.baseUrl));
  // Empties the recorded list in place. Without this, the check for exactly one request would also
  // count those of earlier tests.
  server.seen.length = 0;
});

/**
 * `none` marks a row without parameters. It is checked like `query`: no body, and an empty list of
 * query entries.
 */
type Where = 'query' | 'form' | 'none';
type Row = [
  name: ApiName,
  method: 'GET' | 'POST',
  path: string,
  where: Where,
  params: Record<string, string | number>,
];

/**
 * Spread first in a row, so `pageNum` and `pageSize` come before the row's own key: `{ ...page,
 * types: 3 }` travels as pageNum, pageSize, types.
 */
const page = { pageNum: 2, pageSize: 20 };

/** The server API table: parameters listed in the order they must travel. */
const rows: Row[] = [
  ['articleListAll', 'GET', 'article/listAll.do', 'query', page],
  ['articleListByTypes', 'GET', 'article/listByTypes.do', 'query', { ...page, types: 3 }],
  ['articleListByUserId', 'GET', 'article/listByUserId.do', 'query', { ...page, userId: 7 }],
  ['articleListMy', 'GET', 'article/listMy.do', 'query', page],
  ['articleSelectInfo', 'GET', 'article/selectInfo.do', 'query', { articleId: 11 }],
  ['articleInfoMy', 'GET', 'article/infoMy.do', 'query', { articleId: 12 }],
  ['searchArticles', 'GET', 'search/articles.do', 'query', { ...page, keyword: '青禾 & 日记' }],
  ['searchUsers', 'GET', 'search/users.do', 'query', { ...page, keyword: '山风' }],
  [
    'articleAdd',
    'POST',
    'article/add.do',
    'form',
    { title: '标题', content: '正文 & more', contentCount: 9, types: 2 },
  ],
  [
    'articleUpdate',
    'POST',
    'article/update.do',
    'form',
    { id: 5, types: 1, title: 't', content: 'c', contentCount: 1 },
  ],
  ['articleUpdateState', 'POST', 'article/updateState.do', 'form', { articleId: 5, state: 4 }],
  ['typesListAll', 'GET', 'types/listAll.do', 'query', { pageNum: 1, pageSize: 20 }],
  ['commentList', 'GET', 'comment/list.do', 'query', { ...page, articleId: 8 }],
  ['commentAdd', 'POST', 'comment/add.do', 'query', { articleId: 8, comment: '好文 #1?', articleUserId: 3 }],
  ['commentListByUserId', 'GET', 'comment/listByUserId.do', 'query', { ...page, userId: 4 }],
  ['commentListByOtherUserId', 'GET', 'comment/listByOtherUserId.do', 'query', { ...page, otherUserId: 4 }],
  ['commentCountByOtherUserId', 'GET', 'comment/countByOtherUserId.do', 'query', { otherUserId: 4 }],
  ['collectionAdd', 'GET', 'collection/add.do', 'query', { articleId: 9 }],
  ['collectionDelete', 'GET', 'collection/delete.do', 'query', { articleId: 9 }],
  ['collectionDeleteForm', 'POST', 'collection/delete.do', 'form', { articleId: 9 }],
  ['collectionList', 'GET', 'collection/list.do', 'query', page],
  ['attentionAdd', 'GET', 'attention/add.do', 'query', { attentionUserId: 6 }],
  ['attentionDelete', 'GET', 'attention/delete.do', 'query', { attentionUserId: 6 }],
  ['attentionDeleteForm', 'POST', 'attention/delete.do', 'form', { attentionUserId: 6 }],
  ['attentionList', 'GET', 'attention/list.do', 'query', page],
  ['attentionListMe', 'GET', 'attention/listMe.do', 'query', page],
  ['attentionCountAttentionMe', 'GET', 'attention/countAttentionMe.do', 'none', {}],
  ['userGetUserInfo', 'POST', 'user/getUserInfo.do', 'none', {}],
  ['userInfoByUserId', 'GET', 'user/infoByUserId.do', 'query', { userId: 10 }],
  ['userLoginPhone', 'POST', 'user/login_phone.do', 'form', { phone: '13800138000', password: 'p w' }],
  ['userSmsCode', 'POST', 'user/smsCode.do', 'form', { phoneNumber: '13800138000' }],
  [
    'userSmsRegister',
    'POST',
    'user/sms_register.do',
    'form',
    { phone: '13800138000', password: 'pw', code: '0123' },
  ],
  ['userSmsPasswordCode', 'POST', 'user/smsPasswordCode.do', 'form', { phone: '13800138000' }],
  [
    'userUpdatePasswordByPhone',
    'POST',
    'user/updatePasswordByPhone.do',
    'form',
    { phone: '13800138000', code: '1234', password1: 'a', password2: 'b' },
  ],
  ['userResetPassword', 'POST', 'user/reset_password.do', 'form', { passwordOld: 'old', passwordNew: 'new' }],
  ['userSmsPhoneCode', 'POST', 'user/smsPhoneCode.do', 'form', { phone: '13900139000' }],
  ['userUpdatePhone', 'POST', 'user/update_phone.do', 'form', { phone: '13900139000', code: '4321' }],
  ['userUpdateNickname', 'POST', 'user/update_nickname.do', 'form', { nickname: '小明' }],
  ['userUpdateSignature', 'POST', 'user/update_signature.do', 'form', { signature: '' }],
  ['userLogout', 'POST', 'user/logout.do', 'query', { userId: 4 }],
  ['versionGetVersionInfo', 'GET', 'version/getVersionInfo.do', 'query', { id: 2 }],
];

/**
 * Gives the pairs in insertion order with values as text, the shape in which a request is read
 * back: `{ articleId: 5, state: 4 }` becomes `[['articleId', '5'], ['state', '4']]`.
 */
const asText = (params: Record<string, string | number>) =>
  Object.entries(params).map(([key, value]) => [key, String(value)]);

/**
 * Lets the platform's own multipart parser read the body. It needs the request's original content
 * type, because the boundary that separates the fields is stated there.
 */
async function formFields(request: SeenRequest): Promise<string[][]> {
  const contentType = String(request.headers['content-type']);
  const form = await new Response(new Uint8Array(request.body), {
    headers: { 'content-type': contentType },
  }).formData();
  // A list of pairs, unlike an object, keeps the order of the fields and would show a field sent
  // twice.
  return [...form.entries()].map(([key, value]) => [key, String(value)]);
}

describe('the endpoint catalogue', () => {
  it('has one entry per row of the server API table', () => {
    // Sorted on both sides, so the order of entries is free, but a missing, extra or doubled name
    // fails.
    expect(Object.keys(Api).sort()).toEqual(rows.map(([name]) => name).sort());
    // There are 41 rows but 39 paths, because `collection/delete.do` and `attention/delete.do`
    // each appear as a GET and as a POST. A new path means changing this number as well.
    expect(new Set(rows.map(([, , path]) => path)).size).toBe(39);
  });

  it('types each entry by its parameter names and its payload', () => {
    // The `expectTypeOf` lines are checked by the type checker and do nothing when the test runs.
    expectTypeOf(Api.articleListAll).toEqualTypeOf<Endpoint<'pageNum' | 'pageSize', ArticleListEntity>>();
    expectTypeOf(Api.userLoginPhone).toEqualTypeOf<Endpoint<'phone' | 'password', LoginEntity>>();
    // With an empty name list the key type is `never`, so no parameter can be given.
    expectTypeOf(Api.attentionCountAttentionMe).toEqualTypeOf<Endpoint<never, Record<string, unknown>>>();
    const misplaced = () =>
      // @ts-expect-error a parameter of another row
      dio.requestNetwork(Api.collectionAdd, { attentionUserId: 1 });
    const incomplete = () =>
      // @ts-expect-error every key of the row must be given
      dio.requestNetwork(Api.articleListAll, { pageNum: 1 });
    // Only puts both functions to use; the length is 2 whatever they contain.
    expect([misplaced, incomplete]).toHaveLength(2);
  });

  it.each(rows)('%s is %s %s with its parameters in the %s', async (name, method, path, where, params) => {
    // `Api[name]` is a union of endpoints with different keys, which no single parameter object
    // fits, so the cast widens the key to `string`.
    const endpoint = Api[name] as Endpoint<string, unknown>;
    // Stays `none` if neither callback runs, which the success check then reports; a failure shows
    // its code instead.
    let outcome = 'none';
    await dio.requestNetwork(
      endpoint,
      params as Params<string>,
      (code) => (outcome = `error ${code}`),
      () => (outcome = 'success'),
    );
    expect(outcome).toBe('success');
    // Exactly one request, so a repeated send would fail here.
    expect(server.seen).toHaveLength(1);
    const [request] = server.seen;
    const url = new URL(request.url, server.baseUrl);
    expect(request.method).toBe(method);
    expect(url.pathname).toBe(`/Meadow/${path}`);
    // A form row must leave the query string empty, and the other rows must leave the body empty,
    // so parameters cannot travel in both places.
    if (where === 'form') {
      expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      expect(url.search).toBe('');
      // Order counts, and so does an empty value: `signature` with `''` must still arrive as a
      // field.
      expect(await formFields(request)).toEqual(asText(params));
    } else {
      // Holds for POST rows too: `commentAdd` and `userLogout` post with their parameters in the
      // address and nothing in the body.
      expect(request.body.length).toBe(0);
      expect([...url.searchParams.entries()]).toEqual(asText(params));
    }
  });

  // Checks the encoded text itself, which the decoded comparison above cannot: a space reads back
  // the same from `+` and `%20`. The large number is there because `String(1e21)` gives `1e+21`,
  // while the server must get all the digits.
  it.each([
    ['article/listAll.do for page 2', 'articleListAll', page, '?pageNum=2&pageSize=20'],
    ['attention/countAttentionMe.do', 'attentionCountAttentionMe', {}, ''],
    [
      'a text with spaces and symbols',
      'commentAdd',
      { articleId: 1, comment: 'a b&c=d', articleUserId: 2 },
      '?articleId=1&comment=a+b%26c%3Dd&articleUserId=2',
    ],
    [
      'a large integer as plain decimal',
      'articleSelectInfo',
      { articleId: 1e21 },
      '?articleId=1000000000000000000000',
    ],
  ] as const)('%s sends the query string %j', async (_name, api, params, search) => {
    // No callbacks are passed, since only the request that was sent matters here.
    await dio.requestNetwork(Api[api] as Endpoint<string, unknown>, params as Params<string>);
    expect(new URL(server.seen[0].url, server.baseUrl).search).toBe(search);
  });
});
