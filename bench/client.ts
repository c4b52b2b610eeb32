/**
 * Request client figures, measured in one run against a loopback server:
 *  1. time per call of `requestNetwork` against a bare `fetch` (+ JSON decode) of the same endpoint;
 *  2. the longest main-thread block while a 2 MB list answer is decoded, on the worker and in place.
 *
 * The client modules are loaded through Vite's SSR loader so that they see build-time constants
 * (`import.meta.env`, the deployment settings) as in the app.
 */
import { performance } from 'node:perf_hooks';
import { createServer } from 'vite';
import { envelope, startLoopbackServer } from '../src/net/testing/loopbackServer';
import type * as ClientSetup from '../src/net/testing/client';
import type * as ApiModule from '../src/net/Api';
import type * as ConstantModule from '../src/utils/Constant';
import type * as LogModule from '../src/utils/Log';

const ROUNDS = 10;
const CALLS_PER_ROUND = 200;
const WARM_UP = 100;
const BIG_RUNS = 8;
const BIG_BODY_CHARS = 2 * 1024 * 1024;
const PROBE_INTERVAL_MS = 1;

/** A page of articles whose text is about `chars` characters long. */
function bigListAnswer(chars: number): string {
  const article = (id: number) => ({
    id,
    userId: 1000 + (id % 50),
    state: 1,
    title: `第${id}篇文章的标题`,
    types: id % 7,
    contentCount: 120,
    createTime: 1_700_000_000_000 + id,
    updateTime: 1_700_000_000_000 + id,
    content: '春天的草地上开满了花，'.repeat(10),
    nickname: `作者${id % 50}`,
    isCollection: id % 2,
    commentCount: id % 13,
    collectionCount: id % 17,
  });
  const rowChars = JSON.stringify(article(0)).length + 1;
  const rows = Math.ceil(chars / rowChars);
  const list = Array.from({ length: rows }, (_, i) => article(i));
  return envelope({
    status: 0,
    msg: 'ok',
    data: { pageNum: 1, pageSize: rows, size: rows, total: rows, pages: 1, list },
  });
}

/** Runs `work` while a 1 ms interval timer measures how late it fires; returns the longest block in ms. */
async function longestBlock(work: () => Promise<void>): Promise<number> {
  let last = performance.now();
  let worst = 0;
  const probe = setInterval(() => {
    const now = performance.now();
    worst = Math.max(worst, now - last - PROBE_INTERVAL_MS);
    last = now;
  }, PROBE_INTERVAL_MS);
  await new Promise((resolve) => setTimeout(resolve, 5));
  last = performance.now();
  await work();
  const now = performance.now();
  worst = Math.max(worst, now - last - PROBE_INTERVAL_MS);
  clearInterval(probe);
  return Math.max(0, worst);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(2)} ms`;

export async function run(): Promise<void> {
  const vite = await createServer({
    configFile: false,
    root: new URL('..', import.meta.url).pathname,
    define: { __SERVER_BASE_URL__: JSON.stringify(''), __BROWSER_BUILD__: 'false' },
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    appType: 'custom',
    logLevel: 'error',
  });
  const server = await startLoopbackServer();
  try {
    const { freshClient } = (await vite.ssrLoadModule('/src/net/testing/client.ts')) as typeof ClientSetup;
    const { Api } = (await vite.ssrLoadModule('/src/net/Api.ts')) as typeof ApiModule;
    const { Constant } = (await vite.ssrLoadModule('/src/utils/Constant.ts')) as typeof ConstantModule;
    const { Log } = (await vite.ssrLoadModule('/src/utils/Log.ts')) as typeof LogModule;
    // as in the shipped client, debug lines go nowhere
    Log.d = () => {};
    const { dio } = freshClient(server.baseUrl, { receiveTimeout: 30_000 });

    // 1. per-call overhead on a small answer
    server.answer({ body: Buffer.from(envelope({ status: 0, msg: 'ok', data: { count: 3 } })) });
    const url = `${server.baseUrl}${Api.attentionCountAttentionMe.path}`;
    const viaClient = () => dio.requestNetwork(Api.attentionCountAttentionMe, {}, undefined, () => {});
    const viaFetch = async () => void (await (await fetch(url)).json());
    // Rounds alternate between the two, each starting the other way round from the last, so that
    // warming, timers and garbage collection fall on both alike; the figures are medians of rounds.
    const timePerCall = async (call: () => Promise<void>) => {
      const started = performance.now();
      for (let i = 0; i < CALLS_PER_ROUND; i++) await call();
      return (performance.now() - started) / CALLS_PER_ROUND;
    };
    for (let i = 0; i < WARM_UP; i++) {
      await viaFetch();
      await viaClient();
    }
    const clientTimes: number[] = [];
    const fetchTimes: number[] = [];
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      let c: number;
      let f: number;
      if (round % 2 === 0) {
        f = await timePerCall(viaFetch);
        c = await timePerCall(viaClient);
      } else {
        c = await timePerCall(viaClient);
        f = await timePerCall(viaFetch);
      }
      clientTimes.push(c);
      fetchTimes.push(f);
      ratios.push(c / f);
    }
    const spreadText = (values: number[], format: (v: number) => string) => {
      const sorted = [...values].sort((a, b) => a - b);
      return `median ${format(median(values))} (min ${format(sorted[0])}, max ${format(sorted.at(-1)!)})`;
    };
    console.log(
      `requestNetwork per call (${ROUNDS} alternating rounds of ${CALLS_PER_ROUND} calls): ${spreadText(clientTimes, ms)}`,
    );
    console.log(`  anchor, bare fetch + JSON: ${spreadText(fetchTimes, ms)}`);
    console.log(
      `  ratio client / fetch per round: ${spreadText(ratios, (v) => `${v.toFixed(2)}×`)}; ` +
        `of the medians: ${(median(clientTimes) / median(fetchTimes)).toFixed(2)}× (goal ≤ 1.2×)`,
    );

    // 2. main-thread blocking while a 2 MB list is decoded
    const body = bigListAnswer(BIG_BODY_CHARS);
    // encoded once, so that the server (in this same process) adds no work of its own to the figures
    server.answer({ body: Buffer.from(body) });
    let rows = 0;
    const bigCall = () =>
      dio.requestNetwork(Api.articleListAll, { pageNum: 1, pageSize: 20 }, undefined, (data) => {
        rows = data?.xList?.length ?? 0;
      });
    const blocks = async (onWorker: boolean) => {
      Constant.isDriverTest = !onWorker;
      await bigCall();
      const results: number[] = [];
      for (let i = 0; i < BIG_RUNS; i++) results.push(await longestBlock(bigCall));
      return results;
    };
    const inPlace = await blocks(false);
    const onWorker = await blocks(true);
    Constant.isDriverTest = false;
    console.log(
      `2 MB list answer (${(body.length / 1e6).toFixed(2)} M code units, ${rows} rows), longest main-thread block, median of ${BIG_RUNS}:`,
    );
    console.log(
      `  anchor, in place: ${ms(median(inPlace))} (min ${ms(Math.min(...inPlace))}, max ${ms(Math.max(...inPlace))})`,
    );
    console.log(
      `  worker:   ${ms(median(onWorker))} (min ${ms(Math.min(...onWorker))}, max ${ms(Math.max(...onWorker))})`,
    );
    console.log(`  ratio worker / in place: ${(median(onWorker) / median(inPlace)).toFixed(2)}`);
  } finally {
    await server.close();
    await vite.close();
  }
}
