/**
 * The browser's fetch transport, run under Node against a loopback server: the order of the
 * interceptors, the classification of its failures, its one time-out, and the early answer the page's
 * inline script leaves for the feed's first page.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ExceptionHandle } from '../net/ExceptionHandle';
import {
  closedPort,
  envelope,
  startLoopbackServer,
  type LoopbackServer,
} from '../net/testing/loopbackServer';
import { Log } from '../utils/Log';
import { EARLY_REQUEST_GLOBAL } from './earlyRequest';
import type { HttpInterceptor, HttpRequest, HttpSettings } from './http';
import { createFetchClient } from './httpFetch';

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
  // Stays in place for the whole file: the clean-up after each test undoes stubbed globals, not
  // this spy.
  vi.spyOn(Log, 'd').mockImplementation(() => {});
});
afterAll(() => server.close());
// Removing the stubbed globals also removes an early answer that nobody took, along with a
// replaced `fetch`, so neither reaches the next test.
afterEach(() => {
  server.seen.length = 0;
  vi.unstubAllGlobals();
});

/**
 * The fetch transport reads only `receiveTimeout`; the other two are filled in because the
 * settings' type requires them.
 */
const settings = (baseUrl: string, receiveTimeout = 2_000): HttpSettings => ({
  baseUrl,
  connectTimeout: receiveTimeout,
  sendTimeout: receiveTimeout,
  receiveTimeout,
  headers: { cookie: 'JSESSIONID=cookie' },
});

const ok = Buffer.from(envelope({ status: 0, msg: 'ok', data: {} }));

describe('the fetch transport', () => {
  it('runs the interceptors in list order both ways, sends their headers and the query in order, and hands back bytes', async () => {
    server.answer({ body: ok, headers: { 'x-answer': 'yes' } });
    const steps: string[] = [];
    const step = (name: string): HttpInterceptor => ({
      onRequest: async (request: HttpRequest) => {
        // Makes the step return a promise that is still pending, so the second step may start only
        // from the first one's continuation. Run side by side, both would read an empty token and
        // the header could not become "ab".
        await Promise.resolve();
        steps.push(`${name} out`);
        request.headers.set('token', `${(request.headers.get('token') as string | null) ?? ''}${name}`);
      },
      onResponse: () => void steps.push(`${name} back`),
    });
    const client = createFetchClient(settings(server.baseUrl), [step('a'), step('b')]);
    const answer = await client.request({
      url: 'article/listAll.do',
      method: 'GET',
      params: new URLSearchParams([
        ['pageNum', '1'],
        ['pageSize', '20'],
      ]),
    });
    // Both directions follow the list, unlike a nested arrangement, where b would see the answer
    // before a.
    expect(steps).toEqual(['a out', 'b out', 'a back', 'b back']);
    expect(server.seen[0].url).toBe('/Meadow/article/listAll.do?pageNum=1&pageSize=20');
    expect(server.seen[0].headers.token).toBe('ab');
    // the page may not set a cookie header; the browser sends its own
    expect(server.seen[0].headers.cookie).toBeUndefined();
    expect(answer.status).toBe(200);
    expect(answer.headers['x-answer']).toBe('yes');
    expect(Buffer.from(answer.data as ArrayBuffer).equals(ok)).toBe(true);
  });

  it.each([
    ['every step finishes at once', false, 1],
    ['a step waits', true, 0],
  ])('sends in the same turn when %s (else after the step)', async (_, waits, sentAtOnce) => {
    server.answer({ body: ok });
    // Builds a new Response per call, because a body can be read only once.
    const sent = vi.fn(() => Promise.resolve(new Response(ok)));
    // The client looks `fetch` up when it sends, so the stub takes effect and its call count tells
    // the moment of sending.
    vi.stubGlobal('fetch', sent);
    const client = createFetchClient(settings(server.baseUrl), [
      { onRequest: (request) => void request.headers.set('token', '1') },
      { onRequest: () => (waits ? Promise.resolve() : undefined) },
    ]);
    // Deliberately not awaited: the next line must count the calls before any promise continuation
    // runs. With no waiting step the request reaches `fetch` synchronously, count 1; with one,
    // sending hangs on that step's promise, count 0.
    const answer = client.request({ url: 'types/listAll.do', method: 'GET' });
    expect(sent).toHaveBeenCalledTimes(sentAtOnce);
    expect((await answer).status).toBe(200);
    expect(sent).toHaveBeenCalledTimes(1);
  });

  it('shows a failure on the way out to the error steps, without sending', async () => {
    const seen: unknown[] = [];
    const client = createFetchClient(settings(server.baseUrl), [
      {
        onRequest: () => {
          throw new Error('no token');
        },
      },
      { onRequest: () => void seen.push('second out'), onError: (e) => void seen.push(e) },
    ]);
    await expect(client.request({ url: 'x.do', method: 'GET' })).rejects.toThrow('no token');
    // One entry means only the error was noted; had the second step still run on the way out,
    // "second out" would make it two.
    expect(seen).toHaveLength(1);
    expect(String(seen[0])).toContain('no token');
    expect(server.seen).toHaveLength(0);
  });

  // The first two rows cover both halves of the one time-out: no answer at all within 300 ms, and
  // an answer whose headers arrive but whose body never ends. The last row expects no failure,
  // because every status resolves and judging it is left to the caller.
  it.each([
    ['an answer slower than the time-out', () => ({ delayMs: 600 }), 1006],
    ['an answer that stops midway', () => ({ body: ok, stallAfterBytes: 5 }), 1006],
    ['a status 500 answer with an envelope', () => ({ status: 500, body: ok }), undefined],
  ])('%s gives %s', async (_name, answer, code) => {
    server.answer(answer());
    const client = createFetchClient(settings(server.baseUrl, 300), []);
    // A resolved request becomes undefined and a rejected one its code, so one comparison serves
    // all the rows.
    const outcome = await client.request({ url: 'x.do', method: 'GET' }).then(
      () => undefined,
      (e: unknown) => ExceptionHandle.handleException(e).code,
    );
    expect(outcome).toBe(code);
  });

  it('reports nothing listening as a network failure (1002)', async () => {
    const client = createFetchClient(settings(`http://127.0.0.1:${await closedPort()}/Meadow/`), []);
    // Turns the rejection into a value to classify. The fetch TypeError has become a
    // `FetchFailure` with the code ERR_NETWORK by then.
    const error = await client.request({ url: 'x.do', method: 'GET' }).catch((e: unknown) => e);
    expect(ExceptionHandle.handleException(error).code).toBe(1002);
  });

  describe('the early answer of the first page', () => {
    const address = (path: string) => new URL(path, server.baseUrl).href;
    // Must run before the request. Node has no `window` or `location` of its own: without the
    // first no early answer is looked for, and the second is the base against which the relative
    // address is resolved.
    function leaveEarlyAnswer(token: string) {
      const early = {
        url: '/Meadow/article/listAll.do?pageNum=1&pageSize=20',
        token,
        response: Promise.resolve(new Response(ok)),
      };
      vi.stubGlobal('window', { [EARLY_REQUEST_GLOBAL]: early });
      vi.stubGlobal('location', { href: address('/') });
      return early;
    }
    // With the server's base URL this builds exactly the address left above, parameters in the
    // same order; the addresses are compared as whole strings, so swapped parameters would not
    // match.
    const firstPage = (client: ReturnType<typeof createFetchClient>) =>
      client.request({
        url: 'article/listAll.do',
        method: 'GET',
        params: new URLSearchParams([
          ['pageNum', '1'],
          ['pageSize', '20'],
        ]),
      });
    // Setting the token in an interceptor works because the early answer is looked up after the
    // last step on the way out.
    const withToken = (token: string): HttpInterceptor => ({
      onRequest: (r: HttpRequest) => void r.headers.set('token', token),
    });

    it('is taken once, for the same address and token, and the interceptors still see the answer', async () => {
      leaveEarlyAnswer('t1');
      const back: number[] = [];
      const client = createFetchClient(settings(server.baseUrl), [
        withToken('t1'),
        { onResponse: (r) => void back.push(r.status) },
      ]);
      server.answer({ body: ok });
      await firstPage(client);
      expect(server.seen).toHaveLength(0);
      await firstPage(client);
      // The first call emptied the slot on `window`, so the same request now goes to the server;
      // `back` shows that the answer steps ran for both.
      expect(server.seen).toHaveLength(1);
      expect(back).toEqual([200, 200]);
    });

    // Each row differs from the early request in one point only: the token t2 against t1, or the
    // path.
    it.each([
      ['another token', 't2', 'article/listAll.do'],
      ['another address', 't1', 'article/listByTypes.do'],
    ])('is left alone for %s', async (_name, token, url) => {
      leaveEarlyAnswer('t1');
      server.answer({ body: ok });
      const client = createFetchClient(settings(server.baseUrl), [withToken(token)]);
      // The parameters are a plain object here, yet they give the same query string as the early
      // address, so the row's own difference is what prevents the match.
      await client.request({ url, method: 'GET', params: { pageNum: '1', pageSize: '20' } });
      expect(server.seen).toHaveLength(1);
    });
  });
});
