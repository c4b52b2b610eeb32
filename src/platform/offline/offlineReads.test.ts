/*
 * Checks the three decisions behind a kept answer: whether a request qualifies, which key its copy
 * gets, and whether the response is worth storing. They are tested as separate functions on URLs,
 * tokens and Response objects, without a worker or a cache. The key tests compare results with
 * each other or by shape, so no hash value is written out here.
 */
import { describe, expect, it } from 'vitest';
import { OFFLINE_READS, READER_PARAM, isKeepable, isOfflineRead, offlineKey } from './offlineReads';

const ORIGIN = 'https://meadow.example';
const at = (path: string) => new URL(path, ORIGIN);

describe('isOfflineRead', () => {
  // The query plays no part in the decision: the pathname must equal a listed one exactly, so a
  // trailing "/x" or a missing API prefix is enough to refuse it.
  it.each([
    ['GET', '/Meadow/article/listAll.do?pageNum=1&pageSize=20', true],
    ['GET', '/Meadow/article/listByTypes.do?types=101&pageNum=2&pageSize=20', true],
    ['GET', '/Meadow/types/listAll.do?pageNum=1&pageSize=20', true],
    ['GET', '/Meadow/article/selectInfo.do?articleId=3', true],
    ['GET', '/Meadow/comment/list.do?articleId=3&pageNum=1&pageSize=20', true],
    ['GET', '/Meadow/user/infoByUserId.do?userId=2', true],
    // GETs that change something
    ['GET', '/Meadow/collection/add.do?articleId=3', false],
    ['GET', '/Meadow/collection/delete.do?articleId=3', false],
    ['GET', '/Meadow/attention/add.do?attentionUserId=2', false],
    ['GET', '/Meadow/attention/delete.do?attentionUserId=2', false],
    // a listed path sent as a POST, and writes
    ['POST', '/Meadow/article/listAll.do', false],
    ['POST', '/Meadow/comment/add.do?articleId=3&comment=hi', false],
    ['POST', '/Meadow/user/login_phone.do', false],
    // personal reads, the version check, lookalike paths
    ['GET', '/Meadow/collection/list.do?pageNum=1&pageSize=20', false],
    ['GET', '/Meadow/version/getVersionInfo.do?id=1', false],
    ['GET', '/Meadow/article/listAll.do/x', false],
    ['GET', '/article/listAll.do', false],
    ['GET', '/index', false],
  ])('%s %s → %s', (method, path, expected) => {
    expect(isOfflineRead(method, at(path), ORIGIN)).toBe(expected);
  });

  it('never answers for another origin', () => {
    // The path is a listed one, so only the origin can cause the refusal.
    const url = new URL('/Meadow/article/listAll.do', 'https://elsewhere.example');
    expect(isOfflineRead('GET', url, ORIGIN)).toBe(false);
  });

  it('lists only reads: no path that changes something', () => {
    // Tests the list itself rather than the matcher, so a changing path added to it later fails
    // here even if no row above covers it.
    expect(OFFLINE_READS.filter((path) => /add|delete|update|login|logout|register|sms/i.test(path))).toEqual(
      [],
    );
  });
});

describe('offlineKey', () => {
  const feed = at('/Meadow/article/listAll.do?pageNum=1&pageSize=20');

  it('keeps the address and adds a tag of the reader, never the token', async () => {
    const key = new URL(await offlineKey(feed, 'secret-token-value'));
    expect(key.pathname).toBe(feed.pathname);
    expect(key.searchParams.get('pageNum')).toBe('1');
    // The tag is the first 12 bytes of a SHA-256 digest at two hex digits each, hence 24
    // characters; zero padding keeps a small byte such as 5 as "05".
    expect(key.searchParams.get(READER_PARAM)).toMatch(/^[0-9a-f]{24}$/);
    expect(key.href).not.toContain('secret-token-value');
  });

  it('gives each reader their own copies, and one key to every visitor', async () => {
    // Positions 0 and 1 share a token and 2 has another; 3 to 5 are the three forms of having no
    // token, which must collapse into one key.
    const keys = await Promise.all(
      ['token-a', 'token-a', 'token-b', null, 'null', ''].map((token) => offlineKey(feed, token)),
    );
    expect(keys[0]).toBe(keys[1]);
    expect(keys[0]).not.toBe(keys[2]);
    expect(new Set(keys.slice(3)).size).toBe(1);
    expect(new URL(keys[3]).searchParams.get(READER_PARAM)).toBe('guest');
  });

  it('cannot be steered by a reader tag already in the address', async () => {
    const forged = at(`/Meadow/article/listAll.do?pageNum=1&${READER_PARAM}=guest`);
    const key = new URL(await offlineKey(forged, 'token-a'));
    // getAll would also reveal a second tag left beside the real one, which get would hide by
    // returning just the first.
    expect(key.searchParams.getAll(READER_PARAM)).toEqual([await tagOf('token-a')]);
  });
});

async function tagOf(token: string): Promise<string> {
  // Any address will do, since the tag depends on the token alone.
  return new URL(await offlineKey(at('/x'), token)).searchParams.get(READER_PARAM)!;
}

describe('isKeepable', () => {
  // The status argument is the HTTP status; the envelope carries its own status inside the body,
  // and an answer is kept only when the first is 200 and the second is 0.
  const json = (body: unknown, status = 200) =>
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

  it.each([
    ['a success envelope', json({ status: 0, msg: '', data: { list: [] } }), true],
    ['a failure envelope', json({ status: 11, msg: '登录失效' }), false],
    ['an envelope under a server error', json({ status: 0 }, 500), false],
    ['a not-found envelope', json({ status: 404, msg: '不存在' }, 404), false],
    ['a body that is not JSON', new Response('<html>', { status: 200 }), false],
  ])('%s → %s', async (_what, response, expected) => {
    expect(await isKeepable(response)).toBe(expected);
  });

  it('leaves the answer readable for the page', async () => {
    const response = json({ status: 0, data: 7 });
    // A response body can be read only once, so isKeepable has to parse a clone; if it read the
    // response itself, the json call below would reject.
    await isKeepable(response);
    expect(await response.json()).toEqual({ status: 0, data: 7 });
  });
});
