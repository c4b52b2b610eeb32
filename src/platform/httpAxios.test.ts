/**
 * The Node transport against loopback servers: the interceptors in list order both ways, whether a
 * step finishes at once or later, a failing step shown to the error steps, and the proxy named by the
 * environment when the client is built.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  closedPort,
  envelope,
  startLoopbackServer,
  type LoopbackServer,
} from '../net/testing/loopbackServer';
import type { HttpInterceptor, HttpRequest, HttpSettings } from './http';
import { createAxiosClient } from './httpAxios';

/**
 * One server serves the whole file, so its scripted answer and its list of seen requests are
 * shared by the tests, which must run one after another.
 */
let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
// Empties the request list in place, since the tests count from `seen[0]`, and puts the
// environment back so that a proxy stubbed by one test is not read when the next one builds its
// client.
afterEach(() => {
  server.seen.length = 0;
  vi.unstubAllEnvs();
});

const settings = (baseUrl: string): HttpSettings => ({
  baseUrl,
  connectTimeout: 2_000,
  sendTimeout: 2_000,
  receiveTimeout: 2_000,
  headers: { cookie: 'JSESSIONID=cookie' },
});

const ok = Buffer.from(envelope({ status: 0, msg: 'ok', data: {} }));

/** A step that notes where it ran and appends its name to the token header; `later` finishes on a later turn. */
function step(name: string, steps: string[], later: boolean): HttpInterceptor {
  const onRequest = (request: HttpRequest) => {
    steps.push(`${name} out`);
    // Each step appends to what the earlier ones left, so the final header records the order: a,
    // b, c give "abc". The first step finds no token and starts from an empty one.
    request.headers.set('token', `${(request.headers.get('token') as string | undefined) ?? ''}${name}`);
  };
  const onResponse = () => void steps.push(`${name} back`);
  // These plain functions return undefined, which takes the client's path without a promise; the
  // wrappers below take the waiting path.
  if (!later) return { onRequest, onResponse };
  return {
    onRequest: async (request) => {
      // The timer lets real time pass before the header is set: a client that did not wait would
      // send the request with that step's letter missing from the token.
      await new Promise((resolve) => setTimeout(resolve, 5));
      onRequest(request);
    },
    onResponse: async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      onResponse();
    },
  };
}

describe('the axios transport', () => {
  it.each([
    ['at once', [false, false, false]],
    ['later', [true, true, true]],
    ['mixed', [false, true, false]],
  ])(
    'runs the interceptors in list order both ways, steps finishing %s, and sends their headers',
    async (_name, later) => {
      server.answer({ body: ok });
      const steps: string[] = [];
      const client = createAxiosClient(
        settings(server.baseUrl),
        ['a', 'b', 'c'].map((name, i) => step(name, steps, later[i])),
      );
      const answer = await client.request({ url: 'x.do', method: 'get', params: { pageNum: '1' } });
      // The way back also starts with a. Axios runs request interceptors last-registered first but
      // response ones in order, so only the request side is registered backwards.
      expect(steps).toEqual(['a out', 'b out', 'c out', 'a back', 'b back', 'c back']);
      expect(server.seen[0].url).toBe('/Meadow/x.do?pageNum=1');
      expect(server.seen[0].headers.token).toBe('abc');
      expect(server.seen[0].headers.cookie).toBe('JSESSIONID=cookie');
      // This value comes from axios' own common headers, which must survive being flattened
      // together with the settings' headers.
      expect(server.seen[0].headers.accept).toBe('application/json, text/plain, */*');
      expect(Buffer.from(answer.data as Buffer).equals(ok)).toBe(true);
    },
  );

  it.each([
    ['at once', false],
    ['later', true],
  ])(
    'shows a failure on the way out (%s) to the error steps in order, without sending',
    async (_name, later) => {
      const seen: unknown[] = [];
      const fail = () => {
        throw new Error('no token');
      };
      const client = createAxiosClient(settings(server.baseUrl), [
        { onError: (e) => void seen.push(`first: ${String(e)}`) },
        { onRequest: later ? async () => fail() : fail },
        {
          onRequest: () => void seen.push('third out'),
          onError: async (e) => void seen.push(`third: ${String(e)}`),
        },
      ]);
      await expect(client.request({ url: 'x.do', method: 'get' })).rejects.toThrow('no token');
      // The rejection passes over the third interceptor's `onRequest` and the sending, then meets
      // the error steps. The first interceptor hears of it although it stands before the one that
      // threw.
      expect(seen).toEqual(['first: Error: no token', 'third: Error: no token']);
      expect(server.seen).toHaveLength(0);
    },
  );

  it('shows a failing answer step to the later error steps only', async () => {
    server.answer({ body: ok });
    const seen: string[] = [];
    const client = createAxiosClient(settings(server.baseUrl), [
      { onError: () => void seen.push('first error') },
      {
        onResponse: () => {
          throw new Error('bad answer');
        },
      },
      {
        onResponse: () => void seen.push('third back'),
        onError: (e) => void seen.push(`third: ${String(e)}`),
      },
    ]);
    await expect(client.request({ url: 'x.do', method: 'get' })).rejects.toThrow('bad answer');
    // The first interceptor's error step sits ahead of the throwing step in the promise chain, so
    // the rejection arises after it was passed. The third gets its error step instead of its
    // answer step.
    expect(seen).toEqual(['third: Error: bad answer']);
  });

  it.each(['http_proxy', 'HTTP_PROXY', 'all_proxy'])(
    'sends through the proxy that %s names when the client is built',
    async (variable) => {
      // Both spellings are overridden first, so that a proxy or an exception list set on the
      // machine running the tests cannot decide the outcome.
      for (const name of ['http_proxy', 'https_proxy', 'all_proxy', 'no_proxy'])
        for (const spelling of [name, name.toUpperCase()]) vi.stubEnv(spelling, '');
      vi.stubEnv(variable, new URL(server.baseUrl).origin);
      server.answer({ body: ok });
      // the target itself is unreachable: only the proxy can answer
      const target = `http://127.0.0.1:${await closedPort()}/Meadow/`;
      const answer = await createAxiosClient(settings(target), []).request({ url: 'x.do', method: 'get' });
      expect(answer.status).toBe(200);
      // A request through a proxy names its full target address, where a direct one would show
      // only the path.
      expect(server.seen[0].url).toBe(`${target}x.do`);
    },
  );
});
