/**
 * Server benchmark: requests per second and p99 latency of `article/listAll.do` (a page of 20, as the
 * feed asks for it) under 50 concurrent keep-alive connections on loopback, beside a bare Fastify route
 * that answers a constant JSON of the same size in the same run. The ratio is the figure to watch: it is
 * what the database, the sign-in lookup and the envelope cost over Fastify itself.
 *
 * The servers run in a child process and the load comes from worker threads, so that neither competes
 * with the other for one event loop.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

const CONNECTIONS = 50;
const LOAD_WORKERS = 5;
const WARMUP_MS = 1000;
const DURATION_MS = 4000;
const FEED_PATH = '/Meadow/article/listAll.do?pageNum=1&pageSize=20';
const BARE_PATH = '/bare';
const ROLE_ENV = 'MEADOW_BENCH_ROLE';

interface Targets {
  meadow: number;
  bare: number;
  bytes: number;
  rows: number;
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

/** The child: the reference server on a seeded temporary database, and the bare route beside it. */
async function serveTargets(): Promise<void> {
  const { buildServer } = await import('../server/app');
  const { default: Fastify } = await import('fastify');
  const dir = mkdtempSync(join(tmpdir(), 'meadow-bench-'));
  const meadow = await buildServer({ database: join(dir, 'meadow.db'), seedDemo: true });
  await meadow.app.listen({ port: 0, host: '127.0.0.1' });

  const sample = await meadow.app.inject({ method: 'GET', url: FEED_PATH });
  const constant: unknown = sample.json();
  const bare = Fastify();
  bare.get(BARE_PATH, async () => constant);
  await bare.listen({ port: 0, host: '127.0.0.1' });

  const port = (app: { server: { address(): unknown } }) => (app.server.address() as { port: number }).port;
  const rows = (constant as { data: { list: unknown[] } }).data.list.length;
  const targets: Targets = {
    meadow: port(meadow.app),
    bare: port(bare),
    bytes: sample.rawPayload.length,
    rows,
  };
  process.stdout.write(`${JSON.stringify(targets)}\n`);

  process.once('SIGTERM', async () => {
    await bare.close();
    await meadow.close();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
}

/** One load worker: `loops` request loops over one keep-alive agent; answers every latency in ms. */
const LOAD_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { port, path, loops, warmupMs, durationMs } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: loops });
function once() {
  return new Promise((resolve, reject) => {
    const start = process.hrtime.bigint();
    const req = http.get({ agent, host: '127.0.0.1', port, path }, (res) => {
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
  const measureFrom = Date.now() + warmupMs;
  const end = measureFrom + durationMs;
  await Promise.all(Array.from({ length: loops }, async () => {
    while (Date.now() < end) {
      const startedAt = Date.now();
      try {
        const [ms, status] = await once();
        if (startedAt >= measureFrom) status === 200 ? latencies.push(ms) : errors++;
      } catch {
        errors++;
      }
    }
  }));
  agent.destroy();
  parentPort.postMessage({ latencies, errors });
})();
`;

function percentile(sorted: number[], p: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)];
}

async function load(port: number, path: string): Promise<Figures> {
  const loops = CONNECTIONS / LOAD_WORKERS;
  const results = await Promise.all(
    Array.from(
      { length: LOAD_WORKERS },
      () =>
        new Promise<{ latencies: number[]; errors: number }>((resolve, reject) => {
          const worker = new Worker(LOAD_WORKER, {
            eval: true,
            workerData: { port, path, loops, warmupMs: WARMUP_MS, durationMs: DURATION_MS },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  return {
    rps: latencies.length / (DURATION_MS / 1000),
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    errors: results.reduce((n, r) => n + r.errors, 0),
  };
}

function startTargets(): Promise<{ child: ChildProcess; targets: Targets }> {
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url)], {
    env: { ...process.env, [ROLE_ENV]: 'targets' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve({ child, targets: JSON.parse(line) as Targets });
    });
    child.once('exit', (code) => reject(new Error(`benchmark server exited with ${code}`)));
  });
}

const fmt = (n: number, digits = 0) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
const line = (name: string, f: Figures) =>
  `${name.padEnd(34)} ${fmt(f.rps).padStart(8)} req/s   p50 ${fmt(f.p50, 2).padStart(7)} ms   p99 ${fmt(f.p99, 2).padStart(7)} ms${f.errors ? `   (${f.errors} errors)` : ''}`;

export async function run(): Promise<void> {
  const { child, targets } = await startTargets();
  try {
    const meadow = await load(targets.meadow, FEED_PATH);
    const bare = await load(targets.bare, BARE_PATH);
    console.log(
      `${CONNECTIONS} keep-alive connections on loopback, ${DURATION_MS / 1000} s each after ${WARMUP_MS / 1000} s of warm-up; ` +
        `answer of ${fmt(targets.bytes)} bytes (${targets.rows} articles)`,
    );
    console.log(line('article/listAll.do (page of 20)', meadow));
    console.log(line('bare Fastify route, same JSON', bare));
    console.log(
      `ratio: ${fmt(meadow.rps / bare.rps, 2)} of the bare throughput, ${fmt(meadow.p99 / bare.p99, 2)}× its p99`,
    );
  } finally {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
}

if (process.env[ROLE_ENV] === 'targets') await serveTargets();
