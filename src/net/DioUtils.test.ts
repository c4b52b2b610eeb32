/*
 * Drives the request client over real loopback sockets and checks what reaches its two callbacks
 * and what reaches the server. One server lives for the whole run, while each test gets a new
 * client and storage built on that server's base URL. A test first sets the server's answer, then
 * sends a request. `outcomeOf` folds the error and success callbacks into one value that can be
 * compared, and `server.seen` shows the headers that were sent. The last group compares decoding
 * on the worker with decoding in place, switched by the global `Constant.isDriverTest`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArticleEntity, ArticleListEntity } from '../beans';
import { defineRecord, int } from '../beans/fields';
import { Constant } from '../utils/Constant';
import { Payload, type PayloadType } from '../generated/json/PayloadType';
import type { MemoryStorage } from '../platform/storage';
import { Log } from '../utils/Log';
import { Api } from './Api';
import { COMPUTE_THRESHOLD, type DioUtils } from './DioUtils';
import { Method } from './Method';
import { freshClient, outcomeOf, type Outcome } from './testing/client';
import {
  closedPort,
  envelope,
  stallingServer,
  startLoopbackServer,
  unansweredPort,
  type Answer,
  type LoopbackServer,
} from './testing/loopbackServer';

/**
 * Milliseconds. The delays below are multiples of it: three times (1200 ms) must time out, while
 * gaps of a quarter (100 ms) must not.
 */
const RECEIVE_TIMEOUT = 400;
/** More than the kernel's loopback buffers hold, so that sending stalls when the server stops reading. */
const BODY_BEYOND_SOCKET_BUFFERS = 32 * 1024 * 1024;

let server: LoopbackServer;
let storage: MemoryStorage;
/**
 * Replaced inside some tests by a client with another address or time-out; `ask` and `send` read
 * the variable when they run, so they use whichever client is current.
 */
let dio: DioUtils;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
beforeEach(() => {
  ({ storage, dio } = freshClient(server.baseUrl, { receiveTimeout: RECEIVE_TIMEOUT }));
  // Emptied before each test, so the "nothing was sent" check and `at(-1)` see only requests of
  // the current test.
  server.seen.length = 0;
  // The client writes a debug line for every failure these tests provoke on purpose.
  vi.spyOn(Log, 'd').mockImplementation(() => {});
  vi.spyOn(Log, 'e').mockImplementation(() => {});
});
// `isDriverTest` is global and `decodeBoth` leaves it true; without this reset, later tests would
// never reach the worker. The timers are put back for the test that fakes `Date`.
afterEach(() => {
  Constant.isDriverTest = false;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** One GET of `path` asking for `payload`, answered with `answer`. */
function ask<D>(answer: Answer, payload: PayloadType<D>): Promise<Outcome<D>> {
  // The answer has to be in place before the request leaves, because the callback below sends it
  // at once.
  server.answer(answer);
  return outcomeOf<D>((onError, onSuccess) =>
    dio.requestRaw(Method.get, 'any/path.do', payload, onError, onSuccess),
  );
}

/**
 * An unreadable body ends here too: `_request` turns whatever fails during decoding into an
 * `AnswerDecodeError`, which is classified as 9999.
 */
const UNKNOWN: Outcome<never> = { error: [9999, '未知异常'] };
/** An entity type that is not in the registry. */
const PolicyEntity = defineRecord('PolicyEntity', { id: int });

describe('outcome of one request', () => {
  // The HTTP status plays no part in the outcome, only the envelope does: a 500 with status 0
  // succeeds, and the 404 fails because its HTML is not JSON. Absent and null `data` differ: an
  // entity gives undefined for the first and an error for the second, while text turns null into
  // 'null'. An unregistered type gives undefined on its own but an error inside a list. The last
  // row shows the conversions: '7' becomes 7, 12 becomes '12' and 1.9 is cut to 1.
  it.each<[string, Answer, PayloadType<unknown>, Outcome<unknown>]>([
    [
      'HTTP 500 with a status 0 envelope is a success',
      { status: 500, body: envelope({ status: 0, msg: 'ok', data: { isCollection: 1 } }) },
      Payload.map,
      { success: { isCollection: 1 } },
    ],
    [
      'HTTP 404 with an HTML page',
      { status: 404, headers: { 'content-type': 'text/html' }, body: '<html><body>Not Found</body></html>' },
      Payload.map,
      UNKNOWN,
    ],
    ['an empty body', { body: '' }, Payload.map, UNKNOWN],
    ['a JSON list as the body', { body: '[1,2]' }, Payload.map, UNKNOWN],
    ['a JSON text as the body', { body: '"ok"' }, Payload.map, UNKNOWN],
    ['no status member', { body: envelope({ msg: 'x', data: {} }) }, Payload.map, UNKNOWN],
    ['a null status', { body: envelope({ status: null, msg: 'x' }) }, Payload.map, UNKNOWN],
    ['a status given as text', { body: envelope({ status: '0', msg: 'x' }) }, Payload.map, UNKNOWN],
    ['a msg that is not text', { body: envelope({ status: 0, msg: 3 }) }, Payload.map, UNKNOWN],
    [
      'another status passes its msg on',
      { body: envelope({ status: 3, msg: '密码错误' }) },
      Payload.map,
      { error: [3, '密码错误'] },
    ],
    [
      'another status without msg',
      { body: envelope({ status: 7 }) },
      Payload.map,
      { error: [7, '未知异常'] },
    ],
    [
      'no data member',
      { body: envelope({ status: 0, msg: 'ok' }) },
      Payload.entity(ArticleEntity),
      { success: undefined },
    ],
    [
      'null data for a plain map',
      { body: envelope({ status: 0, msg: 'ok', data: null }) },
      Payload.map,
      { success: undefined },
    ],
    [
      'null data for an entity',
      { body: envelope({ status: 0, msg: 'ok', data: null }) },
      Payload.entity(ArticleEntity),
      UNKNOWN,
    ],
    [
      'null data for text',
      { body: envelope({ status: 0, msg: 'ok', data: null }) },
      Payload.text,
      { success: 'null' },
    ],
    [
      'a list where a plain map is asked for',
      { body: envelope({ status: 0, data: [1] }) },
      Payload.map,
      UNKNOWN,
    ],
    [
      'a list where an entity is asked for',
      { body: envelope({ status: 0, data: [{}] }) },
      Payload.entity(ArticleEntity),
      UNKNOWN,
    ],
    [
      'a type outside the registry',
      { body: envelope({ status: 0, data: { id: 1 } }) },
      Payload.entity(PolicyEntity),
      { success: undefined },
    ],
    [
      'a list of a type outside the registry',
      { body: envelope({ status: 0, data: [{ id: 1 }] }) },
      Payload.list(PolicyEntity),
      UNKNOWN,
    ],
    [
      'a member that breaks its rule',
      { body: envelope({ status: 0, data: { id: true } }) },
      Payload.entity(ArticleEntity),
      UNKNOWN,
    ],
    [
      'an entity is read by its rules',
      { body: envelope({ status: 0, data: { id: '7', title: 12, isCollection: 1.9 } }) },
      Payload.entity(ArticleEntity),
      { success: { id: 7, title: '12', isCollection: 1 } },
    ],
  ])('%s', async (_name, answer, payload, expected) => {
    expect(await ask(answer, payload)).toEqual(expected);
  });

  it('status 11 clears the six sign-in keys before the error callback runs', async () => {
    const signedIn = {
      isLogin: true,
      token: 'tok',
      userId: 5,
      nickname: '小明',
      signature: 's',
      phone: '13800000000',
    };
    // None of these values equals its cleared form, so each reset can be seen in the result.
    for (const [key, value] of Object.entries(signedIn)) storage.write(key, value);
    server.answer({ body: envelope({ status: 11, msg: '登录已失效' }) });
    const seenInCallback: unknown[] = [];
    await dio.requestNetwork(Api.userGetUserInfo, {}, (code, msg) => {
      // Storage is read inside the callback, since reading it after the await would not prove the
      // order. `requestRaw` awaits the clearing step before it calls `_onError`.
      seenInCallback.push(code, msg, ...Object.keys(signedIn).map((key) => storage.read(key)));
    });
    // Code and message come first, then the six values in the key order of `signedIn`: false for
    // the flag, 0 for the user id and empty text for the other four.
    expect(seenInCallback).toEqual([11, '登录已失效', false, '', 0, '', '', '']);
  });

  // Clearing hangs on the status alone. The promise resolves only after the clearing step is done,
  // so storage can be read straight after the await.
  it('status 11 clears the keys even without an error callback', async () => {
    storage.write('isLogin', true);
    server.answer({ body: envelope({ status: 11, msg: 'x' }) });
    await dio.requestNetwork(Api.userGetUserInfo, {});
    expect(storage.read('isLogin')).toBe(false);
  });

  it('a success without a success callback runs nothing and resolves', async () => {
    server.answer({ body: envelope({ status: 0, data: {} }) });
    // A failing `expect` in the error callback would not reject this promise: `runCallback`
    // catches it and throws it again in a microtask, where it surfaces as an uncaught error.
    await expect(
      dio.requestNetwork(Api.collectionAdd, { articleId: 1 }, () => expect.fail('error')),
    ).resolves.toBe(undefined);
  });
});

describe('transport failures', () => {
  it('nothing listening gives 1002', async () => {
    const port = await closedPort();
    ({ dio } = freshClient(`http://127.0.0.1:${port}/Meadow/`));
    const result = await outcomeOf((onError, onSuccess) =>
      dio.requestNetwork(Api.typesListAll, { pageNum: 1, pageSize: 20 }, onError, onSuccess),
    );
    expect(result).toEqual({ error: [1002, '网络异常，请检查你的网络！'] });
  });

  it('an answer slower than the receive time-out gives 1006', async () => {
    const started = Date.now();
    const result = await ask({ body: envelope({ status: 0 }), delayMs: RECEIVE_TIMEOUT * 3 }, Payload.map);
    expect(result).toEqual({ error: [1006, '响应超时！'] });
    // Finishing before the 1200 ms delay is over shows that the time-out ended the request, not
    // the late answer.
    expect(Date.now() - started).toBeLessThan(RECEIVE_TIMEOUT * 3);
  });

  it('an answer that stops midway for longer than the receive time-out gives 1006', async () => {
    const body = envelope({ status: 0, data: { title: 'x'.repeat(100_000) } });
    // The body is a little over 100,000 bytes and stops at 50,000, so the headers and half the
    // text have already arrived. The time-out must therefore still be running while the body is
    // read.
    expect(await ask({ body, stallAfterBytes: 50_000 }, Payload.map)).toEqual({
      error: [1006, '响应超时！'],
    });
  });

  it('an answer that keeps arriving is not cut off, however long it takes in all', async () => {
    const body = envelope({ status: 0, data: { title: 'y'.repeat(1_000) } });
    // Eight pieces 100 ms apart take about 700 ms, longer than the 400 ms time-out, yet no single
    // gap reaches it. A limit on the total time would give 1006 here.
    const gapMs = RECEIVE_TIMEOUT / 4;
    const started = Date.now();
    expect(await ask({ body, trickle: { pieces: 8, gapMs } }, Payload.map)).toEqual({
      success: JSON.parse(body).data,
    });
    expect(Date.now() - started).toBeGreaterThan(RECEIVE_TIMEOUT);
  });

  it('a server that never completes the connection gives 1004', async () => {
    const target = await unansweredPort();
    try {
      // The short connect time-out has to fire first for 1004; a refused connection would give
      // 1002 instead.
      ({ dio } = freshClient(`http://127.0.0.1:${target.port}/Meadow/`, { connectTimeout: 300 }));
      expect(
        await outcomeOf((onError, onSuccess) =>
          dio.requestRaw(Method.get, 'x.do', Payload.map, onError, onSuccess),
        ),
      ).toEqual({
        error: [1004, '连接超时！'],
      });
    } finally {
      // In `finally`, so that the port is released even when the expectation fails.
      target.close();
    }
  });

  it('a body the server does not take within the send time-out gives 1005', async () => {
    const stalling = await stallingServer();
    try {
      ({ dio } = freshClient(stalling.baseUrl, { sendTimeout: 300 }));
      const form = new FormData();
      // A small form would fit into the socket buffers and count as sent although the server reads
      // nothing; 32 MiB cannot, so the send time-out is what ends the request.
      form.append('content', 'x'.repeat(BODY_BEYOND_SOCKET_BUFFERS));
      const result = await outcomeOf((onError, onSuccess) =>
        dio.requestRaw(Method.post, 'x.do', Payload.map, onError, onSuccess, { params: form }),
      );
      expect(result).toEqual({ error: [1005, '请求超时！'] });
    } finally {
      await stalling.close();
    }
  });

  it('a failing token read fails the request before it is sent', async () => {
    // Stands in for a store that breaks while the request is being prepared. The failure must come
    // back through the error callback as 9999, and the empty `seen` proves that nothing went out.
    vi.spyOn(storage, 'read').mockImplementation(() => {
      throw new Error('store unavailable');
    });
    const result = await ask({ body: envelope({ status: 0 }) }, Payload.map);
    expect(result).toEqual(UNKNOWN);
    expect(server.seen).toHaveLength(0);
  });
});

describe('headers of every request', () => {
  // A function, so that each call looks at the newest request.
  const lastHeaders = () => server.seen.at(-1)!.headers;
  // No callbacks are passed: these tests look at what was sent, not at the outcome.
  const send = () => dio.requestNetwork(Api.attentionCountAttentionMe, {});

  it('carry the user agent', async () => {
    await send();
    expect(lastHeaders()['user-agent']).toBe('Mozilla/5.0');
  });

  // A token that was never stored travels as the text 'null', a signed-out one as empty text. The
  // other rows require the stored text to come back character for character: read as a number, the
  // thirty digits would lose precision, and '[1, 2]' could turn into a list.
  it.each([
    ['never stored', undefined, 'null'],
    ['after a login', 'a1b2c3', 'a1b2c3'],
    ['after a sign-out', '', ''],
    ['all digits', '123', '123'],
    ['digits beyond a double', '123456789012345678901234567890', '123456789012345678901234567890'],
    ['JSON-looking text', '[1, 2]', '[1, 2]'],
    ['the text null', 'null', 'null'],
  ])('carry the token %s', async (_name, stored, header) => {
    // Skipping the write keeps the key absent, which is a different case from storing empty text.
    if (stored !== undefined) storage.write('token', stored);
    await send();
    expect(lastHeaders().token).toBe(header);
  });

  it('carry an empty token after a status 11', async () => {
    storage.write('token', 'a1b2c3');
    server.answer({ body: envelope({ status: 11, msg: 'x' }) });
    await send();
    server.answer({ body: envelope({ status: 0 }) });
    await send();
    // Empty and not 'null': signing out stores an empty token and does not remove the key.
    expect(lastHeaders().token).toBe('');
  });

  it('carry the default cookie until the server sets one, then the server cookies', async () => {
    await send();
    expect(lastHeaders().cookie).toBe('JSESSIONID=cookie');
    server.answer({
      headers: { 'set-cookie': ['JSESSIONID=abc123; Path=/; HttpOnly', 'theme=dark; Path=/Meadow/'] },
      body: envelope({ status: 0 }),
    });
    await send();
    // This request left before its own answer brought the cookies, so it still carries the
    // default; they show from the next request on.
    expect(lastHeaders().cookie).toBe('JSESSIONID=cookie');
    await send();
    // The longer path goes first, so `theme` (/Meadow/) precedes `JSESSIONID` (/) although it was
    // set second. The server's cookies replace the default header altogether.
    expect(lastHeaders().cookie).toBe('theme=dark; JSESSIONID=abc123');
  });

  it('keep cookies per path', async () => {
    server.answer({ headers: { 'set-cookie': 'only=1; Path=/Meadow/user/' }, body: envelope({ status: 0 }) });
    await send();
    await send();
    // A stored cookie whose path does not match counts as none, so the default is sent; only the
    // request under /Meadow/user/ gets `only=1`.
    expect(lastHeaders().cookie).toBe('JSESSIONID=cookie');
    await dio.requestNetwork(Api.userGetUserInfo, {});
    expect(lastHeaders().cookie).toBe('only=1');
  });

  it('keep cookies from an answer that fails to decode', async () => {
    server.answer({
      status: 502,
      headers: { 'set-cookie': 's=1; Path=/' },
      body: '<html>bad gateway</html>',
    });
    // The HTML body makes this request fail, but its cookie must be kept all the same, so cookies
    // cannot depend on decoding.
    await send();
    await send();
    expect(lastHeaders().cookie).toBe('s=1');
  });

  it('leave out a cookie whose expiry has passed', async () => {
    // Only `Date` is faked. The timers behind the sockets and time-outs stay real, otherwise the
    // requests could hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    server.answer({
      headers: { 'set-cookie': ['JSESSIONID=abc; Path=/', 'short=1; Max-Age=60; Path=/'] },
      body: envelope({ status: 0 }),
    });
    await send();
    await send();
    expect(lastHeaders().cookie).toBe('JSESSIONID=abc; short=1');
    // 120 seconds on, the cookie with a Max-Age of 60 is past its end, while the one without an
    // expiry stays.
    vi.setSystemTime(Date.now() + 120_000);
    await send();
    expect(lastHeaders().cookie).toBe('JSESSIONID=abc');
  });
});

describe('decoding on the background worker', () => {
  /** An envelope text of exactly `length` UTF-16 code units, filled with `filler` (non-ASCII, so bytes and units differ). */
  function bodyOfLength(length: number, filler: string): string {
    const shell = envelope({ status: 0, msg: '', data: { title: '' } });
    const room = length - shell.length;
    // Whole fillers first, then 'a' for the rest. '😀' takes two code units, so a room of 7 becomes
    // three of them and one 'a'.
    const title = filler.repeat(Math.floor(room / filler.length)) + 'a'.repeat(room % filler.length);
    const body = envelope({ status: 0, msg: '', data: { title } });
    // Guards the helper itself: a filler that JSON has to escape would make the text longer than
    // asked.
    expect(body).toHaveLength(length);
    return body;
  }

  /** A page of `rows` articles, long enough to travel from the worker in slices. */
  function articlePage(rows: number): string {
    const list = Array.from({ length: rows }, (_, i) => ({
      id: i,
      title: `第${i}篇`,
      isCollection: i % 2,
      userId: '9',
    }));
    return envelope({
      status: 0,
      msg: 'ok',
      data: { pageNum: 1, pages: 2.5, list, navigatepageNums: [1, '2', 'x'] },
    });
  }

  // Runs the same body twice, first with the normal choice by length and then with `isDriverTest`
  // set, which forces decoding in place. The `isCompute:` lines tell which way each run took;
  // other debug lines are filtered out.
  async function decodeBoth<D>(body: string, payload: PayloadType<D>) {
    const lines: unknown[] = [];
    vi.spyOn(Log, 'd').mockImplementation((...parts) => void lines.push(parts.join(' ')));
    Constant.isDriverTest = false;
    const normal = await ask({ body }, payload);
    Constant.isDriverTest = true;
    const inPlace = await ask({ body }, payload);
    return { normal, inPlace, computeLines: lines.filter((l) => String(l).startsWith('isCompute:')) };
  }

  // The limit is exclusive: 10,240 units stay in place and 10,241 go to the worker. '文' is one
  // unit but three bytes in UTF-8, so counting bytes would send even the shorter body to the
  // worker.
  it.each([
    [COMPUTE_THRESHOLD, '文', 'isCompute:false'],
    [COMPUTE_THRESHOLD + 1, '文', 'isCompute:true'],
    [COMPUTE_THRESHOLD, '😀', 'isCompute:false'],
    [COMPUTE_THRESHOLD + 1, '😀', 'isCompute:true'],
  ])('a body of %i code units of %s: %s, same outcome either way', async (length, filler, line) => {
    const body = bodyOfLength(length, filler);
    const { normal, inPlace, computeLines } = await decodeBoth(body, Payload.map);
    expect(computeLines).toEqual([line, 'isCompute:false']);
    expect(normal).toEqual(inPlace);
    expect(normal).toEqual({ success: JSON.parse(body).data });
  });

  it('a long list arrives whole and in order from the worker', async () => {
    const { normal, inPlace, computeLines } = await decodeBoth(
      articlePage(1_000),
      Payload.entity(ArticleListEntity),
    );
    expect(computeLines[0]).toBe('isCompute:true');
    expect(normal).toEqual(inPlace);
    const page = (normal as { success: ArticleListEntity }).success;
    expect(page.xList).toHaveLength(1_000);
    // The last row proves that nothing was lost or reordered: 999 % 2 gives 1, and the user id '9'
    // arrives as a number.
    expect(page.xList![999]).toEqual({ id: 999, title: '第999篇', isCollection: 1, userId: 9 });
    // The conversion rules hold for worker results too: 2.5 is cut to 2, '2' becomes 2, and 'x'
    // leaves undefined in its place, so the list keeps its length.
    expect(page).toMatchObject({ pages: 2, navigatepageNums: [1, 2, undefined] });
  });

  // Both bodies exceed the threshold. The first lacks its closing brace; the second is valid JSON
  // but a list, which the client does not accept as an envelope.
  it.each([
    ['not JSON', `{"status":0,"data":"${'x'.repeat(COMPUTE_THRESHOLD)}"`],
    ['not an object', `[${'1,'.repeat(COMPUTE_THRESHOLD)}1]`],
  ])('a long body that is %s gives 9999 from the worker too', async (_name, body) => {
    expect(await ask({ body }, Payload.map)).toEqual(UNKNOWN);
  });

  it('concurrent long answers each get their own result', async () => {
    // The row count depends on the page asked for, so page 1 gets 301 rows and page 4 gets 304.
    // Even 301 rows exceed the threshold, so the four decodes can overlap on the worker.
    server.answer((request) => ({
      body: articlePage(300 + Number(new URL(request.url, 'http://x').searchParams.get('pageNum'))),
    }));
    const sizes = await Promise.all(
      [1, 2, 3, 4].map(
        (pageNum) =>
          new Promise<number | undefined>(
            (resolve) =>
              void dio.requestNetwork(Api.articleListAll, { pageNum, pageSize: 20 }, undefined, (data) =>
                resolve(data?.xList?.length),
              ),
          ),
      ),
    );
    // `Promise.all` keeps the order of the requests whichever finishes first, so an answer handed
    // to the wrong request would show up as a misplaced number.
    expect(sizes).toEqual([301, 302, 303, 304]);
  });
});
