/**
 * What an operator watches: the health and readiness probes, and the metrics a scraper reads.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, postgresCluster } from '../testing/databases';
import { type TestServer, startTestServer } from './helpers';

const get = (url: string, headers: Record<string, string> = {}) => fetch(url, { headers });

/** The value of one series in a Prometheus text page (0 when absent). */
function figure(page: string, series: string): number {
  // The space after the name stops a series from matching a longer one that begins the same way.
  // For `meadow_sms_sent_total 1`, the slice past name and space leaves "1".
  const line = page.split('\n').find((l) => l.startsWith(`${series} `));
  // A missing series and one standing at zero both give 0, so an expectation of 0 would not prove
  // that the series exists.
  return line === undefined ? 0 : Number(line.slice(series.length + 1));
}

describe('probes', () => {
  let t: TestServer;
  const lines: string[] = [];
  beforeAll(async () => {
    t = await startTestServer({ logger: { stream: { write: (l: string) => void lines.push(l) } } });
  });
  afterAll(() => t.close());

  it.each([
    ['/healthz', 'ok\n'],
    ['/readyz', 'ready\n'],
  ])('%s answers 200 %j in plain text, uncached, and stays out of the request log', async (path, body) => {
    // Emptied in place, because the server's logger closure pushes into this same array; lines
    // from an earlier case would otherwise be counted here.
    lines.length = 0;
    for (let i = 0; i < 3; i += 1) {
      const answer = await get(t.url + path);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toMatch(/^text\/plain/);
      expect(answer.headers.get('cache-control')).toBe('no-store');
      expect(await answer.text()).toBe(body);
    }
    // An ordinary request follows the three probes to prove that the log is working. Without it, a
    // logger that wrote nothing would pass as well; with it, exactly one line must appear.
    await t.call('version/getVersionInfo.do', { query: { id: '1' } });
    expect(lines.map((l) => (JSON.parse(l) as { req?: { url: string } }).req?.url)).toEqual([
      '/Meadow/version/getVersionInfo.do?id=1',
    ]);
  });

  it('is outside the per-address limits that the sign-ins count against', async () => {
    // A server of its own, so that the low limit and the used-up sign-ins don't reach the other
    // probe tests.
    const tight = await startTestServer({ rateLimits: { loginPerMinute: 2 } });
    try {
      const statuses = [];
      // Five probes already exceed the limit of 2, so they would be refused here if they counted
      // against it.
      for (let i = 0; i < 5; i += 1) statuses.push((await get(`${tight.url}/readyz`)).status);
      // Three sign-ins go past the limit of 2 for this address. Their replies don't matter; the
      // two probes after them must still answer 200, which makes seven statuses in all.
      for (let i = 0; i < 3; i += 1)
        await tight.call('user/login_phone.do', { form: { phone: '13800000000', password: 'x' } });
      statuses.push((await get(`${tight.url}/readyz`)).status, (await get(`${tight.url}/healthz`)).status);
      expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 200]);
    } finally {
      await tight.close();
    }
  });

  it.runIf(postgresCluster() !== undefined)(
    'readyz says not ready while the change listener is cut off, and ready once it is back',
    async () => {
      const database = await freshDatabase();
      const server = await startTestServer({ database: database.setting });
      const admin = new pg.Client({ connectionString: postgresCluster() });
      await admin.connect();
      try {
        expect((await get(`${server.url}/readyz`)).status).toBe(200);
        // An idle connection in pg_stat_activity still shows its last statement, which is how the
        // listener is found. This query starts with "select", so it doesn't match itself, and the
        // database name keeps listeners of other databases on the cluster alive. The name is the
        // URL path without its leading slash.
        const cut = await admin.query(
          `select pg_terminate_backend(pid) from pg_stat_activity
           where query ilike 'listen %' and datname = $1`,
          [new URL(database.setting).pathname.slice(1)],
        );
        // Exactly one backend must match: with none, the server would never lose its listener and
        // the polls below would prove nothing.
        expect(cut.rowCount).toBe(1);
        const probe = async () => {
          const answer = await get(`${server.url}/readyz`);
          return `${answer.status} ${await answer.text()}`;
        };
        // The server learns of the lost connection a little later, so the probe is repeated until
        // the state shows. That state lasts only until the listener is back, so nothing slow
        // should come between the cut and this poll.
        await expect.poll(probe).toBe('503 not ready: change listener not connected\n');
        // Reconnecting may take longer than the default one second of expect.poll, hence the wider
        // timeout.
        await expect
          .poll(async () => (await get(`${server.url}/readyz`)).status, { timeout: 5000 })
          .toBe(200);
      } finally {
        await admin.end();
        // The server closes before the database is dropped, since PostgreSQL normally refuses to
        // drop a database that still has connections.
        await server.close();
        await database.drop();
      }
    },
  );
});

describe('metrics', () => {
  const PAGE = { pageNum: '1', pageSize: '10' };
  const scrape = async (t: TestServer, token?: string) => {
    // Without a token no authorization header is sent at all, which is a different case from
    // sending a wrong one.
    const answer = await get(`${t.url}/metrics`, token ? { authorization: `Bearer ${token}` } : {});
    return { status: answer.status, type: answer.headers.get('content-type'), text: await answer.text() };
  };

  it('are not served unless a setting turns them on', async () => {
    const t = await startTestServer();
    try {
      const page = await scrape(t);
      expect(page.status).toBe(404);
      expect(page.text).not.toContain('meadow_');
    } finally {
      await t.close();
    }
  });

  it('with a token setting, are served only to that bearer', async () => {
    const t = await startTestServer({ metrics: { enabled: true, token: 's3cret-token' } });
    try {
      // Three ways to be refused: no token, one of the right length that differs only in the case
      // of its last letter, and a mere prefix of the right one. Comparison must therefore be exact
      // in both case and length.
      expect((await scrape(t)).status).toBe(401);
      expect((await scrape(t, 's3cret-tokeN')).status).toBe(401);
      expect((await scrape(t, 's3cret')).status).toBe(401);
      const page = await scrape(t, 's3cret-token');
      expect(page.status).toBe(200);
      expect(page.type).toMatch(/^text\/plain; version=0\.0\.4/);
    } finally {
      await t.close();
    }
  });

  it('count requests per endpoint and status, page-cache hits and misses, SMS sent and failed', async () => {
    // The sender reads this flag on each call, so the same server can first send a message and
    // later fail, without a restart.
    let failing = false;
    const logged: string[] = [];
    const t = await startTestServer({
      metrics: { enabled: true },
      // The request log goes on beside the counts.
      logger: { stream: { write: (l: string) => void logged.push(l) } },
      smsSender: () => {
        if (failing) throw new Error('gateway down');
      },
    });
    try {
      expect((await t.call('user/smsCode.do', { form: { phoneNumber: '13900000000' } })).status).toBe(0);
      // The same query three times: the first builds the page and the next two find it, which
      // gives the one miss and two hits expected below.
      for (let i = 0; i < 3; i += 1) await t.call('article/listAll.do', { query: PAGE });
      // An unknown name under the API prefix and, next, a path outside it. Both are counted under
      // the single endpoint label "unmatched", so made-up paths don't create new series.
      await t.call('article/nothing.do');
      await get(`${t.url}/elsewhere`);
      failing = true;
      const refused = await t.call('user/smsCode.do', { form: { phoneNumber: '13900000001' } });
      expect(refused.msg).toBe('验证码发送失败，请稍后再试');

      const { text } = await scrape(t);
      const listAll = 'endpoint="/Meadow/article/listAll.do",status="200"';
      expect(figure(text, `meadow_http_requests_total{${listAll}}`)).toBe(3);
      expect(figure(text, `meadow_http_request_duration_seconds_count{${listAll}}`)).toBe(3);
      // Histogram buckets are cumulative, so the +Inf bucket must equal the count. The label order
      // matters here, because figure compares the series as plain text.
      expect(figure(text, `meadow_http_request_duration_seconds_bucket{le="+Inf",${listAll}}`)).toBe(3);
      expect(figure(text, 'meadow_http_requests_total{endpoint="unmatched",status="404"}')).toBe(2);
      expect(figure(text, 'meadow_page_cache_misses_total')).toBe(1);
      expect(figure(text, 'meadow_page_cache_hits_total')).toBe(2);
      expect(figure(text, 'meadow_sms_sent_total')).toBe(1);
      expect(figure(text, 'meadow_sms_failed_total')).toBe(1);
      // Only a lower bound holds: the scrape has a connection of its own, and the client may keep
      // earlier ones open.
      expect(figure(text, 'meadow_connections_open')).toBeGreaterThanOrEqual(1);
      expect(text).toContain('meadow_process_cpu_seconds_total');
      expect(logged.filter((l) => l.includes('"url":"/Meadow/article/listAll.do'))).toHaveLength(3);
    } finally {
      await t.close();
    }
  });

  it.runIf(postgresCluster() === undefined)('count the writes the database answered busy', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'meadow-metrics-'));
    const file = join(dir, 'busy.db');
    const t = await startTestServer({ database: file, metrics: { enabled: true } });
    try {
      const account = await t.signUp();
      const holder = new SQLite(file);
      // BEGIN IMMEDIATE takes SQLite's write lock at once without changing a row, so the server's
      // own write finds the database busy. The sign-up comes before it because it has to write
      // too.
      holder.prepare('BEGIN IMMEDIATE').run();
      let reply;
      try {
        reply = await t.call('user/update_signature.do', { token: account.token, form: { signature: '忙' } });
      } finally {
        // Released in the finally block, so that a failed call doesn't leave the file locked while
        // the server is being closed.
        holder.prepare('ROLLBACK').run();
        holder.close();
      }
      expect(reply.http).toBe(503);
      const { text } = await scrape(t);
      expect(figure(text, 'meadow_database_errors_total{kind="busy"}')).toBe(1);
      expect(
        figure(text, 'meadow_http_requests_total{endpoint="/Meadow/user/update_signature.do",status="503"}'),
      ).toBe(1);
    } finally {
      await t.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
