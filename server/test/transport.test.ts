/**
 * The transport under abuse: requests that never finish, many connections from one client, a shutdown
 * with a stalled upload, bodies of very many parameters, HEAD requests, and the page's security headers.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { type Socket, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, type TestServer, startTestServer } from './helpers';

/** A raw connection that collects what the server sends and notes when it is closed. */
function rawConnection(url: string, localAddress?: string) {
  const { hostname, port } = new URL(url);
  const socket: Socket = connect({ host: hostname, port: Number(port), localAddress });
  const received: Buffer[] = [];
  socket.on('data', (chunk) => received.push(chunk));
  // A connection cut by the server may end in an error. The listener keeps that from ending the
  // test process; `close` still follows and settles `closed`.
  socket.on('error', () => undefined);
  const closed = new Promise<number>((resolve) => {
    const started = Date.now();
    socket.once('close', () => resolve(Date.now() - started));
  });
  const opened = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  // `text` is a function so that it gives what has arrived by the time it is called.
  return { socket, opened, closed, text: () => Buffer.concat(received).toString() };
}

/** Headers of an upload that promises 1,000 bytes of body; the caller sends some of them, or none. */
function uploadHead(url: string): string {
  // `host` includes the port, as the Host header needs. The blank line at the end completes the
  // headers, so a server that has read them goes on to wait for the 1,000 bytes.
  const { host } = new URL(url);
  return (
    `POST /Meadow/user/login_phone.do HTTP/1.1\r\nHost: ${host}\r\n` +
    'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n'
  );
}

/**
 * Gives the promise's result, or the text 'still open' if `ms` pass first. The race cancels
 * nothing: the connection behind the promise stays as it is, and the caller has to close it.
 */
const within = <T>(promise: Promise<T>, ms: number) =>
  Promise.race([promise, new Promise<'still open'>((r) => setTimeout(() => r('still open'), ms))]);

describe('requests that never finish', () => {
  let t: TestServer;
  beforeAll(async () => {
    // Small limits keep the tests short: headers get 400 ms, a whole request 600 ms, and one
    // address four connections.
    t = await startTestServer({
      connections: { requestTimeoutMs: 600, headersTimeoutMs: 400, maxConnectionsPerAddress: 4 },
    });
  });
  afterAll(() => t.close());

  it('a body that stops midway is answered 408 at the request time-out and its connection closed', async () => {
    const c = rawConnection(t.url);
    await c.opened;
    // `phone=1380` is 10 of the 1,000 promised bytes; the other 990 never come.
    c.socket.write(`${uploadHead(t.url)}phone=1380`);
    // Five seconds is far more than the 600 ms allowed, so a slow machine does not fail the test
    // but a connection left open does.
    expect(await within(c.closed, 5000)).not.toBe('still open');
    expect(c.text()).toMatch(/^HTTP\/1\.1 408/);
    expect(c.text()).toContain('请求超时');
  });

  it('headers that stop midway are cut at the header time-out', async () => {
    const c = rawConnection(t.url);
    await c.opened;
    // The blank line that would end the headers is left out, so the request never becomes
    // complete. Only the closing is checked, not what is answered.
    c.socket.write('GET /Meadow/types/listAll.do?pageNum=1&pageSize=20 HTTP/1.1\r\nHost: x\r\n');
    expect(await within(c.closed, 5000)).not.toBe('still open');
  });

  it('one address holds a few connections at most; another address is still served', async () => {
    // Exactly the four connections the address may hold. The `extra` one, opened once these are
    // busy, is the fifth.
    const held = Array.from({ length: 4 }, () => rawConnection(t.url, '127.0.0.2'));
    await Promise.all(held.map((c) => c.opened));
    for (const c of held) c.socket.write(uploadHead(t.url));
    const extra = rawConnection(t.url, '127.0.0.2');
    expect(await within(extra.closed, 2000)).not.toBe('still open');
    // The connection over the limit is closed without a byte of HTTP, unlike the timed-out upload,
    // which gets a 408.
    expect(extra.text()).toBe('');
    const other = await fetch(`${t.url}/Meadow/types/listAll.do?pageNum=1&pageSize=20`);
    expect(((await other.json()) as { status: number }).status).toBe(0);
    for (const c of held) c.socket.destroy();
  });
});

describe('a few addresses that take every connection', () => {
  let t: TestServer;
  beforeAll(async () => {
    // Two addresses at six each could ask for 12 connections, more than the 10 in all. The header
    // time-out is 30 seconds so that the held connections do not run out during the test and free
    // places by themselves.
    t = await startTestServer({
      connections: { maxConnections: 10, maxConnectionsPerAddress: 6, headersTimeoutMs: 30_000 },
    });
  });
  afterAll(() => t.close());

  /** `n` connections from `address` that send part of their headers and then nothing. */
  async function hold(address: string, n: number) {
    const held = Array.from({ length: n }, () => rawConnection(t.url, address));
    await Promise.all(held.map((c) => c.opened));
    for (const c of held) c.socket.write('GET /Meadow/types/listAll.do HTTP/1.1\r\nHost: x\r\n');
    // Gives the server time to close the connections it will not keep, and the clients time to
    // notice, before anyone counts them.
    await new Promise((r) => setTimeout(r, 200));
    return held;
  }
  // Counts from the client's side: a socket is destroyed once its closing has been seen here.
  const openOf = (held: Array<{ socket: Socket }>) => held.filter((c) => !c.socket.destroyed).length;

  it('cannot keep out a client from another address', async () => {
    // The first address fills its six. The second asks for six more, which makes 12, and only 10
    // of them can stay.
    const held = [...(await hold('127.0.0.2', 6)), ...(await hold('127.0.0.3', 6))];
    try {
      expect(openOf(held)).toBe(10);
      for (let i = 0; i < 3; i++) {
        const other = await fetch(`${t.url}/Meadow/types/listAll.do?pageNum=1&pageSize=20`);
        expect(((await other.json()) as { status: number }).status).toBe(0);
      }
      // The newcomer took a connection of the address that held the most; that address gets no more.
      expect(openOf(held)).toBeLessThan(10);
      const more = rawConnection(t.url, '127.0.0.2');
      expect(await within(more.closed, 2000)).not.toBe('still open');
    } finally {
      // Connections the server already closed are in the list as well; destroying a socket twice
      // does no harm.
      for (const c of held) c.socket.destroy();
    }
  });
});

describe('answers their clients stop reading', () => {
  let t: TestServer;
  let clientDir: string;
  // 25,165,824 bytes. The tests compare the bytes received with this to tell a whole answer from
  // one that was cut.
  const SIZE = 24 * 1024 * 1024;
  beforeAll(async () => {
    clientDir = mkdtempSync(join(tmpdir(), 'meadow-slow-'));
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Meadow</title>');
    // More than the socket buffers of both ends take, so that the answer waits on its reader.
    writeFileSync(join(clientDir, 'large.bin'), randomBytes(SIZE));
    // The time-out of 600 ms is what the pauses below are measured against: 2,000 ms is beyond it,
    // 400 ms within it.
    t = await startTestServer({ clientDir, connections: { sendTimeoutMs: 600 } });
  });
  afterAll(async () => {
    await t.close();
    rmSync(clientDir, { recursive: true, force: true });
  });

  /**
   * Asks for the large file. `pauseAfter` tells, for the bytes received so far, how long to stop reading
   * (0: go on). Answers the bytes received by the time the connection closed.
   */
  function download(pauseAfter: (received: number) => number): Promise<number> {
    const { hostname, port } = new URL(t.url);
    const socket = connect({ host: hostname, port: Number(port) });
    socket.on('error', () => undefined);
    let received = 0;
    // `received` is read when the connection closes, so the promise gives the final total.
    const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(received)));
    socket.once('connect', () => socket.write(`GET /large.bin HTTP/1.1\r\nHost: ${hostname}\r\n\r\n`));
    socket.on('data', (chunk: Buffer) => {
      received += chunk.length;
      // The client ends the connection itself once it has enough, since a server may keep it open
      // for another request. The count includes the response headers, so it is a little above the
      // size of the file at the end.
      if (received >= SIZE) socket.end();
      const pause = pauseAfter(received);
      if (pause === 0) return;
      // While paused, the socket takes nothing more from the system's buffers. These fill up, and
      // the server can then send no further.
      socket.pause();
      setTimeout(() => socket.resume(), pause);
    });
    return closed;
  }

  // The server's close reaches a client that does not read only after the bytes already on their way:
  // each stalled reader reads again later, and is seen to have been cut before the end.
  it('cuts a reader that stops taking bytes, and serves the others meanwhile', async () => {
    // Reading goes on to 64 KB so that the answer is well under way, and then stops. A total of
    // 70,000 bytes, for example, gives a pause of 2,000 ms, while one of 140,000 is past the range
    // and gives none, so the reader goes on and finds where the data ends.
    const stalled = Array.from({ length: 5 }, () =>
      download((received) => (received >= 64 * 1024 && received < 128 * 1024 ? 2000 : 0)),
    );
    // By now the readers should be in their pause, so the request below is made beside stalled
    // answers.
    await new Promise((r) => setTimeout(r, 300));
    const other = await fetch(`${t.url}/Meadow/types/listAll.do?pageNum=1&pageSize=20`);
    expect(((await other.json()) as { status: number }).status).toBe(0);
    for (const received of await Promise.all(stalled.map((s) => within(s, 10_000)))) {
      expect(received).not.toBe('still open');
      // Fewer bytes than the file has: the answer was cut and not just delayed.
      expect(received).toBeLessThan(SIZE);
    }
  });

  it('lets a slow reader that keeps taking bytes have the whole answer', async () => {
    // A pause shorter than the time-out after every 2 MB: longer in all than the time-out, many times.
    let next = 2 * 1024 * 1024;
    // Each time the total passes `next`, the mark moves on by 2 MB and the reader rests for 400
    // ms. Over 24 MB that is about twelve pauses, some 4.8 seconds, against a time-out of 600 ms.
    // A limit on the whole answer would cut this reader; one on the time without progress does
    // not.
    const slow = download((received) => {
      if (received < next) return 0;
      next += 2 * 1024 * 1024;
      return 400;
    });
    expect(await within(slow, 20_000)).toBeGreaterThanOrEqual(SIZE);
  });
});

describe('shutdown', () => {
  it('ends at its deadline even with an upload that stalled', async () => {
    // The request time-out is a minute, so it cannot be what ends the upload. Only the shutdown
    // deadline of 300 ms can do so within the limits checked below.
    const t = await startTestServer({ connections: { shutdownMs: 300, requestTimeoutMs: 60_000 } });
    const c = rawConnection(t.url);
    await c.opened;
    c.socket.write(`${uploadHead(t.url)}phone=1380`);
    // Let the request reach the server before it is asked to stop.
    await new Promise((r) => setTimeout(r, 100));
    const started = Date.now();
    expect(await within(t.close(), 5000)).not.toBe('still open');
    expect(Date.now() - started).toBeLessThan(3000);
    // The client sees its connection closed too, so the stalled upload did not outlive the server.
    await c.closed;
  });
});

describe('request bodies and parameters', () => {
  let t: TestServer;
  let account: Account;
  beforeAll(async () => {
    t = await startTestServer();
    account = await t.signUp();
  });
  afterAll(() => t.close());

  // Gives the pairs k0=x, k1=x and so on. Both `URLSearchParams` and `Object.fromEntries` take
  // this form, so one helper serves the form, the JSON body and the query.
  const manyKeys = (n: number) => Array.from({ length: n }, (_, i): [string, string] => [`k${i}`, 'x']);
  const post = (path: string, contentType: string, body: string) =>
    fetch(`${t.url}/Meadow/${path}`, {
      method: 'POST',
      headers: { token: account.token, 'content-type': contentType },
      body,
    });

  it.each([
    [
      'a URL-encoded form',
      'application/x-www-form-urlencoded',
      () => new URLSearchParams([['signature', 'x'], ...manyKeys(100)]).toString(),
    ],
    [
      'a JSON body',
      'application/json',
      () => JSON.stringify({ signature: 'x', ...Object.fromEntries(manyKeys(100)) }),
    ],
  ])('%s of a hundred parameters is refused unread', async (_name, type, body) => {
    // The body holds `signature`, which the endpoint does use, and 100 unknown keys: 101
    // parameters in all. The valid one shows that the refusal is about their number.
    const res = await post('user/update_signature.do', type, body());
    // `toEqual` allows no other members, so the reply is just the status and the message, with no
    // `data`.
    expect(await res.json()).toEqual({ status: 400, msg: '参数过多' });
  });

  it('a query of a hundred parameters is refused', async () => {
    const query = new URLSearchParams([['signature', 'x'], ...manyKeys(100)]);
    const res = await fetch(`${t.url}/Meadow/user/update_signature.do?${query}`, {
      headers: { token: account.token },
    });
    expect(await res.json()).toEqual({ status: 400, msg: '参数过多' });
  });

  it('a URL-encoded body of 2 MB is refused as too large', async () => {
    // The name and equals sign add 10 bytes to 2,097,152, in a single parameter, so only the size
    // can be the reason for refusal and not the count.
    const res = await post(
      'user/update_signature.do',
      'application/x-www-form-urlencoded',
      `signature=${'x'.repeat(2 * 1024 * 1024)}`,
    );
    // This checks the HTTP status itself, where the tests above look at the status inside the
    // JSON.
    expect(res.status).toBe(413);
  });

  it('an article at its length limit still fits a URL-encoded body', async () => {
    // Each character is three bytes in UTF-8 and nine once percent-encoded, so the content grows
    // to about 900,000 bytes on the wire. The body limit has to leave room for that while still
    // refusing the 2 MB above. The eight leading spaces are not part of `contentCount`.
    const content = `        ${'字'.repeat(100_000)}`;
    const body = new URLSearchParams({ title: '长文', content, contentCount: '100000', types: '101' });
    const res = await post('article/add.do', 'application/x-www-form-urlencoded', body.toString());
    expect(await res.json()).toMatchObject({ status: 0 });
  });
});

describe('HEAD under /Meadow/', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  it('does not run the endpoint: a HEAD sign-in gets no session', async () => {
    // The phone and password are real, so a sign-in that did run would have every reason to
    // succeed; the 404 and the missing cookie then mean something.
    const account = await t.signUp();
    const query = new URLSearchParams({ phone: account.phone, password: account.password });
    const res = await fetch(`${t.url}/Meadow/user/login_phone.do?${query}`, { method: 'HEAD' });
    expect(res.status).toBe(404);
    expect(res.headers.get('set-cookie')).toBeNull();
  });
});

describe('security headers of the page', () => {
  // The exact text between the style tags. A policy hash covers every character, so the page and
  // the expected hash must both be built from this constant.
  const STYLE = 'html,body{margin:0}';
  let t: TestServer;
  let clientDir: string;
  beforeAll(async () => {
    clientDir = mkdtempSync(join(tmpdir(), 'meadow-csp-'));
    writeFileSync(
      join(clientDir, 'index.html'),
      `<!doctype html><title>Meadow</title><style>${STYLE}</style>`,
    );
    t = await startTestServer({ clientDir });
  });
  afterAll(async () => {
    await t.close();
    rmSync(clientDir, { recursive: true, force: true });
  });

  it.each(['/', '/articleDetail?articleId=1'])(
    '%s carries a policy fitted to the page and the other headers',
    async (path) => {
      // The second path names no file in `clientDir`, which holds only `index.html`. It must still
      // come with the page's policy, because a client can open such an address directly.
      const res = await fetch(t.url + path);
      const policy = res.headers.get('content-security-policy') ?? '';
      // A policy names an inline style by the base64 form of the SHA-256 of its text, without the
      // tags.
      const hash = createHash('sha256').update(STYLE).digest('base64');
      expect(policy).toContain(`style-src 'self' 'sha256-${hash}'`);
      // The source must be followed by a semicolon or the end of the policy, so `'self'` is the
      // only one: `script-src 'self' 'unsafe-inline'` would not match.
      expect(policy).toMatch(/script-src 'self'(;|$)/);
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("object-src 'none'");
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('referrer-policy')).toBe('same-origin');
    },
  );

  // Answers made before any route runs: a bad address, an unknown endpoint, headers too large.
  it.each([
    ['/%zz', 400],
    ['/Meadow/%zz.do', 400],
    ['/Meadow/none.do', 404],
    [`/Meadow/article/listAll.do?x=${'a'.repeat(70 * 1024)}`, 431],
  ])('%s still carries the headers of every answer', async (path, status) => {
    // `%zz` is not a valid percent escape and makes the address malformed. The last case has a
    // query of 71,680 characters, too long for the headers the server accepts.
    const res = await fetch(t.url + path);
    expect(res.status).toBe(status);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('same-origin');
    expect(res.headers.get('cache-control')).toBe('no-store');
  });

  it('follows a rebuild of the client under the running server: the hashes are those of the page served', async () => {
    // Gives the hash in the quoted form in which it stands in the policy, so it can be searched
    // for as it is.
    const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    const rebuilt = 'html,body{margin:0;padding:0}';
    const index = join(clientDir, 'index.html');
    try {
      writeFileSync(index, `<!doctype html><title>Meadow</title><style>${rebuilt}</style>`);
      // a later modification time, as a rebuild leaves it (some file systems keep whole seconds)
      utimesSync(index, new Date(), new Date(Date.now() + 5_000));
      const res = await fetch(`${t.url}/`);
      const policy = res.headers.get('content-security-policy') ?? '';
      // Body and policy come from the same response, so the new page is shown to arrive with its
      // own hash.
      expect(await res.text()).toContain(rebuilt);
      expect(policy).toContain(`style-src 'self' ${hashOf(rebuilt)}`);
      // The old hash has to go as well: a policy that only gained entries would still allow a
      // style no longer on the page.
      expect(policy).not.toContain(hashOf(STYLE));
    } finally {
      // Puts the first page back, also after a failure, since the folder and the server are shared
      // by the tests of this suite.
      writeFileSync(index, `<!doctype html><title>Meadow</title><style>${STYLE}</style>`);
    }
  });

  it('API answers are not to be sniffed either', async () => {
    const res = await fetch(`${t.url}/Meadow/types/listAll.do?pageNum=1&pageSize=20`);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
