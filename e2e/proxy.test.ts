/**
 * The deployment of the README, for real: Debian's nginx terminating TLS (a certificate made here) and
 * speaking HTTP/2, in front of two server processes on one PostgreSQL database, with the site file of
 * `deploy/nginx.conf`. The browser trusts the certificate as it would a real one, so the app is a
 * secure context: the offline worker registers, the session cookie is `Secure`, and the app opens
 * offline. The proxy connects from 127.0.0.2 and clients come from other loopback addresses, so that
 * the per-address limits show whose address they count.
 *
 * Skipped, saying so, only where nginx is not installed (`.ci/run` installs it).
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { X509Certificate, createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect as http2Connect } from 'node:http2';
import { request as httpsRequest } from 'node:https';
import { connect as netConnect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Cluster, startCluster } from '../server/testing/postgresCluster';
import { type ServerProcess, startServerProcess } from '../server/testing/processes';
import { consented, freshPhone, launchBrowser, phoneContext, shot } from './harness';

/**
 * Taken from this module's own directory, so `deploy/nginx.conf` and `dist` are found whatever the
 * working directory is.
 */
const root = resolve(import.meta.dirname, '..');
/** Where nginx connects to the servers from: the one address `TRUST_PROXY` names. */
const PROXY_ADDRESS = '127.0.0.2';
/**
 * Given to both processes as `LOGIN_LIMIT_PER_MINUTE`, and used by the limit test to work out how
 * many attempts to send. It is small so that few requests exhaust it.
 */
const LOGIN_LIMIT = 3;

/**
 * Gives the path of the nginx binary, or undefined, on which the whole suite is skipped.
 */
function findNginx(): string | undefined {
  try {
    return execFileSync('which', ['nginx'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    // `which` exits with an error when it finds nothing, and `execFileSync` turns that into an
    // exception. The system binary directory is tried by hand because an ordinary user's PATH
    // often lacks it.
    return existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : undefined;
  }
}
const nginx = findNginx();
if (!nginx)
  console.warn('proxy test skipped: nginx is not installed (apt-get install nginx; .ci/run does it)');

/**
 * Listening on port 0 makes the kernel pick an unused port. The promise resolves only once the
 * probe has closed, since nginx could not bind the port while the probe still held it.
 */
function freePort(): Promise<number> {
  const probe = createServer();
  return new Promise((done) =>
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    }),
  );
}

/**
 * Tries to connect every 100 ms for up to ten seconds. `log` is a function so that the output is
 * read at the moment of failure, when it holds what nginx said.
 */
async function waitForPort(port: number, child: ChildProcess, log: () => string): Promise<void> {
  for (const deadline = Date.now() + 10_000; Date.now() < deadline;) {
    // `exitCode` is null while nginx runs. A configuration it rejects makes it exit, and leaving
    // the loop then reports the log at once instead of after the full ten seconds.
    if (child.exitCode !== null) break;
    // A refused connection resolves to false instead of rejecting, because it only means that
    // another round is needed. A successful one is dropped straight away, as it carries no
    // request.
    const open = await new Promise<boolean>((done) => {
      const s = netConnect({ host: '127.0.0.1', port }, () => done(true));
      s.once('error', () => done(false));
      s.once('connect', () => s.destroy());
    });
    if (open) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`nginx did not start:\n${log()}`);
}

/** A certificate for 127.0.0.1 and localhost, and the hash of its key by which Chromium trusts it. */
function makeCertificate(dir: string): { cert: string; key: string; spki: string } {
  const cert = join(dir, 'cert.pem');
  const key = join(dir, 'key.pem');
  // `-nodes` leaves the key unencrypted, so nginx can load it without asking for a passphrase. The
  // alternative names matter because clients check the address they connect to against them, and
  // the tests use 127.0.0.1.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '2',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
    ],
    { stdio: 'pipe' },
  );
  // Chromium's flag expects the base64 SHA-256 of the DER-encoded public key, not of the whole
  // certificate.
  const der = new X509Certificate(readFileSync(cert)).publicKey.export({ type: 'spki', format: 'der' });
  return { cert, key, spki: createHash('sha256').update(der).digest('base64') };
}

/** The README's site file with this machine's ports, certificate and proxy address. */
function siteConfig(ports: number[], listen: number, tls: { cert: string; key: string }): string {
  const site = readFileSync(join(root, 'deploy/nginx.conf'), 'utf8');
  // Comment lines go first: a string pattern replaces only its first match, which has to be the
  // directive and not a mention of it in a comment. The added `proxy_bind` makes nginx reach the
  // servers from the address they are told to trust.
  const replaced = site
    .replace(/^#.*\n/gm, '')
    .replace('127.0.0.1:8081', `127.0.0.1:${ports[0]}`)
    .replace('127.0.0.1:8082', `127.0.0.1:${ports[1]}`)
    .replace('listen 443 ssl http2;', `listen 127.0.0.1:${listen} ssl http2;`)
    .replace('meadow.example.org', 'localhost')
    .replace('/etc/ssl/meadow/fullchain.pem', tls.cert)
    .replace('/etc/ssl/meadow/privkey.pem', tls.key)
    .replace('proxy_pass http://meadow;', `proxy_pass http://meadow;\n        proxy_bind ${PROXY_ADDRESS};`);
  // `replace` returns the text unchanged when it finds nothing, so an edited site file would
  // otherwise start nginx with the README's ports or certificate paths. Finding a leftover turns
  // that into a clear error.
  for (const left of ['8081', '8082', 'listen 443', '/etc/ssl', 'example.org'])
    if (replaced.includes(left)) throw new Error(`deploy/nginx.conf changed: "${left}" is still in it`);
  return replaced;
}

function mainConfig(dir: string): string {
  // For `proxy` this gives `proxy_temp_path <dir>/temp/proxy;`. The built-in locations are usually
  // not writable for an ordinary user.
  const temp = (name: string) => `${name}_temp_path ${join(dir, 'temp', name)};`;
  // `daemon off` keeps nginx in the foreground, so the spawned child is nginx itself and its exit
  // code and signals can be relied on. When run as root, the workers must stay root: they would
  // otherwise switch to an unprivileged account, which cannot enter the private directory made by
  // `mkdtemp`.
  return [
    process.getuid?.() === 0 ? 'user root;' : '',
    'worker_processes 1;',
    'daemon off;',
    `pid ${join(dir, 'nginx.pid')};`,
    `error_log ${join(dir, 'error.log')} warn;`,
    'events { worker_connections 256; }',
    'http {',
    '  access_log off;',
    ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((n) => `  ${temp(n)}`),
    `  include ${join(dir, 'meadow.conf')};`,
    '}',
  ].join('\n');
}

/**
 * `status` is the HTTP status. The application's own result is inside `body` and is read with
 * `envelope`.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

// The tests share the servers and their logs, so their order matters. The limit test expects an
// exact list of sign-in addresses and has to run before the browser signs in, and the last test
// stops one of the two processes for good.
describe.skipIf(!nginx)('behind nginx with TLS and HTTP/2, two processes on PostgreSQL', () => {
  let dir: string;
  let cluster: Cluster;
  const servers: ServerProcess[] = [];
  let proxy: ChildProcess;
  let origin: string;
  let ca: Buffer;
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  const account = { phone: freshPhone(), password: 'proxy123' };

  /** A request through the proxy over HTTP/1.1 from the loopback address `from`. */
  function viaProxy(
    path: string,
    options: { from: string; form?: Record<string, string>; headers?: Record<string, string> },
  ): Promise<Answer> {
    // A form makes the request a URL-encoded POST; without one it is a GET with no body.
    const body = options.form ? new URLSearchParams(options.form).toString() : undefined;
    return new Promise((done, fail) => {
      // `agent: false` gives each request a connection of its own. A reused socket could carry the
      // local address of an earlier request, and the limits are counted by that address.
      const req = httpsRequest(
        `${origin}${path}`,
        {
          ca,
          agent: false,
          localAddress: options.from,
          method: body === undefined ? 'GET' : 'POST',
          headers: {
            ...options.headers,
            ...(body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
          },
        },
        (res) => {
          // The chunks are joined before decoding, so a multi-byte character split between two of
          // them stays whole.
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            done({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks).toString() }),
          );
        },
      );
      req.on('error', fail);
      req.end(body);
    });
  }

  // Throws when the body is not JSON, so where a proxy error page is possible the HTTP status has
  // to be looked at first.
  const envelope = (answer: Answer) => JSON.parse(answer.body) as { status: number; msg: string };
  /** The newest code either process printed for `phone`. */
  const codeFor = (phone: string) =>
    servers
      .map((s) => [...s.output().matchAll(new RegExp(`${phone} → (\\d{4})`, 'g'))].at(-1)?.[1])
      .find(Boolean);
  // Gives one list per process, in the order they were started, and reads the output anew on each
  // call so that polling sees later lines.
  const logged = () =>
    servers.map((s) => s.requestLines() as Array<{ req: { url: string; remoteAddress?: string } }>);

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'meadow-proxy-'));
    for (const name of ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'])
      mkdirSync(join(dir, 'temp', name), { recursive: true });
    const tls = makeCertificate(dir);
    // The certificate is self-signed, so it serves as its own authority for the Node clients.
    ca = readFileSync(tls.cert);

    cluster = await startCluster();
    // Both processes get a database of their own inside the cluster. The address for it is the
    // cluster's with only the path changed, so user, host and port carry over.
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('create database meadow_proxy');
    await admin.end();
    const database = new URL(cluster.url);
    database.pathname = '/meadow_proxy';
    const env = {
      TRUST_PROXY: PROXY_ADDRESS,
      CLIENT_DIR: join(root, 'dist'),
      LOG: '1',
      LOGIN_LIMIT_PER_MINUTE: String(LOGIN_LIMIT),
      // Served by each process, and kept from the internet by the site file.
      METRICS: '1',
    };
    // One after the other: the first one seeds the fresh database.
    servers.push(await startServerProcess(database.toString(), { ...env, SEED_DEMO: '1' }));
    servers.push(await startServerProcess(database.toString(), env));

    const listen = await freePort();
    const ports = servers.map((s) => Number(new URL(s.url).port));
    writeFileSync(join(dir, 'meadow.conf'), siteConfig(ports, listen, tls));
    writeFileSync(join(dir, 'nginx.conf'), mainConfig(dir));
    const output: string[] = [];
    // `-e` names the error log for the time before the configuration is read, when nginx would
    // otherwise open its built-in path. Output is collected as well, because a failed start may be
    // explained in either place.
    proxy = spawn(nginx!, ['-e', join(dir, 'error.log'), '-p', dir, '-c', join(dir, 'nginx.conf')], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    proxy.stdout!.on('data', (c: Buffer) => output.push(c.toString()));
    proxy.stderr!.on('data', (c: Buffer) => output.push(c.toString()));
    await waitForPort(
      listen,
      proxy,
      () =>
        output.join('') +
        (existsSync(join(dir, 'error.log')) ? readFileSync(join(dir, 'error.log'), 'utf8') : ''),
    );
    origin = `https://127.0.0.1:${listen}`;

    // The account the browser signs in with, registered through the proxy from an address of its own.
    const from = '127.0.0.5';
    expect(
      envelope(await viaProxy('/Meadow/user/smsCode.do', { from, form: { phoneNumber: account.phone } }))
        .status,
    ).toBe(0);
    // Whichever process handled the request printed the code, so both outputs are searched.
    const code = codeFor(account.phone)!;
    const registered = await viaProxy('/Meadow/user/sms_register.do', {
      from,
      form: { phone: account.phone, password: account.password, code },
    });
    expect(envelope(registered).status).toBe(0);

    // Certificate errors are waived for this one public key; a page with any other bad certificate
    // would still fail.
    browser = await launchBrowser([`--ignore-certificate-errors-spki-list=${tls.spki}`]);
  });

  // Takes things down from the browser inwards: proxy, servers, database, and last the directory
  // nginx was using. The optional calls and checks cover a setup that failed halfway.
  afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => {});
    await browser?.close();
    if (proxy && proxy.exitCode === null) {
      // The listener is attached before the signal is sent, so the exit cannot be missed.
      const exited = new Promise((r) => proxy.once('exit', r));
      proxy.kill('SIGTERM');
      await exited;
    }
    for (const s of servers) await s.stop();
    await cluster?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('answers over HTTP/2 with TLS, passes the compressed answers through, and uses both processes', async () => {
    // `viaProxy` speaks HTTP/1.1, so this test opens an HTTP/2 session of its own and sends every
    // request to the proxy over it.
    const session = http2Connect(origin, { ca });
    const get = (path: string, headers: Record<string, string> = {}) =>
      new Promise<{ status: number; encoding: unknown; bytes: number }>((done, fail) => {
        const stream = session.request({ ':path': path, ...headers });
        let status = 0;
        let encoding: unknown;
        let bytes = 0;
        stream.on('response', (h) => {
          status = Number(h[':status']);
          encoding = h['content-encoding'];
        });
        // The listener also sets the stream flowing; without one, `end` would not arrive for an
        // answer with a body.
        stream.on('data', (c: Buffer) => (bytes += c.length));
        stream.on('end', () => done({ status, encoding, bytes }));
        stream.on('error', fail);
        stream.end();
      });
    try {
      expect((await get('/')).status).toBe(200);
      const feed = '/Meadow/article/listAll.do?pageNum=1&pageSize=10';
      for (const encoding of ['br', 'gzip']) {
        // Only one encoding is offered each time, so `br` has to give `[200, 'br']`; an
        // uncompressed answer would give `[200, undefined]`.
        const answer = await get(feed, { 'accept-encoding': encoding });
        expect([answer.status, answer.encoding]).toEqual([200, encoding]);
      }
      expect((await get('/metrics')).status).toBe(404);
      // Asked directly, the process does serve its metrics, which shows that the 404 above is the
      // proxy's doing.
      expect((await fetch(`${servers[0].url}/metrics`)).status).toBe(200);
      for (let i = 0; i < 6; i += 1) expect((await get('/healthz')).status).toBe(200);
      // With the two compressed requests above, this makes eight feed requests for the proxy to
      // spread over the processes.
      for (let i = 0; i < 6; i += 1) await get(feed);
    } finally {
      session.close();
    }
    // Both processes answered some of the feed pages.
    await expect
      .poll(() =>
        logged().map(
          (lines) => lines.filter((l) => l.req.url.startsWith('/Meadow/article/listAll.do')).length,
        ),
      )
      .toEqual([expect.any(Number), expect.any(Number)]);
    // Requires at least one feed request in each process's log. It is polled because log lines
    // reach the test through the child's output, possibly after the answer itself.
    await expect
      .poll(() =>
        logged().every((lines) => lines.some((l) => l.req.url.startsWith('/Meadow/article/listAll.do'))),
      )
      .toBe(true);
  });

  it("counts the sign-in limit per client address, not per proxy, and believes only the proxy's entry", async () => {
    // Every attempt uses a new phone number, so the client address is the only thing the attempts
    // have in common and a 429 cannot come from a limit per account.
    const attempt = (from: string, headers: Record<string, string> = {}) =>
      viaProxy('/Meadow/user/login_phone.do', {
        from,
        headers,
        form: { phone: freshPhone(), password: 'wrong1' },
      });
    const statuses: number[] = [];
    // Sends four attempts for a limit of three, one after the other: indexes 0 to 2 must pass the
    // limiter and index 3 must not. If each process kept its own count, four attempts split two
    // and two would all get through.
    for (let i = 0; i <= LOGIN_LIMIT; i += 1) statuses.push((await attempt('127.0.0.3')).status);
    expect(statuses.slice(0, LOGIN_LIMIT).every((s) => s !== 429)).toBe(true);
    expect(statuses[LOGIN_LIMIT]).toBe(429);
    // A forwarded address of the client's own choosing buys it no fresh budget...
    expect((await attempt('127.0.0.3', { 'x-forwarded-for': '10.1.2.3' })).status).toBe(429);
    // ...and another client behind the same proxy still has its own.
    expect((await attempt('127.0.0.4')).status).not.toBe(429);
    await expect
      .poll(() =>
        logged()
          .flat()
          .filter((l) => l.req.url === '/Meadow/user/login_phone.do')
          .map((l) => l.req.remoteAddress)
          .sort(),
      )
      .toEqual([...Array(LOGIN_LIMIT + 2).fill('127.0.0.3'), '127.0.0.4']);
  });

  it('the browser: first screen, sign-in with a Secure cookie, the offline worker, and opening offline', async () => {
    const context = await phoneContext(browser, consented);
    contexts.push(context);
    const page: Page = await context.newPage();
    await page.goto(origin);
    // A locator is looked up afresh at each use, so this one still works after the reload below.
    const firstArticle = page.getByRole('article').first();
    await firstArticle.waitFor();
    expect(
      await page.evaluate(
        () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).nextHopProtocol,
      ),
    ).toBe('h2');
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    await shot(page, 'proxy-first-screen');

    // Signing in, though the proxy has seen more than the limit of sign-ins from other clients.
    await page.getByRole('tab', { name: '我的' }).tap();
    const tab = page.getByRole('tabpanel', { name: '我的' });
    await tab.getByRole('button', { name: '立即登录' }).tap();
    const login = page.locator('[data-route="/login"]');
    await login.getByPlaceholder('请输入手机号', { exact: true }).fill(account.phone);
    await login.getByPlaceholder('请输入密码', { exact: true }).fill(account.password);
    // Without `exact`, the name would match as a substring and also fit a button such as 立即登录.
    await login.getByRole('button', { name: '登录', exact: true }).tap();
    await page.locator('.adm-toast-main').getByText('登录成功', { exact: true }).waitFor();
    await login.waitFor({ state: 'detached' });
    await shot(page, 'proxy-signed-in');
    // Read from the browser context, because an `httpOnly` cookie is hidden from scripts in the
    // page.
    const session = (await context.cookies()).find((c) => c.name === 'MEADOW_SESSION');
    expect(session).toMatchObject({ secure: true, httpOnly: true, sameSite: 'Lax' });
    await expect
      .poll(
        () =>
          logged()
            .flat()
            .filter((l) => l.req.url === '/Meadow/user/login_phone.do' && l.req.remoteAddress === '127.0.0.1')
            .length,
      )
      .toBe(1);

    // The offline worker takes over; the signed-in reader's feed, read through it, is kept for them.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    // Requests made before the worker controlled the page may have bypassed it; after this reload
    // they pass through it.
    await page.reload();
    await firstArticle.waitFor();
    // Remembered so that the offline page can be checked for the same article and not just for
    // any.
    const title = await firstArticle.getAttribute('aria-label');
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            // Compares only the path, so feed requests count whatever their page number. Going
            // offline has to wait for this, since an answer can be on the screen before it has
            // been stored.
            const cache = await caches.open('meadow-reads');
            return (await cache.keys())
              .map((r) => new URL(r.url))
              .filter((u) => u.pathname === '/Meadow/article/listAll.do').length;
          }),
        { timeout: 15_000 },
      )
      .toBeGreaterThanOrEqual(2);

    await context.setOffline(true);
    // With the network off, both the document and the feed have to come from what the browser
    // kept.
    await page.reload();
    await page
      .getByRole('article', { name: title ?? undefined })
      .first()
      .waitFor();
    await page.waitForTimeout(1000);
    await shot(page, 'proxy-offline');
    await context.setOffline(false);
  });

  it('a process stopped with SIGTERM is drained: every request through the proxy is answered', async () => {
    const feed = '/Meadow/article/listAll.do?pageNum=1&pageSize=10';
    const answers: number[] = [];
    let running = true;
    const clients = Array.from({ length: 4 }, async (_, n) => {
      while (running) {
        const answer = await viaProxy(feed, { from: `127.0.0.${10 + n}` });
        // Leaves 0 as the only good value: a 200 is replaced by the application's status, while a
        // 502 stays 502 and its body is not parsed.
        answers.push(answer.status === 200 ? envelope(answer).status : answer.status);
      }
    });
    await new Promise((r) => setTimeout(r, 300));
    const stopping = servers[1];
    // The code is null when a signal kills the process, so expecting 0 shows that it handled
    // SIGTERM and ended by itself.
    const exited = new Promise<number | null>((r) => stopping.child.once('exit', (code) => r(code)));
    stopping.child.kill('SIGTERM');
    expect(await exited).toBe(0);
    // Traffic goes on for another half second with a single process left, so the proxy has to
    // manage without the stopped one.
    await new Promise((r) => setTimeout(r, 500));
    running = false;
    await Promise.all(clients);
    // Keeps the next check from passing merely because hardly any request was made.
    expect(answers.length).toBeGreaterThan(20);
    expect(answers.filter((status) => status !== 0)).toEqual([]);
  });
});
