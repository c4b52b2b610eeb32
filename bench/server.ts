/**
 * Server benchmark: requests per second and latency of the feed page (`article/listAll.do`, a page of
 * 20 as the feed asks for it) under 50 concurrent keep-alive connections on loopback, each sending a
 * browser's `Accept-Encoding`, beside a bare Fastify route that answers the same JSON. Measured signed
 * out, signed in (a reader per connection, each with some articles of the page collected), and signed
 * out again on a server that writes the request log (to a file), against the same server without it.
 *
 * The targets run in child processes and the load comes from worker threads, so that neither competes
 * with the other for one event loop. Rounds alternate the targets; each figure is the median over the
 * rounds with its min and max, and its ratio to its anchor measured in the same round. The two servers
 * compared for the log are twins (each in a child of its own, serving only this load, its stdout a
 * file) loaded at the same time, each by workers of its own: whatever else the machine is doing then
 * slows both alike, which taking turns does not (the same server measured against itself that way
 * came out anywhere from 0.68× to 1.22×).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

const CONNECTIONS = 50;
const LOAD_WORKERS = 5;
const WARMUP_MS = 1000;
const DURATION_MS = 3000;
const ROUNDS = 5;
const FEED_PATH = '/Meadow/article/listAll.do?pageNum=1&pageSize=20';
const BARE_PATH = '/bare';
/** What Chromium sends. */
const BROWSER_ACCEPT_ENCODING = 'gzip, deflate, br, zstd';
const ROLE_ENV = 'MEADOW_BENCH_ROLE';
const ROLES = ['targets', 'logging', 'quiet'] as const;
type Role = (typeof ROLES)[number];
const READERS = CONNECTIONS;
/** Articles of the first page each reader has collected. */
const COLLECTED_PER_READER = 5;

interface Targets {
  meadow: number;
  bare?: number;
  bytes: number;
  rows: number;
  tokens: string[];
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  encodings: string[];
  /** every answer of the load, its warm-up included */
  answered: number;
}

/**
 * A child: the reference server on a seeded temporary database, with the bare route beside it, or
 * alone with its request log on or off.
 */
async function serveTargets(role: Role): Promise<void> {
  const logging = role === 'logging';
  const { buildServer } = await import('../server/app');
  const { issueToken } = await import('../server/domain/sessions');
  const { default: Fastify } = await import('fastify');
  const dir = mkdtempSync(join(tmpdir(), 'meadow-bench-'));
  const meadow = await buildServer({ database: join(dir, 'meadow.db'), seedDemo: true, logger: logging });
  await meadow.app.listen({ port: 0, host: '127.0.0.1' });

  const sample = await meadow.app.inject({ method: 'GET', url: FEED_PATH });
  const constant = sample.json<{ data: { list: Array<{ id: number }> } }>();
  const port = (app: { server: { address(): unknown } }) => (app.server.address() as { port: number }).port;

  // Readers with a sign-in each and a few of the page's articles collected.
  const now = Date.now();
  const tokens: string[] = [];
  const ids = constant.data.list.map((a) => a.id);
  for (let i = 0; i < READERS; i++) {
    const { id } = await meadow.db
      .insertInto('users')
      .values({
        phone: `1370000${String(i).padStart(4, '0')}`,
        nickname: `读者${i}`,
        signature: '',
        password_hash: '!',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    tokens.push(await issueToken(meadow.db, id, now));
    for (let k = 0; k < COLLECTED_PER_READER; k++)
      await meadow.db
        .insertInto('collections')
        .values({ user_id: id, article_id: ids[(i + k * 3) % ids.length], created_at: now })
        .execute();
  }

  let bare: Awaited<ReturnType<typeof Fastify>> | undefined;
  if (role === 'targets') {
    bare = Fastify();
    bare.get(BARE_PATH, async () => constant);
    await bare.listen({ port: 0, host: '127.0.0.1' });
  }
  const targets: Targets = {
    meadow: port(meadow.app),
    bare: bare && port(bare),
    bytes: sample.rawPayload.length,
    rows: constant.data.list.length,
    tokens,
  };
  process.send!(targets);
  // The CPU time this process has used so far, asked for around a load.
  process.on('message', (message) => {
    if (message === 'cpu') {
      const { user, system } = process.cpuUsage();
      process.send!({ cpuMicros: user + system });
    }
  });

  process.once('SIGTERM', async () => {
    await bare?.close();
    await meadow.close();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
}

/** One load worker: `loops` request loops over one keep-alive agent; answers every latency in ms. */
const LOAD_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { port, path, loops, warmupMs, durationMs, acceptEncoding, tokens, first } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: loops });
const encodings = new Set();
function once(token) {
  return new Promise((resolve, reject) => {
    const start = process.hrtime.bigint();
    const headers = { 'accept-encoding': acceptEncoding };
    if (token) headers.token = token;
    const req = http.get({ agent, host: '127.0.0.1', port, path, headers }, (res) => {
      encodings.add(res.headers['content-encoding'] || 'identity');
      res.on('data', () => {});
      res.on('end', () => resolve([Number(process.hrtime.bigint() - start) / 1e6, res.statusCode]));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}
(async () => {
  const latencies = [];
  let errors = 0;
  let answered = 0;
  const measureFrom = Date.now() + warmupMs;
  const end = measureFrom + durationMs;
  await Promise.all(Array.from({ length: loops }, async (_, loop) => {
    const token = tokens.length ? tokens[(first + loop) % tokens.length] : undefined;
    while (Date.now() < end) {
      const startedAt = Date.now();
      try {
        const [ms, status] = await once(token);
        answered++;
        if (startedAt >= measureFrom) status === 200 ? latencies.push(ms) : errors++;
      } catch {
        errors++;
      }
    }
  }));
  agent.destroy();
  parentPort.postMessage({ latencies, errors, answered, encodings: [...encodings] });
})();
`;

function percentile(sorted: number[], p: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)];
}

async function load(port: number, path: string, tokens: string[] = []): Promise<Figures> {
  const loops = CONNECTIONS / LOAD_WORKERS;
  const results = await Promise.all(
    Array.from(
      { length: LOAD_WORKERS },
      (_, w) =>
        new Promise<{ latencies: number[]; errors: number; answered: number; encodings: string[] }>(
          (resolve, reject) => {
            const worker = new Worker(LOAD_WORKER, {
              eval: true,
              workerData: {
                port,
                path,
                loops,
                warmupMs: WARMUP_MS,
                durationMs: DURATION_MS,
                acceptEncoding: BROWSER_ACCEPT_ENCODING,
                tokens,
                first: w * loops,
              },
            });
            worker.once('message', resolve);
            worker.once('error', reject);
          },
        ),
    ),
  );
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  return {
    rps: latencies.length / (DURATION_MS / 1000),
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    errors: results.reduce((n, r) => n + r.errors, 0),
    encodings: [...new Set(results.flatMap((r) => r.encodings))],
    answered: results.reduce((n, r) => n + r.answered, 0),
  };
}

function startTargets(role: Role, logFile?: string): Promise<{ child: ChildProcess; targets: Targets }> {
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url)], {
    env: { ...process.env, [ROLE_ENV]: role },
    // The request log goes to a file, as `npm start > meadow.log` would write it.
    stdio: ['ignore', logFile ? openSync(logFile, 'w') : 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (targets) => resolve({ child, targets: targets as Targets }));
    child.once('exit', (code) => reject(new Error(`benchmark server exited with ${code}`)));
  });
}

/** The CPU time (user and system, µs) the child has used so far. */
function cpuMicros(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    const onMessage = (message: unknown) => {
      const reply = message as { cpuMicros?: number };
      if (reply.cpuMicros === undefined) return;
      child.off('message', onMessage);
      resolve(reply.cpuMicros);
    };
    child.on('message', onMessage);
    child.send('cpu');
  });
}

/** A load's figures with the server's own CPU time over all of it (its warm-up included). */
interface ServerFigures extends Figures {
  /** CPU µs per answer */
  cpuPerAnswer: number;
  /** the share of the load's time the server was busy */
  busy: number;
}

async function loadWithCpu(child: ChildProcess, port: number, path: string): Promise<ServerFigures> {
  const before = await cpuMicros(child);
  const figures = await load(port, path);
  const used = (await cpuMicros(child)) - before;
  return {
    ...figures,
    cpuPerAnswer: used / figures.answered,
    busy: used / 1000 / (WARMUP_MS + DURATION_MS),
  };
}

async function stop(child: ChildProcess): Promise<void> {
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

const fmt = (n: number, digits = 0) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const spread = (values: number[], digits: number) =>
  `${fmt(median(values), digits)} (${fmt(Math.min(...values), digits)}–${fmt(Math.max(...values), digits)})`;

interface Series {
  name: string;
  runs: Figures[];
  /** the anchor's figure of the same round, and what the ratio is measured against */
  anchor?: { runs: Figures[]; label: string; goal?: number };
}

function report(series: Series): string {
  const rps = series.runs.map((f) => f.rps);
  const p50 = series.runs.map((f) => f.p50);
  const p99 = series.runs.map((f) => f.p99);
  const errors = series.runs.reduce((n, f) => n + f.errors, 0);
  const encodings = [...new Set(series.runs.flatMap((f) => f.encodings))].join('/');
  let text =
    `${series.name.padEnd(40)} ${spread(rps, 0).padStart(24)} req/s   p50 ${spread(p50, 2)} ms   ` +
    `p99 ${spread(p99, 2)} ms   [${encodings}]${errors ? `   (${errors} errors)` : ''}`;
  if (series.anchor) {
    const ratios = series.runs.map((f, i) => f.rps / series.anchor!.runs[i].rps);
    const goal = series.anchor.goal;
    const verdict =
      goal === undefined
        ? ''
        : median(ratios) >= goal
          ? `, goal ≥ ${goal}× met`
          : `, goal ≥ ${goal}× NOT met`;
    text += `\n${''.padEnd(40)} ratio ${spread(ratios, 2)}× of ${series.anchor.label}${verdict}`;
  }
  return text;
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'meadow-bench-log-'));
  const children: ChildProcess[] = [];
  const start = async (role: Role, logFile?: string) => {
    const started = await startTargets(role, logFile);
    children.push(started.child);
    return started;
  };
  try {
    const { targets } = await start('targets');
    const quiet = await start('quiet', join(dir, 'quiet.log'));
    const logged = await start('logging', join(dir, 'meadow.log'));
    const bare: Figures[] = [];
    const signedOut: Figures[] = [];
    const signedIn: Figures[] = [];
    const logOff: ServerFigures[] = [];
    const logOn: ServerFigures[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // The order turns every round, so that no target always runs first or last.
      const steps = [
        async () => bare.push(await load(targets.bare!, BARE_PATH)),
        async () => signedOut.push(await load(targets.meadow, FEED_PATH)),
        async () => signedIn.push(await load(targets.meadow, FEED_PATH, targets.tokens)),
        async () => {
          const [a, b] = await Promise.all([
            loadWithCpu(quiet.child, quiet.targets.meadow, FEED_PATH),
            loadWithCpu(logged.child, logged.targets.meadow, FEED_PATH),
          ]);
          logOff.push(a);
          logOn.push(b);
        },
      ];
      for (let i = 0; i < steps.length; i++) await steps[(i + round) % steps.length]();
    }
    console.log(
      `${CONNECTIONS} keep-alive connections on loopback sending Accept-Encoding "${BROWSER_ACCEPT_ENCODING}", ` +
        `${ROUNDS} rounds (the log twins side by side) of ${DURATION_MS / 1000} s after ${WARMUP_MS / 1000} s of warm-up; ` +
        `feed answer of ${fmt(targets.bytes)} bytes of JSON (${targets.rows} articles); median (min–max) over the rounds`,
    );
    console.log(report({ name: 'bare Fastify route, same JSON', runs: bare }));
    const anchor = (goal: number) => ({ runs: bare, label: 'the bare route', goal });
    console.log(report({ name: 'feed page, signed out', runs: signedOut, anchor: anchor(1.0) }));
    console.log(
      report({
        name: `feed page, signed in (${READERS} readers)`,
        runs: signedIn,
        anchor: anchor(0.5),
      }),
    );
    console.log(
      report({
        name: 'feed page, request log on (to a file)',
        runs: logOn,
        anchor: { runs: logOff, label: 'the same server with the log off', goal: 0.9 },
      }),
    );
    // The same cost seen from the servers: their CPU time per answer, over the same rounds.
    const cpuOn = logOn.map((f) => f.cpuPerAnswer);
    const cpuOff = logOff.map((f) => f.cpuPerAnswer);
    console.log(
      `${''.padEnd(40)} server CPU per answer: log on ${spread(cpuOn, 1)} µs, log off ${spread(cpuOff, 1)} µs, ` +
        `ratio ${spread(
          cpuOn.map((c, i) => c / cpuOff[i]),
          2,
        )}× (each server busy ${fmt(median(logOn.map((f) => f.busy)) * 100)} % and ${fmt(median(logOff.map((f) => f.busy)) * 100)} % of the time)`,
    );
  } finally {
    for (const child of children) await stop(child);
    rmSync(dir, { recursive: true, force: true });
  }
}

const role = process.env[ROLE_ENV];
if (ROLES.includes(role as Role)) await serveTargets(role as Role);
