/**
 * Load at the scale of several processes: the feed alone, then a mixed load of reads, comments and
 * collect toggles, against one server process on SQLite, one on PostgreSQL and two on one PostgreSQL
 * database (the load alternates between the two, as a balancer in front of them would), and then one
 * process on each database with a large data set (100k articles). Each set-up runs rounds of the
 * anchor (a one-row answer), the feed and the mixed load in turn; printed side by side: throughput as
 * the median over the rounds with its min–max and its share of the same round's anchor, p50/p99 and
 * errors; afterwards, whether the counts every process reports match the writes that were acknowledged.
 *
 * Loopback only and bounded in time; the PostgreSQL cluster is a throwaway one in a temporary folder.
 */
import { Worker } from 'node:worker_threads';
import { startCluster } from '../server/testing/postgresCluster';
import { freshDatabase, type TestDatabase } from '../server/testing/databases';
import { startServerProcess, type ServerProcess } from '../server/testing/processes';
import { buildScaleDatabase } from '../server/testing/scale-data';

const CONNECTIONS = 40;
const LOAD_WORKERS = 4;
const WARMUP_MS = 1000;
const DURATION_MS = 3000;
/** Rounds per set-up: each measures the anchor, the feed and the mixed load in turn. */
const ROUNDS = 3;
/** The in-run anchor: a one-row answer that no list size changes. */
const ANCHOR_PATH = 'version/getVersionInfo.do?id=1';
const FEED_PATH = 'article/listAll.do?pageNum=1&pageSize=20';
/** Articles of the large database the last set-ups run on (server/testing/scale-data.ts). */
const LARGE_ARTICLES = Number(process.env.LOAD_LARGE_ARTICLES ?? 100_000);
const ACCOUNTS = 20;
/** The articles the mixed load comments on and collects: few, so that writes contend. */
const HOT_ARTICLES = 5;

/** Settings of the benchmark's servers: the demo articles to read, and limits no person would reach. */
const LOAD_SETTINGS = {
  SEED_DEMO: '1',
  LOGIN_LIMIT_PER_MINUTE: '1000000',
  SMS_LIMIT_PER_MINUTE: '1000000',
  COMMENT_LIMIT_PER_HOUR: '1000000',
  ARTICLE_LIMIT_PER_HOUR: '1000000',
};

const portOf = (p: ServerProcess) => Number(new URL(p.url).port);

async function api(port: number, path: string, init: { form?: Record<string, string>; token?: string } = {}) {
  let body: FormData | undefined;
  if (init.form) {
    body = new FormData();
    for (const [k, v] of Object.entries(init.form)) body.append(k, v);
  }
  const res = await fetch(`http://127.0.0.1:${port}/Meadow/${path}`, {
    method: body ? 'POST' : 'GET',
    headers: init.token ? { token: init.token } : {},
    body,
  });
  return (await res.json()) as { status: number; msg: string; data?: Record<string, unknown> };
}

/** Signs up `n` readers through the API, reading their codes from the console sender's lines. */
async function signUp(p: ServerProcess, n: number): Promise<string[]> {
  const port = portOf(p);
  const tokens: string[] = [];
  for (let i = 0; i < n; i++) {
    const phone = `137${String(process.pid % 10_000).padStart(4, '0')}${String(i).padStart(4, '0')}`;
    await api(port, 'user/smsCode.do', { form: { phoneNumber: phone } });
    const code = p.lastCode(phone);
    await api(port, 'user/sms_register.do', { form: { phone, password: 'bench123', code } });
    const login = await api(port, 'user/login_phone.do', { form: { phone, password: 'bench123' } });
    if (login.status !== 0) throw new Error(`login: ${login.msg}`);
    tokens.push(String(login.data!.token));
  }
  return tokens;
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  /** acknowledged writes, per article: comments added, and the collect state each reader ended in */
  comments: Record<number, number>;
  collected: Record<string, boolean>;
}

/**
 * One load worker. Each loop takes the next port in turn and sends one request: in the mixed load 70 %
 * feed pages, 10 % article details, 10 % comments and 10 % collect toggles, the toggles flipping the
 * loop's own reader's flag so that the final state is known.
 */
const LOAD_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { ports, loops, warmupMs, durationMs, mixed, tokens, articles, first } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: loops * ports.length });
function request(port, path, token, method = 'GET') {
  return new Promise((resolve, reject) => {
    const start = process.hrtime.bigint();
    const req = http.request({ agent, host: '127.0.0.1', port, path: '/Meadow/' + path, method,
      headers: token ? { token } : {} }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => {
        let status = -1;
        try { status = JSON.parse(body).status; } catch {}
        resolve([Number(process.hrtime.bigint() - start) / 1e6, res.statusCode === 200 && status === 0]);
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}
(async () => {
  const latencies = [];
  const comments = {};
  const collected = {};
  let errors = 0;
  const measureFrom = Date.now() + warmupMs;
  const end = measureFrom + durationMs;
  let turn = 0;
  await Promise.all(Array.from({ length: loops }, async (_, loop) => {
    const reader = (first + loop) % tokens.length;
    const token = tokens[reader];
    let i = 0;
    while (Date.now() < end) {
      const port = ports[turn++ % ports.length];
      const article = articles[(loop + i++) % articles.length];
      const roll = mixed ? Math.random() : 0;
      let path = workerData.path;
      let method = 'GET';
      let write;
      if (roll >= 0.7 && roll < 0.8) path = 'article/selectInfo.do?articleId=' + article;
      else if (roll >= 0.8 && roll < 0.9) {
        path = 'comment/add.do?articleId=' + article + '&articleUserId=0&comment=' + encodeURIComponent('压测评论');
        method = 'POST';
        write = () => (comments[article] = (comments[article] || 0) + 1);
      } else if (roll >= 0.9) {
        const key = reader + ':' + article;
        const on = !collected[key];
        path = (on ? 'collection/add.do' : 'collection/delete.do') + '?articleId=' + article;
        write = () => (collected[key] = on);
      }
      const startedAt = Date.now();
      try {
        const [ms, ok] = await request(port, path, token, method);
        if (ok && write) write();
        if (startedAt >= measureFrom) ok ? latencies.push(ms) : errors++;
      } catch {
        errors++;
      }
    }
  }));
  agent.destroy();
  parentPort.postMessage({ latencies, errors, comments, collected });
})();
`;

function percentile(sorted: number[], p: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)];
}

async function load(
  ports: number[],
  mixed: boolean,
  tokens: string[],
  articles: number[],
  path = FEED_PATH,
): Promise<Figures> {
  const loops = CONNECTIONS / LOAD_WORKERS;
  const results = await Promise.all(
    Array.from(
      { length: LOAD_WORKERS },
      (_, w) =>
        new Promise<{
          latencies: number[];
          errors: number;
          comments: Record<number, number>;
          collected: Record<string, boolean>;
        }>((done, fail) => {
          const worker = new Worker(LOAD_WORKER, {
            eval: true,
            workerData: {
              ports,
              loops,
              warmupMs: WARMUP_MS,
              durationMs: DURATION_MS,
              mixed,
              path,
              tokens,
              articles,
              first: w * loops,
            },
          });
          worker.once('message', done);
          worker.once('error', fail);
        }),
    ),
  );
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const comments: Record<number, number> = {};
  const collected: Record<string, boolean> = {};
  for (const r of results) {
    for (const [a, n] of Object.entries(r.comments)) comments[Number(a)] = (comments[Number(a)] ?? 0) + n;
    Object.assign(collected, r.collected);
  }
  return {
    rps: latencies.length / (DURATION_MS / 1000),
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    errors: results.reduce((n, r) => n + r.errors, 0),
    comments,
    collected,
  };
}

/** Whether every process reports, for every hot article, the comment and collect counts the writes imply. */
async function consistent(
  ports: number[],
  articles: number[],
  before: Map<number, { comments: number; collections: number }>,
  writes: Figures,
): Promise<string> {
  const mismatches: string[] = [];
  for (const port of ports) {
    for (const id of articles) {
      const info = await api(port, `article/selectInfo.do?articleId=${id}`);
      const page = await api(port, `comment/list.do?pageNum=1&pageSize=1&articleId=${id}`);
      const start = before.get(id)!;
      const expectedComments = start.comments + (writes.comments[id] ?? 0);
      const collectedNow = Object.entries(writes.collected).filter(
        ([key, on]) => on && key.endsWith(`:${id}`),
      ).length;
      const comments = Number((page.data as { total?: number } | undefined)?.total);
      const collections = Number(info.data?.collectionCount ?? NaN);
      if (comments !== expectedComments)
        mismatches.push(`port ${port} article ${id}: ${comments} comments, expected ${expectedComments}`);
      if (Number.isFinite(collections) && collections !== start.collections + collectedNow)
        mismatches.push(
          `port ${port} article ${id}: ${collections} collections, expected ${start.collections + collectedNow}`,
        );
    }
  }
  return mismatches.length === 0 ? 'counts consistent on every process' : mismatches.join('; ');
}

const fmt = (n: number, digits = 0) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spread = (xs: number[], digits = 0) =>
  `${fmt(median(xs), digits)} (${fmt(Math.min(...xs), digits)}–${fmt(Math.max(...xs), digits)})`;
/** Median over the rounds with min–max, and throughput as a share of the anchor's in the same round. */
const line = (name: string, rounds: Figures[], anchors: Figures[]) =>
  `${name.padEnd(26)} ${spread(rounds.map((f) => f.rps)).padStart(22)} req/s (${spread(
    rounds.map((f, i) => f.rps / anchors[i].rps),
    2,
  )} of the anchor)   p50 ${spread(
    rounds.map((f) => f.p50),
    2,
  )} ms   p99 ${spread(
    rounds.map((f) => f.p99),
    2,
  )} ms   errors ${rounds.reduce((n, f) => n + f.errors, 0)}`;

/** The writes of several rounds of the mixed load, run one after the other. */
function allWrites(rounds: Figures[]): Figures {
  const comments: Record<number, number> = {};
  const collected: Record<string, boolean> = {};
  for (const r of rounds) {
    for (const [a, n] of Object.entries(r.comments)) comments[Number(a)] = (comments[Number(a)] ?? 0) + n;
    Object.assign(collected, r.collected);
  }
  return { ...rounds[0], comments, collected };
}

interface SetUp {
  name: string;
  database: () => Promise<TestDatabase>;
  processes: number;
}

/** A SQLite file, while the run's other databases are PostgreSQL ones. */
async function sqliteFile(): Promise<TestDatabase> {
  const saved = process.env.MEADOW_TEST_POSTGRES;
  delete process.env.MEADOW_TEST_POSTGRES;
  try {
    return await freshDatabase({ file: true });
  } finally {
    process.env.MEADOW_TEST_POSTGRES = saved;
  }
}

export async function run(): Promise<void> {
  const cluster = await startCluster();
  process.env.MEADOW_TEST_POSTGRES = cluster.url;
  const setUps: SetUp[] = [
    {
      name: 'one process, SQLite',
      processes: 1,
      database: sqliteFile,
    },
    { name: 'one process, PostgreSQL', processes: 1, database: () => freshDatabase() },
    { name: 'two processes, PostgreSQL', processes: 2, database: () => freshDatabase() },
    ...(['SQLite', 'PostgreSQL'] as const).map((kind) => ({
      name: `one process, ${kind}, ${fmt(LARGE_ARTICLES)} articles`,
      processes: 1,
      database: async () => {
        const database = kind === 'SQLite' ? await sqliteFile() : await freshDatabase();
        await buildScaleDatabase(database.setting, LARGE_ARTICLES);
        return database;
      },
    })),
  ];
  console.log(
    `${CONNECTIONS} keep-alive connections on loopback, ${ROUNDS} rounds of ${DURATION_MS / 1000} s each after ${WARMUP_MS / 1000} s of warm-up ` +
      `(median, min–max over the rounds; each round's anchor is ${ANCHOR_PATH}); ` +
      `mixed load: 70 % feed pages, 10 % article details, 10 % comments, 10 % collect toggles on ${HOT_ARTICLES} articles`,
  );
  try {
    for (const setUp of setUps) {
      const database = await setUp.database();
      const procs: ServerProcess[] = [];
      try {
        for (let i = 0; i < setUp.processes; i++)
          procs.push(await startServerProcess(database.setting, LOAD_SETTINGS));
        const ports = procs.map(portOf);
        const tokens = await signUp(procs[0], ACCOUNTS);
        const feed = await api(ports[0], 'article/listAll.do?pageNum=1&pageSize=20');
        const list = (
          feed.data as { list: Array<{ id: number; commentCount: number; collectionCount: number }> }
        ).list;
        const articles = list.slice(0, HOT_ARTICLES).map((a) => a.id);
        const before = new Map(
          list.map((a) => [a.id, { comments: a.commentCount ?? 0, collections: a.collectionCount ?? 0 }]),
        );
        const anchors: Figures[] = [];
        const feedOnly: Figures[] = [];
        const mixed: Figures[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          anchors.push(await load(ports, false, tokens, articles, ANCHOR_PATH));
          feedOnly.push(await load(ports, false, tokens, articles));
          mixed.push(await load(ports, true, tokens, articles));
        }
        console.log(`\n${setUp.name}`);
        console.log(line('  anchor (version)', anchors, anchors));
        console.log(line('  feed page', feedOnly, anchors));
        console.log(line('  mixed reads and writes', mixed, anchors));
        console.log(`  afterwards: ${await consistent(ports, articles, before, allWrites(mixed))}`);
      } finally {
        for (const p of procs) await p.stop();
        await database.drop();
      }
    }
  } finally {
    delete process.env.MEADOW_TEST_POSTGRES;
    await cluster.stop();
  }
}
