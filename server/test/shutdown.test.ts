/**
 * A stop by SIGTERM, as a process manager or a proxy's rollout sends it, with requests in flight: new
 * connections are refused at once, what is running is answered, the readiness probe says "not ready" to
 * whatever still asks on an open connection, the log is written out and the database closed cleanly.
 *
 * Runs on a SQLite file and, in the PostgreSQL run, on a PostgreSQL database.
 */
import { type Socket, connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, type TestDatabase } from '../testing/databases';
import { type ServerProcess, startServerProcess } from '../testing/processes';
import { type Account, type TestServer, startTestServer } from './helpers';

function rawConnection(url: string) {
  const { hostname, port } = new URL(url);
  const socket: Socket = connect({ host: hostname, port: Number(port) });
  const received: Buffer[] = [];
  socket.on('data', (chunk) => received.push(chunk));
  const failed = new Promise<string>((resolve) =>
    socket.once('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? '')),
  );
  const opened = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  return { socket, opened, failed, closed, text: () => Buffer.concat(received).toString() };
}

describe('SIGTERM with requests in flight', () => {
  let database: TestDatabase;
  let helper: TestServer;
  let account: Account;
  let server: ServerProcess;

  beforeAll(async () => {
    database = await freshDatabase({ file: true });
    helper = await startTestServer({ database: database.setting });
    account = await helper.signUp();
    server = await startServerProcess(database.setting, { LOG: '1', SHUTDOWN_SECONDS: '5' });
  });
  afterAll(async () => {
    await server?.stop();
    await helper?.close();
    await database?.drop();
  });

  it('answers the running request, refuses new connections, says not ready, and exits cleanly', async () => {
    const { host } = new URL(server.url);
    const body = `signature=${encodeURIComponent('停机前写下')}`;
    const upload = rawConnection(server.url);
    await upload.opened;
    upload.socket.write(
      `POST /Meadow/user/update_signature.do HTTP/1.1\r\nHost: ${host}\r\ntoken: ${account.token}\r\n` +
        `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n` +
        body.slice(0, 5),
    );
    await new Promise((r) => setTimeout(r, 200));

    const exited = new Promise<number | null>((r) => server.child.once('exit', (code) => r(code)));
    const signalled = Date.now();
    server.child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 500));

    const late = rawConnection(server.url);
    expect(await late.failed).toBe('ECONNREFUSED');

    // The rest of the body, and a probe sent on the same connection behind it.
    upload.socket.write(body.slice(5) + `GET /readyz HTTP/1.1\r\nHost: ${host}\r\n\r\n`);
    await upload.closed;
    const answers = upload.text().split(/(?=HTTP\/1\.1 )/);
    expect(answers).toHaveLength(2);
    expect(answers[0]).toMatch(/^HTTP\/1\.1 200 /);
    expect(answers[0]).toContain('"status":0');
    expect(answers[1]).toMatch(/^HTTP\/1\.1 503 /);
    expect(answers[1]).toContain('not ready: shutting down');

    expect(await exited).toBe(0);
    expect(Date.now() - signalled).toBeLessThan(5000);
    // The log was written out on the way: the answered write is in it, the probe is not.
    const urls = server.requestLines().map((l) => l.req.url);
    expect(urls).toContain('/Meadow/user/update_signature.do');
    expect(urls.filter((u) => u.startsWith('/readyz'))).toEqual([]);
    // And the write is in the database.
    const info = await helper.call<{ signature: string }>('user/getUserInfo.do', {
      method: 'POST',
      token: account.token,
    });
    expect(info.data?.signature).toBe('停机前写下');
  });
});
