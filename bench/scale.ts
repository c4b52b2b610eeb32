/**
 * Scale benchmark: the list pages that could grow with the data, measured on databases of 1k, 100k
 * and 1M articles (server/testing/scale-data.ts) on SQLite and on PostgreSQL, each figure beside
 * `version/getVersionInfo.do` (a one-row answer) measured in the same round.
 *
 * One client asks one request at a time, so that a figure is what one request costs the server.
 * A cached list is made stale before each of its requests by a comment on its first article (the
 * write a reader most often makes), so that its figure is the cost of building the page. Each round
 * measures the anchor and every endpoint in turn; a figure is the median over the rounds of the
 * round's p50, with its ratio to the anchor (median, min–max over the rounds), and the slowest request.
 * Afterwards, on the largest database: the feed's throughput under load, alone and with a comment
 * written ten times a second.
 *
 * Settings: SCALE_SIZES (articles per database, default 1000,100000,1000000), SCALE_DATABASES
 * (sqlite,postgres), SCALE_ROUNDS (5), SCALE_REQUESTS (per endpoint and round, 60).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { startCluster, type Cluster } from '../server/testing/postgresCluster';
import { startServerProcess } from '../server/testing/processes';
import { buildScaleDatabase, type ScaleLayout } from '../server/testing/scale-data';

/** One measured endpoint: a row of the table. */
export interface ScaleEndpoint {
  name: string;
  /** The request, without `/Meadow/`; `{last}` stands for the list's last page, read from page 1. */
  path(layout: ScaleLayout): string;
  /** Whose token the request carries. */
  as?: 'author' | 'reader';
  /** A cached list: made stale before each request, so that every request builds the page. */
  cached?: boolean;
}

const PAGE = 'pageSize=20';

export const SCALE_ENDPOINTS: readonly ScaleEndpoint[] = [
  {
    name: 'feed page 1 after a write (cache miss)',
    path: () => `article/listAll.do?pageNum=1&${PAGE}`,
    cached: true,
  },
  {
    // The middle page where there are fewer than 2,000: the furthest from both ends.
    name: 'feed page 1000',
    path: (l) => `article/listAll.do?pageNum=${Math.min(1000, Math.ceil(l.articles / 20 / 2))}&${PAGE}`,
    cached: true,
  },
  {
    name: "a category's last page",
    path: () => `article/listByTypes.do?types=101&pageNum={last}&${PAGE}`,
    cached: true,
  },
  {
    name: "an author's page 1",
    path: (l) => `article/listByUserId.do?userId=${l.authorId}&pageNum=1&${PAGE}`,
  },
  {
    name: "an author's deep page",
    path: (l) =>
      `article/listByUserId.do?userId=${l.authorId}&pageNum=${Math.ceil(l.articles / 10 / 20 / 2)}&${PAGE}`,
  },
  {
    name: "an article's comments, page 1",
    path: (l) => `comment/list.do?articleId=${l.hotArticleId}&pageNum=1&${PAGE}`,
    cached: true,
  },
  {
    name: 'the same, last page',
    path: (l) => `comment/list.do?articleId=${l.hotArticleId}&pageNum={last}&${PAGE}`,
    cached: true,
  },
  {
    name: 'comments received, page 1',
    path: (l) => `comment/listByOtherUserId.do?otherUserId=${l.authorId}&pageNum=1&${PAGE}`,
    as: 'author',
  },
  {
    name: 'the message tab’s comment count',
    path: (l) => `comment/countByOtherUserId.do?otherUserId=${l.authorId}`,
    as: 'author',
  },
  // Words of the articles' shared text (scale-data.ts): in about one article in seven, and in all.
  ...[
    ['search, 2 Chinese characters in 15% of articles', '山谷'],
    ['search, 2 Chinese characters in every article', '河流'],
    ['search, 4 Chinese characters in every article', '采茶的人'],
  ].map(([name, words]) => ({
    name,
    path: () => `search/articles.do?keyword=${encodeURIComponent(words)}&pageNum=1&${PAGE}`,
  })),
  {
    name: 'search, authors by a nickname every reader has',
    path: () => `search/users.do?keyword=${encodeURIComponent('读者')}&pageNum=1&${PAGE}`,
  },
];

export const ANCHOR_PATH = 'version/getVersionInfo.do?id=1';

/** Settings of the measured servers: limits no person would reach. */
export const SCALE_SETTINGS = {
  LOGIN_LIMIT_PER_MINUTE: '1000000',
  SMS_LIMIT_PER_MINUTE: '1000000',
  COMMENT_LIMIT_PER_HOUR: '100000000',
  ARTICLE_LIMIT_PER_HOUR: '1000000',
};

interface Answer {
  status: number;
  msg?: string;
  data?: { list?: Array<{ id: number }>; pages?: number; count?: number };
}

/** Asks the server at `base`; answers the envelope and the time it took in milliseconds. */
export async function ask(
  base: string,
  path: string,
  token?: string,
): Promise<{ answer: Answer; ms: number }> {
  const start = performance.now();
  const res = await fetch(`${base}/Meadow/${path}`, { headers: token ? { token } : {} });
  const answer = (await res.json()) as Answer;
  return { answer, ms: performance.now() - start };
}

/** The endpoint's request with `{last}` resolved, and what makes its cached page stale. */
export async function prepare(base: string, endpoint: ScaleEndpoint, layout: ScaleLayout) {
  const token =
    endpoint.as === 'author' ? layout.authorToken : endpoint.as === 'reader' ? layout.readerToken : undefined;
  let path = endpoint.path(layout);
  if (path.includes('{last}')) {
    const first = await ask(base, path.replace('{last}', '1'), token);
    path = path.replace('{last}', String(Math.max(first.answer.data?.pages ?? 1, 1)));
  }
  const { answer } = await ask(base, path, token);
  if (answer.status !== 0) throw new Error(`${endpoint.name}: ${answer.msg}`);
  const articleId = path.startsWith('comment/list.do') ? layout.hotArticleId : answer.data?.list?.[0]?.id;
  const stale = async () => {
    if (!endpoint.cached || articleId === undefined) return;
    const form = new FormData();
    form.append('articleId', String(articleId));
    form.append('comment', '看过了');
    const res = await fetch(`${base}/Meadow/comment/add.do`, {
      method: 'POST',
      headers: { token: layout.readerToken },
      body: form,
    });
    const written = (await res.json()) as Answer;
    if (written.status !== 0) throw new Error(`comment/add: ${written.msg}`);
  };
  return { path, token, answer, stale };
}

const ROUNDS = Number(process.env.SCALE_ROUNDS ?? 5);
const REQUESTS = Number(process.env.SCALE_REQUESTS ?? 60);
const SIZES = (process.env.SCALE_SIZES ?? '1000,100000,1000000').split(',').map(Number);
const DATABASES = (process.env.SCALE_DATABASES ?? 'sqlite,postgres').split(',') as Array<
  'sqlite' | 'postgres'
>;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

interface Row {
  p50: number;
  ratio: number;
  ratioMin: number;
  ratioMax: number;
  max: number;
}

/** Rounds of the anchor and every endpoint; answers a row per endpoint and the anchor's own. */
async function measure(base: string, layout: ScaleLayout): Promise<{ anchor: number; rows: Row[] }> {
  const prepared = [];
  for (const endpoint of SCALE_ENDPOINTS) prepared.push(await prepare(base, endpoint, layout));
  const anchors: number[] = [];
  const rounds: Array<Array<{ p50: number; max: number }>> = SCALE_ENDPOINTS.map(() => []);
  for (let round = 0; round < ROUNDS; round++) {
    const anchorTimes: number[] = [];
    for (let i = 0; i < REQUESTS; i++) anchorTimes.push((await ask(base, ANCHOR_PATH)).ms);
    anchors.push(median(anchorTimes));
    for (const [e, p] of prepared.entries()) {
      const times: number[] = [];
      for (let i = 0; i < REQUESTS; i++) {
        await p.stale();
        const { answer, ms } = await ask(base, p.path, p.token);
        if (answer.status !== 0) throw new Error(`${SCALE_ENDPOINTS[e].name}: ${answer.msg}`);
        times.push(ms);
      }
      rounds[e].push({ p50: median(times), max: Math.max(...times) });
    }
  }
  const rows = rounds.map((r) => {
    const ratios = r.map((x, i) => x.p50 / anchors[i]);
    return {
      p50: median(r.map((x) => x.p50)),
      ratio: median(ratios),
      ratioMin: Math.min(...ratios),
      ratioMax: Math.max(...ratios),
      max: Math.max(...r.map((x) => x.max)),
    };
  });
  return { anchor: median(anchors), rows };
}

/** Requests per second of the feed's first page from `connections` loops for `ms`. */
async function feedThroughput(base: string, ms: number, connections: number): Promise<number> {
  const end = performance.now() + ms;
  let done = 0;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < end) {
        await ask(base, `article/listAll.do?pageNum=1&${PAGE}`);
        done += 1;
      }
    }),
  );
  return done / (ms / 1000);
}

/** The feed under load, alone and while a reader comments ten times a second, in alternating rounds. */
async function underWrites(base: string, layout: ScaleLayout): Promise<string> {
  const quiet: number[] = [];
  const writing: number[] = [];
  const comment = (await prepare(base, SCALE_ENDPOINTS[5], layout)).stale;
  for (let round = 0; round < 3; round++) {
    quiet.push(await feedThroughput(base, 2000, 20));
    const timer = setInterval(() => void comment().catch(() => {}), 100);
    writing.push(await feedThroughput(base, 2000, 20));
    clearInterval(timer);
  }
  const f = (xs: number[]) =>
    `${Math.round(median(xs))} req/s (${Math.round(Math.min(...xs))}–${Math.round(Math.max(...xs))})`;
  return `feed page 1 under 20 connections: ${f(quiet)} alone, ${f(writing)} with 10 comments/s`;
}

interface Target {
  setting: string;
  drop(): Promise<void>;
}

async function target(
  kind: 'sqlite' | 'postgres',
  cluster: Cluster | undefined,
  size: number,
): Promise<Target> {
  if (kind === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'meadow-scale-'));
    return {
      setting: join(dir, 'meadow.db'),
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  const name = `scale_${size}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: cluster!.url });
    await client.connect();
    await client.query(statement).finally(() => client.end());
  };
  await admin(`create database ${name}`);
  const url = new URL(cluster!.url);
  url.pathname = `/${name}`;
  return { setting: url.toString(), drop: () => admin(`drop database if exists ${name} with (force)`) };
}

const ms = (x: number) => (x < 10 ? x.toFixed(2) : x < 100 ? x.toFixed(1) : x.toFixed(0));

export async function run(): Promise<void> {
  const cluster = DATABASES.includes('postgres') ? await startCluster() : undefined;
  /** figures[database][size] */
  const figures: Record<string, Record<number, { anchor: number; rows: Row[] }>> = {};
  try {
    for (const kind of DATABASES) {
      figures[kind] = {};
      for (const size of SIZES) {
        const t = await target(kind, cluster, size);
        try {
          const started = performance.now();
          const layout = await buildScaleDatabase(t.setting, size);
          const built = (performance.now() - started) / 1000;
          const server = await startServerProcess(t.setting, SCALE_SETTINGS);
          try {
            console.log(
              `${kind}, ${size.toLocaleString('en')} articles (${layout.users.toLocaleString('en')} users, ${layout.comments.toLocaleString('en')} comments): built in ${built.toFixed(1)} s`,
            );
            figures[kind][size] = await measure(server.url, layout);
            const { anchor, rows } = figures[kind][size];
            console.log(`  anchor ${ms(anchor)} ms`);
            for (const [i, r] of rows.entries())
              console.log(
                `  ${SCALE_ENDPOINTS[i].name}: ${ms(r.p50)} ms (×${r.ratio.toFixed(1)}, ${r.ratioMin.toFixed(1)}–${r.ratioMax.toFixed(1)}; slowest ${ms(r.max)} ms)`,
              );
            if (size === Math.max(...SIZES)) console.log(`  ${await underWrites(server.url, layout)}`);
          } finally {
            await server.stop();
          }
        } finally {
          await t.drop();
        }
      }
    }
  } finally {
    await cluster?.stop();
  }
  const smallest = Math.min(...SIZES);
  for (const size of SIZES) {
    console.log(
      `\n${size.toLocaleString('en')} articles: p50 ms (× anchor, min–max over ${ROUNDS} rounds; slowest request)`,
    );
    const head = DATABASES.map((d) => `${d} (anchor ${ms(figures[d][size].anchor)} ms)`);
    console.log(`| Endpoint | ${head.join(' | ')} | Growth from ${smallest.toLocaleString('en')} |`);
    console.log(`|---|${DATABASES.map(() => '---|').join('')}---|`);
    for (const [i, endpoint] of SCALE_ENDPOINTS.entries()) {
      const cells = DATABASES.map((d) => {
        const r = figures[d][size].rows[i];
        return `${ms(r.p50)} (×${r.ratio.toFixed(1)}, ${r.ratioMin.toFixed(1)}–${r.ratioMax.toFixed(1)}; ${ms(r.max)})`;
      });
      const growth = DATABASES.map(
        (d) => `${(figures[d][size].rows[i].ratio / figures[d][smallest].rows[i].ratio).toFixed(1)}×`,
      );
      console.log(`| ${endpoint.name} | ${cells.join(' | ')} | ${growth.join(' / ')} |`);
    }
  }
}
