/**
 * The server under abuse, as figures: memory of the list-page cache under many different pages, readers
 * that never read, slow senders that reopen, and writes against a database another process has locked.
 * `npm run bench -- abuse` (not part of the default run: it loads the machine for minutes), or
 * `npx tsx bench/abuse.ts cache stall` for some of them. The server runs in a process of its own on
 * 127.0.0.1 (the slow senders come from 127.0.0.2-11, still loopback); every run is bounded in count and
 * time.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { type Socket, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(fileURLToPath(import.meta.url), '../..');

interface Server {
  url: string;
  port: number;
  child: ChildProcess;
  /** What the server printed so far (the built-in SMS sender prints the codes). */
  output(): string;
  stop(): Promise<void>;
}

/** Starts `server/serve.ts` on a fresh SQLite file with the settings given. */
async function startServer(env: Record<string, string> = {}): Promise<Server & { database: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'meadow-abuse-'));
  const database = join(dir, 'meadow.db');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/serve.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE: database,
      SEED_DEMO: '0',
      LOG: '0',
      CLIENT_DIR: join(dir, 'none'),
      ARTICLE_LIMIT_PER_HOUR: '100000',
      LOGIN_LIMIT_PER_MINUTE: '100000',
      SMS_LIMIT_PER_MINUTE: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /http:\/\/127\.0\.0\.1:\d+/.exec(out);
      if (m) resolve(m[0]);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return {
    url,
    port: Number(new URL(url).port),
    child,
    database,
    output: () => out,
    stop: async () => {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGKILL');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const rssMb = (pid: number) => {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/VmRSS:\s+(\d+)/);
  return line ? Math.round(Number(line[1]) / 1024) : NaN;
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** Server-side established connections on the port (ss counts them as the kernel sees them). */
const openConnections = (port: number) =>
  execFileSync('ss', ['-Htn', 'state', 'established', `( sport = :${port} )`])
    .toString()
    .trim()
    .split('\n')
    .filter((l) => l !== '').length;

async function call(base: string, path: string, init: RequestInit & { timeoutMs?: number } = {}) {
  const res = await fetch(`${base}/Meadow/${path}`, {
    ...init,
    signal: AbortSignal.timeout(init.timeoutMs ?? 10_000),
  });
  return (await res.json()) as { status: number; data?: Record<string, unknown> };
}

/** An author, registered with the code the server printed. */
async function author(server: Server): Promise<string> {
  const phone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  await call(server.url, 'user/smsCode.do', {
    method: 'POST',
    body: new URLSearchParams({ phoneNumber: phone }),
  });
  let code: string | undefined;
  for (let i = 0; i < 50 && code === undefined; i++) {
    code = new RegExp(`${phone} → (\\d+)`).exec(server.output())?.[1];
    if (code === undefined) await sleep(50);
  }
  const reply = await call(server.url, 'user/sms_register.do', {
    method: 'POST',
    body: new URLSearchParams({ phone, password: 'pass1234', code: code ?? '' }),
  });
  if (reply.status !== 0) throw new Error(`register failed: ${JSON.stringify(reply)}`);
  const login = await call(server.url, 'user/login_phone.do', {
    method: 'POST',
    body: new URLSearchParams({ phone, password: 'pass1234' }),
  });
  return String((login.data as { token: string }).token);
}

async function publish(base: string, token: string, content: string): Promise<void> {
  const body = new URLSearchParams({
    title: '长文',
    content,
    contentCount: String(content.length),
    types: '101',
  });
  const reply = await call(base, 'article/add.do', { method: 'POST', headers: { token }, body });
  if (reply.status !== 0) throw new Error(`publish failed: ${JSON.stringify(reply).slice(0, 200)}`);
}

/** Text of `n` characters of three UTF-8 bytes each that compresses like prose rather than like one letter. */
function longText(n: number): string {
  const bytes = randomBytes(n);
  let text = '';
  for (let i = 0; i < n; i++) text += String.fromCharCode(0x4e00 + bytes[i] * 8);
  return text;
}

async function fillWithLongArticles(server: Server, count: number) {
  const token = await author(server);
  for (let i = 0; i < count; i++) await publish(server.url, token, longText(100_000));
  return token;
}

/** The newest article is 50,000 one-letter lines: the page at /, and an API call beside 20 of them. */
async function page(): Promise<void> {
  const server = await startServer({ CLIENT_DIR: join(root, 'dist') });
  try {
    const token = await author(server);
    await publish(server.url, token, Array.from({ length: 50_000 }, () => 'a').join('\n'));
    const sizes: number[] = [];
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t0 = Date.now();
      sizes.push((await (await fetch(`${server.url}/`)).arrayBuffer()).byteLength);
      times.push(Date.now() - t0);
    }
    const pages = Array.from({ length: 20 }, () => fetch(`${server.url}/`).then((r) => r.arrayBuffer()));
    await sleep(5);
    const t0 = Date.now();
    await call(server.url, 'version/getVersionInfo.do?id=1', { timeoutMs: 60_000 });
    const api = Date.now() - t0;
    await Promise.all(pages);
    times.sort((a, b) => a - b);
    console.log(
      `first screen: newest article of 50,000 one-letter lines: GET / ${sizes[0]} bytes, ` +
        `${times[0]}-${times.at(-1)} ms (5 runs); an API call beside 20 GET / took ${api} ms`,
    );
  } finally {
    await server.stop();
  }
}

/** 60 articles of 100,000 characters, then many different pages of the feed, each read whole. */
async function cache(): Promise<void> {
  const server = await startServer();
  try {
    const token = await fillWithLongArticles(server, 60);
    const before = rssMb(server.child.pid!);
    let peak = before;
    let pairs = 0;
    const started = Date.now();
    outer: for (let pageSize = 50; pageSize >= 10; pageSize--) {
      for (let pageNum = 1; pageNum <= 5; pageNum++) {
        const res = await fetch(
          `${server.url}/Meadow/article/listAll.do?pageNum=${pageNum}&pageSize=${pageSize}`,
          {
            headers: { 'accept-encoding': 'gzip, br' },
          },
        );
        await res.arrayBuffer();
        pairs += 1;
        peak = Math.max(peak, rssMb(server.child.pid!));
        if (pairs >= 200 || Date.now() - started > 150_000) break outer;
      }
    }
    await publish(server.url, token, '一次写入');
    await sleep(1000);
    console.log(
      `page cache: ${pairs} different pages of 60 articles of 100,000 characters: server RSS ${before} MB before, ` +
        `${peak} MB at most, ${rssMb(server.child.pid!)} MB after a write`,
    );
  } finally {
    await server.stop();
  }
}

/**
 * 900 sockets (9 addresses × 100) that ask for a page of 50 whole articles and read nothing, beside a
 * normal client.
 */
async function stall(): Promise<void> {
  const server = await startServer();
  try {
    await fillWithLongArticles(server, 50);
    const page = '/Meadow/article/listAll.do?pageNum=1&pageSize=50';
    const size = (await fetch(server.url + page).then((r) => r.arrayBuffer())).byteLength;
    const sockets: Socket[] = [];
    for (let a = 2; a <= 10; a++) {
      for (let i = 0; i < 100; i++) {
        const s = connect({ host: '127.0.0.1', port: server.port, localAddress: `127.0.0.${a}` });
        s.on('error', () => undefined);
        s.once('connect', () => s.write(`GET ${page} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`));
        sockets.push(s);
      }
    }
    await sleep(3000);
    const held = openConnections(server.port);
    // The sockets' buffers fill for a while on a busy machine (every byte taken starts the send
    // time-out again): the count is taken at 45 s and at 90 s.
    const started = Date.now();
    const left: number[] = [];
    let ok = 0;
    let tries = 0;
    for (const until of [45_000, 90_000]) {
      while (Date.now() - started < until) {
        tries += 1;
        try {
          const reply = await call(server.url, 'types/listAll.do?pageNum=1&pageSize=20', {
            timeoutMs: 2000,
            headers: { connection: 'close' },
          });
          if (reply.status === 0) ok += 1;
        } catch {
          // a time-out or a refused connection: not served
        }
        await sleep(250);
      }
      left.push(openConnections(server.port));
    }
    console.log(
      `stalled readers: ${sockets.length} sockets asking for a page of ${size} bytes and reading nothing: ` +
        `${held} connections open after 3 s, ${left[0]} 45 s later, ${left[1]} 90 s later; a normal client got ` +
        `${ok} of ${tries} answers; server RSS ${rssMb(server.child.pid!)} MB`,
    );
    for (const s of sockets) s.destroy();
  } finally {
    await server.stop();
  }
}

/** 10 addresses × 100 sockets that send a byte every 5 s and reopen when closed, beside a normal client. */
async function slowloris(): Promise<void> {
  const server = await startServer();
  let stopped = false;
  const sockets = new Set<Socket>();
  const open = (address: string) => {
    if (stopped) return;
    const s = connect({ host: '127.0.0.1', port: server.port, localAddress: address });
    sockets.add(s);
    const head = `POST /Meadow/user/login_phone.do HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100000\r\n\r\n`;
    let sent = 0;
    const drip = setInterval(() => {
      if (s.writable) s.write(head[sent++ % head.length]);
    }, 5000);
    s.on('error', () => undefined);
    s.once('connect', () => s.write(head[sent++]));
    s.once('close', () => {
      clearInterval(drip);
      sockets.delete(s);
      setTimeout(() => open(address), 50);
    });
  };
  try {
    for (let a = 2; a <= 11; a++) for (let i = 0; i < 100; i++) open(`127.0.0.${a}`);
    await sleep(2000);
    const WINDOW_MS = 40_000;
    const started = Date.now();
    let ok = 0;
    let tries = 0;
    while (Date.now() - started < WINDOW_MS) {
      tries += 1;
      try {
        const reply = await call(server.url, 'types/listAll.do?pageNum=1&pageSize=20', {
          timeoutMs: 2000,
          headers: { connection: 'close' },
        });
        if (reply.status === 0) ok += 1;
      } catch {
        // refused or timed out
      }
      await sleep(150);
    }
    console.log(
      `slow senders: 10 addresses x 100 sockets, a byte every 5 s, reopened when closed: a normal client ` +
        `succeeded ${ok} of ${tries} times in ${WINDOW_MS / 1000} s`,
    );
  } finally {
    stopped = true;
    for (const s of sockets) s.destroy();
    await server.stop();
  }
}

/** Another process holds the write lock: 50 writes at once, and reads beside them. */
async function locked(): Promise<void> {
  const server = await startServer();
  try {
    const token = await author(server);
    const script = `const db = new (require('better-sqlite3'))(${JSON.stringify(server.database)});
      db.prepare('BEGIN IMMEDIATE').run(); console.log('locked');
      process.stdin.on('end', () => { db.prepare('ROLLBACK').run(); process.exit(0); }); process.stdin.resume();`;
    const holder = spawn(process.execPath, ['-e', script], { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] });
    await new Promise((r) => holder.stdout!.once('data', r));
    const started = Date.now();
    const writes = Array.from({ length: 50 }, (_, i) =>
      call(server.url, 'user/update_signature.do', {
        method: 'POST',
        headers: { token },
        body: new URLSearchParams({ signature: `s${i}` }),
      }).then((reply) => ({ status: reply.status, ms: Date.now() - started })),
    );
    await sleep(20);
    const reads = Array.from({ length: 50 }, async () => {
      const t0 = Date.now();
      await call(server.url, 'version/getVersionInfo.do?id=1');
      return Date.now() - t0;
    });
    const w = await Promise.all(writes);
    const r = (await Promise.all(reads)).sort((a, b) => a - b);
    holder.stdin!.end();
    await new Promise((res) => holder.once('exit', res));
    const busy = w.filter((x) => x.status === 503).length;
    console.log(
      `locked database: 50 writes at once: ${busy} answered 503, the last after ${Math.max(...w.map((x) => x.ms))} ms; ` +
        `50 reads beside them: median ${r[Math.floor(r.length / 2)]} ms, at most ${r.at(-1)} ms`,
    );
  } finally {
    await server.stop();
  }
}

const SCENARIOS: Record<string, () => Promise<void>> = { page, cache, stall, slowloris, locked };

export async function run(names: string[] = Object.keys(SCENARIOS)): Promise<void> {
  for (const name of names) await SCENARIOS[name]();
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const named = process.argv.slice(2);
  await run(named.length > 0 ? named : undefined);
  process.exit(0);
}
