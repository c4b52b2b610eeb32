/**
 * SMS codes through a provider's HTTP gateway, played by a small receiver started here: a delivered
 * code works, and a gateway that fails, is slow, answers an error or drops the connection leaves the
 * user with the app's own failure message, a code nobody can use, and never a second SMS.
 */
import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { httpSmsSender } from '../domain/sms-http';
import { settingsFromEnv } from '../serve';
import { type TestServer, freshPhone, startTestServer } from './helpers';

const FAILED = '验证码发送失败，请稍后再试';
const AUTHORIZATION = 'Bearer gateway-key-1';

interface Received {
  headers: IncomingMessage['headers'];
  body: { phone: string; code: string; purpose: string };
}

/**
 * Runs after the request has been read and noted, so it decides only the reply: end it, delay it,
 * or cut the socket.
 */
type Behaviour = (res: ServerResponse) => void;

/** The gateway: notes every request, then answers as the test says. */
function startReceiver(): Promise<{
  url: string;
  received: Received[];
  answer: { with: Behaviour };
  server: Server;
}> {
  const received: Received[] = [];
  // Held in an object so that a test can replace the behaviour while the server runs; the handler
  // looks it up anew for each request.
  const answer = { with: ((res) => res.end('{"ok":true}')) as Behaviour };
  const server = createServer((req, res) => {
    let text = '';
    req.on('data', (c: Buffer) => (text += c.toString()));
    req.on('end', () => {
      // Noted before any answer is given, so a request counts as received even when the connection
      // is then dropped or the sender has stopped waiting.
      received.push({ headers: req.headers, body: JSON.parse(text) as Received['body'] });
      answer.with(res);
    });
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      done({ url: `http://127.0.0.1:${port}/sms`, received, answer, server });
    }),
  );
}

/** A loopback port nothing listens on. */
function closedPort(): Promise<number> {
  const probe = createServer();
  return new Promise((done) =>
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      // The port is handed out only after the probe has fully closed, so that a connection to it
      // is refused.
      probe.close(() => done(port));
    }),
  );
}

describe('SMS through an HTTP gateway', () => {
  let receiver: Awaited<ReturnType<typeof startReceiver>>;
  let t: TestServer;
  let deadUrl: string;
  /** The URLs the sender tried, in order; a test may send the next try elsewhere. */
  const tries: string[] = [];
  // Redirects a single try: the fetch wrapper clears it as it uses it, so a retry goes to the URL
  // the sender asked for.
  let redirectNext: string | undefined;
  // Never emptied between tests, so each check for a leaked code searches everything logged since
  // the server started.
  const logLines: string[] = [];

  beforeAll(async () => {
    receiver = await startReceiver();
    deadUrl = `http://127.0.0.1:${await closedPort()}/sms`;
    // Stands between the sender and the real fetch and notes each call, including those that never
    // reach the receiver. Comparing this list with the received requests tells a failed connection
    // from a delivered request.
    const watchingFetch: typeof fetch = (input, init) => {
      const url = redirectNext ?? String(input);
      redirectNext = undefined;
      tries.push(url);
      return fetch(url, init);
    };
    t = await startTestServer({
      smsSender: httpSmsSender(
        { url: receiver.url, authorization: AUTHORIZATION, timeoutMs: 300 },
        watchingFetch,
      ),
      logger: { stream: { write: (l: string) => void logLines.push(l) } },
    });
  });
  afterAll(async () => {
    await t?.close();
    // Closing a server waits for its open connections, and kept-alive ones could hold it up, so
    // they are cut first.
    receiver?.server.closeAllConnections();
    await new Promise((r) => receiver?.server.close(r));
  });

  const askCode = (phone: string) => t.call('user/smsCode.do', { form: { phoneNumber: phone } });
  const register = (phone: string, code: string) =>
    t.call('user/sms_register.do', { form: { phone, password: 'pass1234', code } });

  it('posts phone, code and purpose with the authorisation header once, and the code works', async () => {
    const log = vi.spyOn(console, 'log');
    try {
      // Emptied in place, because the receiver's handler and the fetch wrapper keep pushing to
      // these same arrays.
      receiver.received.length = 0;
      tries.length = 0;
      const phone = freshPhone();
      expect((await askCode(phone)).status).toBe(0);
      expect(receiver.received).toHaveLength(1);
      const [{ headers, body }] = receiver.received;
      expect(body).toEqual({ phone, code: expect.stringMatching(/^\d{4}$/), purpose: 'register' });
      expect(headers).toMatchObject({ authorization: AUTHORIZATION, 'content-type': 'application/json' });
      // 36 characters of lower-case hex digits and dashes, the length of a written UUID.
      expect(headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
      expect(tries).toHaveLength(1);
      expect((await register(phone, body.code)).status).toBe(0);
      // Neither the console nor the request log ever shows the code.
      expect(log.mock.calls.flat().join('\n')).not.toContain(body.code);
      expect(logLines.join('')).not.toContain(body.code);
    } finally {
      log.mockRestore();
    }
  });

  // In all four cases the gateway has read the request, so the SMS may already be on its way; a
  // retry could send a second one, which is why exactly one try is expected.
  it.each<[string, Behaviour]>([
    ['answers an error', (res) => res.writeHead(500).end('{"error":"quota"}')],
    ['refuses the request', (res) => res.writeHead(401).end()],
    ['is slower than the time-out', (res) => setTimeout(() => res.end('{"ok":true}'), 1000)],
    ['drops the connection after reading the request', (res) => res.socket?.destroy()],
  ])(
    'a gateway that %s: the failure message, one try only, and the code is void',
    async (_name, behaviour) => {
      receiver.received.length = 0;
      tries.length = 0;
      receiver.answer.with = behaviour;
      try {
        const phone = freshPhone();
        const started = Date.now();
        const reply = await askCode(phone);
        // Above the 300 ms time-out but below the slow gateway's 1000 ms, so it passes only if the
        // sender gave up without waiting for the late answer.
        expect(Date.now() - started).toBeLessThan(900);
        expect(reply).toMatchObject({ status: 500, msg: FAILED });
        expect(tries).toHaveLength(1);
        expect(receiver.received).toHaveLength(1);
        // The receiver saw the code, so the test can try it: it must be refused even if the SMS
        // did arrive.
        expect((await register(phone, receiver.received[0].body.code)).status).not.toBe(0);
        // The quotes narrow the search to a string that is exactly the code; four bare digits
        // could also occur inside a timestamp or phone number.
        expect(logLines.join('')).not.toContain(`"${receiver.received[0].body.code}"`);
      } finally {
        // The receiver is shared, so the normal answer is put back for the tests that follow, even
        // after a failed assertion.
        receiver.answer.with = (res) => res.end('{"ok":true}');
      }
    },
  );

  it('a gateway that cannot be reached is tried once more, and the second try may deliver', async () => {
    receiver.received.length = 0;
    tries.length = 0;
    // The first try goes to the dead port and is refused before anything is sent, so trying again
    // cannot deliver twice: two tries, one received request.
    redirectNext = deadUrl;
    const phone = freshPhone();
    expect((await askCode(phone)).status).toBe(0);
    expect(tries).toEqual([deadUrl, receiver.url]);
    expect(receiver.received).toHaveLength(1);
    expect((await register(phone, receiver.received[0].body.code)).status).toBe(0);
  });

  it('a gateway that stays unreachable: two tries, then the failure message', async () => {
    // Called directly, without a server, so the rejection seen here is the sender's own error with
    // the network code, not the message shown to users. Both tries keep the dead URL, and there is
    // no third.
    const sender = httpSmsSender({ url: deadUrl, timeoutMs: 300 }, (input, init) => {
      tries.push(String(input));
      return fetch(input, init);
    });
    tries.length = 0;
    await expect(sender('13800000000', '1234', 'password')).rejects.toThrow(/unreachable \(ECONNREFUSED\)/);
    expect(tries).toEqual([deadUrl, deadUrl]);
  });
});

describe('the sender setting', () => {
  it('is the console sender by default', () => {
    // Undefined stands for the console sender, whether the variable is missing or names it; only
    // the HTTP choice yields a function, and none is called here.
    expect(settingsFromEnv({}).smsSender).toBeUndefined();
    expect(settingsFromEnv({ SMS_SENDER: 'console' }).smsSender).toBeUndefined();
    expect(
      settingsFromEnv({ SMS_SENDER: 'http', SMS_HTTP_URL: 'https://sms.example/send' }).smsSender,
    ).toBeTypeOf('function');
  });

  // The second value must appear somewhere in the error text. It is usually the variable at fault,
  // but for the ftp address it is the scheme that was expected.
  it.each([
    [{ SMS_SENDER: 'pigeon' }, 'SMS_SENDER'],
    [{ SMS_SENDER: 'http' }, 'SMS_HTTP_URL'],
    [{ SMS_SENDER: 'http', SMS_HTTP_URL: 'ftp://sms.example/' }, 'http://'],
    [{ SMS_SENDER: 'http', SMS_HTTP_URL: 'not a url' }, 'SMS_HTTP_URL'],
    [
      { SMS_SENDER: 'http', SMS_HTTP_URL: 'https://sms.example/', SMS_HTTP_TIMEOUT_SECONDS: 'soon' },
      'SMS_HTTP_TIMEOUT_SECONDS',
    ],
  ])('refuses %j at start, naming %s', (env, named) => {
    expect(() => settingsFromEnv(env)).toThrow(named);
  });
});
