/**
 * Storage that fails: a database locked by another process, a disk that fills up or turns read-only
 * while the server runs, and a data folder or port that cannot be had at start.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { accessSync, chmodSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { type Server, type Socket, connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestDatabase, freshDatabase, postgresCluster } from '../testing/databases';
import { type Account, type TestServer, startTestServer } from './helpers';

/**
 * Two levels above `server/test`. Both child processes run with this as working folder, so that
 * `require('better-sqlite3')` and the relative path `server/serve.ts` resolve from there.
 */
const root = resolve(import.meta.dirname, '../..');
/**
 * One folder for all the tests here. Each suite uses a file name of its own in it, so a lock held
 * for one cannot block another.
 */
const dir = mkdtempSync(join(tmpdir(), 'meadow-storage-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Another process that holds the write lock of `file` until its standard input closes. */
function holdWriteLock(file: string): Promise<ChildProcess> {
  // Node runs `-e` text with `require` at hand. `JSON.stringify` turns the path into a quoted
  // literal, so backslashes in it survive. `BEGIN IMMEDIATE` takes the write lock without changing
  // a row, and the rollback leaves the data as it was. Without `resume()` nothing would read
  // standard input and its `end` would not come.
  const script = `
    const db = new (require('better-sqlite3'))(${JSON.stringify(file)});
    db.prepare('BEGIN IMMEDIATE').run();
    console.log('locked');
    process.stdin.on('end', () => { db.prepare('ROLLBACK').run(); process.exit(0); });
    process.stdin.resume();`;
  // Standard input is the release signal and standard output the "locked" signal; errors go
  // straight to the test's own output.
  const child = spawn(process.execPath, ['-e', script], { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] });
  return new Promise((resolvePromise, reject) => {
    // The first output comes after `BEGIN IMMEDIATE` has returned, so a caller that gets the child
    // knows the lock is held.
    child.stdout!.once('data', () => resolvePromise(child));
    // A holder that dies early fails the test instead of leaving it waiting. The ordinary exit
    // after a release also ends here, but the promise is settled by then and the rejection does
    // nothing.
    child.once('exit', (code) => reject(new Error(`lock holder exited with ${code}`)));
  });
}

describe('a database another process has locked', () => {
  let t: TestServer;
  let account: Account;
  beforeAll(async () => {
    // A named file, since a second process has to open the same database; one in memory could not
    // be shared.
    t = await startTestServer({ database: join(dir, 'locked.db') });
    account = await t.signUp();
  });
  afterAll(() => t.close());

  it('answers a write at once with 503 "busy", and reads go on', async () => {
    const holder = await holdWriteLock(join(dir, 'locked.db'));
    try {
      const started = Date.now();
      // Both requests go out together, so the read runs while the write is up against the lock.
      const [write, read] = await Promise.all([
        t.call('user/update_signature.do', { token: account.token, form: { signature: '锁着' } }),
        t.call('version/getVersionInfo.do', { query: { id: '1' } }),
      ]);
      // `Promise.all` ends with the slower of the two, so this limit holds for the write and the
      // read alike.
      expect(Date.now() - started).toBeLessThan(1500);
      expect(write).toMatchObject({ http: 503, status: 503, msg: '服务器繁忙，请稍后再试', hasData: false });
      expect(read.status).toBe(0);
    } finally {
      // The listener is set before standard input closes, so the exit cannot slip past. All this
      // is in `finally` so that a failed expectation does not leave the lock held.
      const exited = new Promise((r) => holder.once('exit', r));
      holder.stdin!.end();
      await exited;
    }
    // The same kind of write goes through on the same server, so the earlier refusal left nothing
    // stuck.
    const after = await t.call('user/update_signature.do', {
      token: account.token,
      form: { signature: '好了' },
    });
    expect(after.status).toBe(0);
  });
});

describe('writes waiting for a lock another process holds', () => {
  let t: TestServer;
  let account: Account;
  const file = join(dir, 'waiting.db');
  beforeAll(async () => {
    t = await startTestServer({ database: file });
    account = await t.signUp();
  });
  afterAll(() => t.close());

  // Resolves once the holder has exited, when its rollback is done and the lock is free for
  // whoever waits.
  const release = async (holder: ChildProcess) => {
    const exited = new Promise((r) => holder.once('exit', r));
    holder.stdin!.end();
    await exited;
  };
  // Hands back the pending reply, so that a test can start writes and look at them later.
  const write = (signature: string) =>
    t.call('user/update_signature.do', { token: account.token, form: { signature } });
  // Each call is timed from its own start, so calls running side by side get separate figures.
  const timed = async <T>(call: () => Promise<T>) => {
    const started = Date.now();
    await call();
    return Date.now() - started;
  };

  it('cost the other requests nothing: reads answer at once while many writes wait', async () => {
    const holder = await holdWriteLock(file);
    try {
      // Started but not awaited: all thirty must be pending when the reads are sent.
      const writes = Array.from({ length: 30 }, (_, i) => write(`锁着${i}`));
      // the reads come while the writes are waiting
      await new Promise((r) => setTimeout(r, 100));
      const reads = Array.from({ length: 10 }, () =>
        timed(() => t.call('version/getVersionInfo.do', { query: { id: '1' } })),
      );
      // Each write waiting inside SQLite held the process up for its busy time-out, one after another.
      expect(Math.max(...(await Promise.all(reads)))).toBeLessThan(400);
      // Awaited before `finally` releases the lock, so these are the replies of writes that never
      // got it.
      for (const reply of await Promise.all(writes))
        expect(reply).toMatchObject({ http: 503, status: 503, msg: '服务器繁忙，请稍后再试' });
    } finally {
      await release(holder);
    }
  });

  it('succeed when the lock is let go within the wait', async () => {
    const holder = await holdWriteLock(file);
    // Not awaited here: the lock is still held, and the release that lets this write finish comes
    // further down.
    const pending = write('等到了');
    await new Promise((r) => setTimeout(r, 150));
    await release(holder);
    expect((await pending).status).toBe(0);
    // Reading the profile back shows that the value was stored, and not merely that the write was
    // answered with success.
    const info = await t.call('user/getUserInfo.do', { token: account.token, method: 'POST' });
    expect(info.data).toMatchObject({ signature: '等到了' });
  });
});

// The failures are made with SQLite's own settings (a page limit, a read-only file).
describe.skipIf(postgresCluster() !== undefined)('a disk that fails while the server runs', () => {
  const lines: string[] = [];
  let t: TestServer;
  let account: Account;
  beforeAll(async () => {
    t = await startTestServer({ logger: { stream: { write: (line) => void lines.push(line) } } });
    account = await t.signUp();
  });
  afterAll(() => t.close());

  const pragma = (statement: string) => sql.raw(`PRAGMA ${statement}`).execute(t.server.db);

  // The columns are the name, how to break the storage, how to mend it, the message to the client
  // and the text in the log. The steps are functions because the table is built before `beforeAll`
  // has started the server.
  it.each<[string, () => Promise<unknown>, () => Promise<unknown>, string, string]>([
    [
      'full',
      async () => {
        const { rows } = await pragma('page_count');
        // With the limit set to the present size the database cannot grow: at 60 pages the limit
        // becomes 60, and a write that needs a 61st fails as on a full disk.
        await pragma(`max_page_count = ${(rows[0] as { page_count: number }).page_count}`);
      },
      () => pragma('max_page_count = 1073741823'),
      '服务器存储空间不足，暂时无法保存，请稍后再试',
      'storage full',
    ],
    [
      'read-only',
      () => pragma('query_only = ON'),
      () => pragma('query_only = OFF'),
      '服务器存储暂时不可写，请稍后再试',
      'storage read-only',
    ],
  ])(
    '%s: a write is answered 503 with what happened, and the log says which',
    async (_name, fail, mend, msg, log) => {
      await fail();
      try {
        // The body is 20,000 characters of three bytes in UTF-8, 60,000 bytes in all. At SQLite's
        // default page of 4,096 bytes that takes about 15 pages, so it cannot fit into room left
        // in existing ones.
        const reply = await t.call('article/add.do', {
          token: account.token,
          form: { title: '写不进去', content: '满'.repeat(20_000), contentCount: '20000', types: '101' },
        });
        expect(reply).toMatchObject({ http: 503, status: 503, msg, hasData: false });
        expect(lines.join('')).toContain(log);
      } finally {
        // The cases share one server, so the setting must be undone even when an expectation
        // fails.
        await mend();
      }
      expect(
        (await t.call('user/update_signature.do', { token: account.token, form: { signature: 'ok' } }))
          .status,
      ).toBe(0);
    },
  );
});

/** A TCP relay to `target` that can be cut (listener and every connection) and opened again on its port. */
function relay(target: { host: string; port: number }) {
  // Holds both ends of each relayed connection, so that `cut` can break them all at once.
  const sockets = new Set<Socket>();
  let server: Server | undefined;
  // Zero lets the system choose a port the first time. The chosen one is kept, and opening again
  // listens on it, so the address given to the server stays valid.
  let port = 0;
  const open = () =>
    new Promise<void>((resolvePromise) => {
      server = createServer((client) => {
        const upstream = connect(target.port, target.host);
        for (const s of [client, upstream]) {
          sockets.add(s);
          // Breaking a connection can raise an error on either end, and a socket error without a
          // listener would end the test process.
          s.on('error', () => undefined);
          s.on('close', () => sockets.delete(s));
        }
        // `pipe` returns its destination, so the chain carries bytes from client to upstream and
        // back.
        client.pipe(upstream).pipe(client);
      });
      server.listen(port, '127.0.0.1', () => {
        port = (server!.address() as { port: number }).port;
        resolvePromise();
      });
    });
  const cut = () =>
    new Promise<void>((resolvePromise) => {
      // The connections go first: `close` calls back only when none is left.
      for (const s of sockets) s.destroy();
      server!.close(() => resolvePromise());
    });
  return { open, cut, port: () => port };
}

describe.runIf(postgresCluster() !== undefined)('a PostgreSQL server that goes away', () => {
  const lines: string[] = [];
  let database: TestDatabase;
  let link: ReturnType<typeof relay>;
  let t: TestServer;
  let account: Account;
  beforeAll(async () => {
    database = await freshDatabase();
    const url = new URL(database.setting);
    // The real host and port are read before the lines below overwrite them in `url`. The relay
    // must also be open before its port is asked for, as it is 0 until then.
    link = relay({ host: url.hostname, port: Number(url.port) });
    await link.open();
    url.hostname = '127.0.0.1';
    url.port = String(link.port());
    t = await startTestServer({
      database: url.toString(),
      logger: { stream: { write: (line) => void lines.push(line) } },
    });
    account = await t.signUp();
  });
  afterAll(async () => {
    await t.close();
    // Goes directly to the cluster and not through the relay, after the server has let go of its
    // connections.
    await database.drop();
  });

  it('answers 503 with the storage message while it is down, and serves again once it is back', async () => {
    await link.cut();
    try {
      // A write, a public list and a signed-in read, to show that each kind gets the same answer.
      const replies = await Promise.all([
        t.call('user/update_signature.do', { token: account.token, form: { signature: '停了' } }),
        t.call('article/listAll.do', { query: { pageNum: '1', pageSize: '20' } }),
        t.call('user/getUserInfo.do', { token: account.token, method: 'POST' }),
      ]);
      for (const reply of replies) {
        expect(reply).toMatchObject({ http: 503, status: 503, msg: '服务器存储暂时不可用，请稍后再试' });
        expect(reply.headers.get('retry-after')).toBe('5');
      }
      expect(lines.join('')).toContain('database unreachable');
    } finally {
      await link.open();
    }
    const started = Date.now();
    let status: number | undefined;
    // Recovery need not show on the first request, so the write is repeated every 100 ms for up to
    // five seconds, and the last status is judged.
    while (Date.now() - started < 5000) {
      status = (
        await t.call('user/update_signature.do', { token: account.token, form: { signature: '好了' } })
      ).status;
      if (status === 0) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(status).toBe(0);
  });
});

/** Runs `server/serve.ts` with the given settings until it exits; answers its exit code and output. */
function runServe(
  env: Record<string, string>,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // `--import tsx` lets Node run the TypeScript source. The caller's settings are spread last, so
  // they win: `PORT: '0'` gives way to the taken port in the first case below.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/serve.ts'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', SEED_DEMO: '0', LOG: '0', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (stderr += c.toString()));
  // A server that does start would run on for good. The kill ends it with a null code, which the
  // test sees as a failure.
  const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
  return new Promise((r) =>
    child.once('exit', (code) => {
      clearTimeout(timer);
      r({ code, stdout, stderr });
    }),
  );
}

/** A folder nobody may write to: made read-only, or, where that does not hold (root), a kernel one. */
function readOnlyFolder(): string {
  const folder = mkdtempSync(join(dir, 'ro-'));
  // Mode 555 lets everyone read and enter the folder and nobody write to it.
  chmodSync(folder, 0o555);
  try {
    // Throws when writing is denied, and the `catch` then returns the folder. If it passes, the
    // mode does not bind this user, so the kernel's folder is used.
    accessSync(folder, constants.W_OK);
    return '/sys';
  } catch {
    return folder;
  }
}

describe('a server that cannot start says why in one line', () => {
  let taken: Server;
  beforeAll(async () => {
    taken = createServer();
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
  });
  afterAll(() => new Promise((r) => taken.close(r)));

  // The settings are functions because the taken port is known only after `beforeAll`.
  it.each<[string, () => Record<string, string>, RegExp]>([
    [
      'a port in use',
      () => ({ PORT: String((taken.address() as { port: number }).port), DATABASE: ':memory:' }),
      /端口 \d+ 已被占用.*PORT/,
    ],
    [
      'a data folder that cannot be written',
      () => ({ DATABASE: join(readOnlyFolder(), 'meadow.db') }),
      /无法打开数据库文件 \S*meadow\.db：/,
    ],
  ])('%s', async (_name, env, message) => {
    const { code, stderr } = await runServe(env());
    expect(code).toBe(1);
    const lines = stderr.trim().split('\n');
    // Exactly one line, so a stack trace after the message would fail the test.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(message);
  });
});
