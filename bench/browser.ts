/**
 * Browser figures, measured in headless Chromium at phone size against the reference server, with the
 * CPU slowed four times and the network throttled to 1.6 Mbit/s down and a 150 ms round trip:
 *  1. the home feed's first visit: time from navigation to the first article's text painted, and the
 *     JavaScript and CSS bytes transferred before it;
 *  2. frame times while swiping the feed;
 *  3. frame times while scrolling a category list of 1,000 loaded rows;
 *  4. the input latency of one keystroke into the publish screen's body holding 100,000 characters.
 *
 * Each figure is one named function called from `run()`; add further browser figures the same way.
 */
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import type { Browser, CDPSession, Page } from 'playwright-core';
import {
  callApi,
  consented,
  createAccount,
  drag,
  launchBrowser,
  phoneContext,
  signedIn,
  startTestServer,
  type TestServer,
} from '../e2e/harness';
import { pushRoute } from '../e2e/navigate';

const root = resolve(import.meta.dirname, '..');

/** The slow phone every browser figure is measured on. */
export const CPU_SLOWDOWN = 4;
export const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1_000_000) / 8,
  uploadThroughput: (0.75 * 1_000_000) / 8,
};
/** A frame longer than this is a visible stutter. */
export const LONG_FRAME_MS = 50;

const FEED_ARTICLES = 24;
const FEED_SWIPES = 12;
const FIRST_PAINT_RUNS = 3;

/** Applies the slow phone to a page: throttled CPU and network. */
export async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/** Median, worst and count of long frames of a list of frame durations. */
export function frameStats(frames: number[]): { median: number; worst: number; long: number; count: number } {
  const sorted = [...frames].sort((a, b) => a - b);
  const median = sorted.length ? sorted[Math.floor(sorted.length / 2)] : 0;
  return {
    median,
    worst: sorted.at(-1) ?? 0,
    long: sorted.filter((f) => f > LONG_FRAME_MS).length,
    count: sorted.length,
  };
}

/** Starts recording the durations between animation frames in the page. */
// Page scripts are passed as text: the bench's TypeScript loader would otherwise wrap named functions
// in a helper that does not exist inside the page.
const RECORD_FRAMES = `(() => {
  window.__frames = [];
  window.__recording = true;
  let last = 0;
  const tick = (now) => {
    window.__frames.push(now - last);
    last = now;
    if (window.__recording) requestAnimationFrame(tick);
  };
  requestAnimationFrame((now) => { last = now; requestAnimationFrame(tick); });
})()`;
const STOP_FRAMES = `(() => { window.__recording = false; return window.__frames; })()`;

/** Starts recording the durations between animation frames in the page; the result stops it. */
export async function startFrameRecorder(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(RECORD_FRAMES);
  return () => page.evaluate(STOP_FRAMES) as Promise<number[]>;
}

const round = (n: number) => Math.round(n * 10) / 10;
const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

async function seedFeed(server: TestServer, count: number): Promise<void> {
  const author = await createAccount(server);
  const paragraph =
    '清晨的河面上起了薄雾，船夫把缆绳解开，木桨划开水面，远处的山只剩下一道淡淡的轮廓。我们坐在船头，谁也没有说话，只听见水声一下一下地拍着船舷。';
  for (let i = 1; i <= count; i++) {
    const content = Array.from({ length: 6 }, () => paragraph).join('\n\n');
    await callApi(
      server,
      'article/add.do',
      { title: `第${i}篇：河上的早晨`, content, contentCount: String(content.length), types: '101' },
      { method: 'POST', token: author.token },
    );
  }
}

// Installed before the page's own scripts: the render time of the first article text (element timing).
const OBSERVE_FIRST_ARTICLE = `new PerformanceObserver((list, observer) => {
  const entry = list.getEntries()[0];
  window.__firstArticle = entry.renderTime || entry.loadTime;
  observer.disconnect();
}).observe({ type: 'element', buffered: true });`;
const READ_FIRST_ARTICLE = `({
  paint: window.__firstArticle,
  resources: performance.getEntriesByType('resource').map((r) => ({
    name: r.name, start: r.startTime, end: r.responseEnd, transfer: r.transferSize,
  })),
})`;

interface PaintFigures {
  paintMs: number;
  jsBytes: number;
  cssBytes: number;
  jsGzipFromFiles: number;
  cssGzipFromFiles: number;
  compressed: boolean;
}

/** One first visit: navigation to the first article's text painted, and what was transferred before it. */
async function firstVisit(browser: Browser, server: TestServer): Promise<PaintFigures> {
  const context = await phoneContext(browser, consented);
  const page = await context.newPage();
  const cdp = await throttle(page);
  const encodings = new Map<string, string>();
  cdp.on('Network.responseReceived', (e) => {
    const headers = e.response.headers as Record<string, string>;
    const encoding = Object.entries(headers).find(([k]) => k.toLowerCase() === 'content-encoding')?.[1];
    encodings.set(e.response.url, encoding ?? '');
  });
  await page.addInitScript(OBSERVE_FIRST_ARTICLE);
  await page.goto(server.url, { waitUntil: 'commit' });
  // A function, not a text predicate: a text one is run with eval, which the page's policy forbids.
  await page.waitForFunction(
    () => (window as unknown as { __firstArticle?: number }).__firstArticle !== undefined,
    undefined,
    { timeout: 60_000 },
  );
  const measured = (await page.evaluate(READ_FIRST_ARTICLE)) as {
    paint: number;
    resources: { name: string; start: number; end: number; transfer: number }[];
  };
  await context.close();

  const before = measured.resources.filter((r) => r.end <= measured.paint);
  // BENCH_VERBOSE=1 prints the waterfall up to the first article: file, bytes, start and end (ms).
  if (process.env.BENCH_VERBOSE) {
    for (const r of before)
      console.log(`  ${new URL(r.name).pathname} ${r.transfer} ${Math.round(r.start)}–${Math.round(r.end)}`);
  }
  const ofKind = (ext: string) => before.filter((r) => new URL(r.name).pathname.endsWith(ext));
  const sum = (list: { transfer: number }[]) => list.reduce((n, r) => n + r.transfer, 0);
  const gzipOfFiles = (list: { name: string }[]) =>
    list.reduce((n, r) => n + gzipSync(readFileSync(join(root, 'dist', new URL(r.name).pathname))).length, 0);
  const js = ofKind('.js');
  const css = ofKind('.css');
  return {
    paintMs: measured.paint,
    jsBytes: sum(js),
    cssBytes: sum(css),
    jsGzipFromFiles: gzipOfFiles(js),
    cssGzipFromFiles: gzipOfFiles(css),
    compressed: [...js, ...css].every((r) => /gzip|br|zstd/.test(encodings.get(r.name) ?? '')),
  };
}

/** Figure 1: the first visit of the home feed on the slow phone. */
export async function feedFirstPaint(browser: Browser, server: TestServer): Promise<void> {
  const runs: PaintFigures[] = [];
  for (let i = 0; i < FIRST_PAINT_RUNS; i++) runs.push(await firstVisit(browser, server));
  const paints = runs.map((r) => r.paintMs).sort((a, b) => a - b);
  const last = runs.at(-1)!;
  console.log(
    `feed first visit (${CPU_SLOWDOWN}× CPU, 1.6 Mbit/s, 150 ms RTT, ${FIRST_PAINT_RUNS} runs): ` +
      `first article text painted after ${paints.map((p) => Math.round(p)).join(' / ')} ms ` +
      `(median ${Math.round(paints[Math.floor(paints.length / 2)])} ms)`,
  );
  if (last.compressed) {
    console.log(`  transferred before it (gzip): JS ${kB(last.jsBytes)}, CSS ${kB(last.cssBytes)}`);
  } else {
    console.log(
      `  transferred before it: JS ${kB(last.jsBytes)}, CSS ${kB(last.cssBytes)} — the server sends them ` +
        `uncompressed; gzip of the same files: JS ${kB(last.jsGzipFromFiles)}, CSS ${kB(last.cssGzipFromFiles)}`,
    );
  }
}

/** Figure 2: frame times while swiping through the feed on the slow phone. */
export async function feedSwipeFrames(browser: Browser, server: TestServer): Promise<void> {
  const context = await phoneContext(browser, consented);
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByRole('article').first().waitFor();
  await throttle(page);
  const stop = await startFrameRecorder(page);
  for (let i = 0; i < FEED_SWIPES; i++) {
    await drag(page, { x: 340, y: 420 }, { x: 40, y: 420 }, 10);
    await page.waitForTimeout(350);
  }
  const stats = frameStats(await stop());
  await context.close();
  console.log(
    `feed swipes (${FEED_SWIPES} pages, ${CPU_SLOWDOWN}× CPU): ${stats.count} frames, median ${round(stats.median)} ms, ` +
      `worst ${round(stats.worst)} ms, ${stats.long} over ${LONG_FRAME_MS} ms`,
  );
}

/** The category list figure: one category of 1,000 articles, flung through on the slow phone. */
const CATEGORY = { types: 103, name: '读书' };
const CATEGORY_ROWS = 1000;
const LIST_FLINGS = 40;
/** How far up one fling drags the finger, in steps of a frame or so. */
const FLING = { from: 700, step: 60, steps: 8, stepMs: 12, settleMs: 300 };
/** The footer takes this long to fold away after a page arrives; the next pull waits for it. */
const FOOTER_SETTLE_MS = 350;

/** Puts `count` articles into one category, through the server's own API. */
async function seedCategory(server: TestServer, count: number): Promise<void> {
  const author = await createAccount(server);
  const content = '书页之间藏着另一个世界，读到动情处，总想把句子抄在本子上，慢慢回味。'.repeat(4);
  for (let i = 1; i <= count; i++) {
    await callApi(
      server,
      'article/add.do',
      {
        title: `读书笔记 第${i}篇`,
        content,
        contentCount: String(content.length),
        types: String(CATEGORY.types),
      },
      { method: 'POST', token: author.token },
    );
  }
}

/** Opens the category's article list and pulls it up, page after page, until it holds `rows` rows. */
async function openLoadedCategoryList(page: Page, url: string, rows: number) {
  await page.goto(url);
  await page.getByRole('tab', { name: '分类' }).tap();
  await page.getByRole('button', { name: CATEGORY.name }).tap();
  const list = page.getByRole('region', { name: '文章列表' });
  await list.locator('.article-item').first().waitFor();
  for (let loaded = 20; loaded < rows; loaded += 20) {
    await list.evaluate((el) => void (el.scrollTop = el.scrollHeight));
    await page.waitForTimeout(60);
    const arrived = page.waitForResponse((r) => r.url().includes('article/listByTypes.do'));
    await drag(page, { x: 195, y: 700 }, { x: 195, y: 350 }, 6);
    await arrived;
    await page.waitForTimeout(FOOTER_SETTLE_MS);
  }
  return list;
}

/** One upward fling of a finger: the list scrolls on by itself after the finger leaves. */
async function fling(cdp: CDPSession, page: Page, direction: 1 | -1): Promise<void> {
  const point = (y: number) => [{ x: 195, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  const start = direction === 1 ? FLING.from : FLING.from - FLING.step * FLING.steps;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(start) });
  for (let k = 1; k <= FLING.steps; k++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(start - direction * FLING.step * k),
    });
    await page.waitForTimeout(FLING.stepMs);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForTimeout(FLING.settleMs);
}

/** Figure 3: frame times while scrolling a category list with 1,000 loaded rows on the slow phone. */
export async function categoryListScrollFrames(browser: Browser, server: TestServer): Promise<void> {
  const context = await phoneContext(browser, consented);
  const page = await context.newPage();
  const list = await openLoadedCategoryList(page, server.url, CATEGORY_ROWS);
  const loaded = await list.evaluate((el) => el.scrollHeight);
  // Start in the middle of the list, so that both directions have room.
  await list.evaluate((el) => void (el.scrollTop = el.scrollHeight / 2));
  await page.waitForTimeout(300);
  const cdp = await throttle(page);
  const startTop = await list.evaluate((el) => el.scrollTop);
  const stop = await startFrameRecorder(page);
  let travelled = 0;
  for (let i = 0; i < LIST_FLINGS; i++) {
    const before = await list.evaluate((el) => el.scrollTop);
    await fling(cdp, page, i < (LIST_FLINGS * 3) / 4 ? 1 : -1);
    travelled += Math.abs((await list.evaluate((el) => el.scrollTop)) - before);
  }
  const stats = frameStats(await stop());
  const inDom = await list.locator('.rl-row').count();
  await context.close();
  console.log(
    `category list scrolling (${CATEGORY_ROWS} rows loaded, ${Math.round(loaded / 1000)}k px tall, ${LIST_FLINGS} flings ` +
      `from ${Math.round(startTop)} px, ${Math.round(travelled)} px travelled, ${CPU_SLOWDOWN}× CPU): ${stats.count} frames, ` +
      `median ${round(stats.median)} ms, worst ${round(stats.worst)} ms, ${stats.long} over ${LONG_FRAME_MS} ms; ` +
      `${inDom} rows in the DOM`,
  );
}

/** Keystrokes measured per case; the body grows by one character with each. */
const KEYSTROKES = 40;
const BODY_CHARS = 100_000;

// From the keydown to the end of the first frame drawn after it: a frame callback, then a task
// queued from it, which runs once that frame's style, layout and paint are done.
const RECORD_KEY_LATENCY = `(() => {
  window.__keyLatency = [];
  window.addEventListener('keydown', (e) => {
    const start = e.timeStamp;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => window.__keyLatency.push(performance.now() - start);
      channel.port2.postMessage(0);
    });
  }, true);
})()`;

/** A body of `length` characters in paragraphs, like a long article. */
function longBody(length: number): string {
  const paragraph =
    '清晨的河面上起了薄雾，船夫把缆绳解开，木桨划开水面，远处的山只剩下一道淡淡的轮廓。我们坐在船头，谁也没有说话，只听见水声一下一下地拍着船舷。\n\n';
  return paragraph.repeat(Math.ceil(length / paragraph.length)).slice(0, length);
}

const BODY_HINT = '请输入正文（最多10万字）';

/**
 * The browser's own floor: a bare text area of the same type and body in a blank phone page, with no
 * script of ours at all.
 */
const BARE_FIELD_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin:0"><div style="height:100vh;overflow-y:auto"><textarea aria-label="${BODY_HINT}"
style="display:block;box-sizing:border-box;width:100%;border:0;padding:12px 16px;font:16px/1.5 sans-serif;field-sizing:content"
></textarea></div></body>`;

/** Latencies of `KEYSTROKES` keystrokes into a body of `length` characters, caret at its start or end. */
async function keystrokes(page: Page, length: number, caret: 'start' | 'end'): Promise<number[]> {
  const body = page.getByRole('textbox', { name: BODY_HINT });
  await body.fill(longBody(length));
  await body.evaluate((el, at) => {
    const field = el as HTMLTextAreaElement;
    const offset = at === 'start' ? 0 : field.value.length;
    field.focus();
    field.setSelectionRange(offset, offset);
  }, caret);
  await page.waitForTimeout(300);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.evaluate('window.__keyLatency = []');
  for (let i = 1; i <= KEYSTROKES; i++) {
    await page.keyboard.press('a');
    await page.waitForFunction(
      (n) => (window as unknown as { __keyLatency: number[] }).__keyLatency.length >= n,
      i,
    );
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  const counted = await body.inputValue();
  if (counted.length !== length + KEYSTROKES) throw new Error(`the body holds ${counted.length} characters`);
  return (await page.evaluate('window.__keyLatency')) as number[];
}

/** Figure 4: one keystroke into the publish screen's body already holding (about) 100,000 characters. */
export async function publishKeystrokeLatency(browser: Browser, server: TestServer): Promise<void> {
  const account = await createAccount(server);
  const context = await phoneContext(browser, signedIn(account));
  const page = await context.newPage();
  await page.addInitScript(RECORD_KEY_LATENCY);
  await page.goto(server.url);
  await page.getByRole('tab', { name: '首页' }).waitFor();
  const categories = page.waitForResponse((r) => r.url().includes('types/listAll.do'));
  await pushRoute(page, '/articlePublish');
  await categories;
  // The field refuses input beyond its limit: the long body starts that many keystrokes short of it.
  const cases: [string, number, 'start' | 'end'][] = [
    ['empty body', 0, 'end'],
    [`${BODY_CHARS - KEYSTROKES} characters, caret at the end`, BODY_CHARS - KEYSTROKES, 'end'],
    [`${BODY_CHARS - KEYSTROKES} characters, caret at the start`, BODY_CHARS - KEYSTROKES, 'start'],
  ];
  for (const [name, length, caret] of cases) {
    const stats = frameStats(await keystrokes(page, length, caret));
    console.log(
      `publish body keystroke, ${name} (${CPU_SLOWDOWN}× CPU, ${stats.count} keys): keydown to next frame ` +
        `median ${round(stats.median)} ms, worst ${round(stats.worst)} ms`,
    );
  }
  const bare = await context.newPage();
  await bare.addInitScript(RECORD_KEY_LATENCY);
  await bare.setContent(BARE_FIELD_PAGE);
  await bare.evaluate(RECORD_KEY_LATENCY);
  const floor = frameStats(await keystrokes(bare, BODY_CHARS - KEYSTROKES, 'end'));
  console.log(
    `  for comparison, a bare text area in a blank page with the same body, caret at the end: ` +
      `median ${round(floor.median)} ms, worst ${round(floor.worst)} ms`,
  );
  await context.close();
}

export async function run(): Promise<void> {
  await build({ root, logLevel: 'warn' });
  const server = await startTestServer({ seedDemo: false });
  const browser = await launchBrowser();
  try {
    await seedFeed(server, FEED_ARTICLES);
    await feedFirstPaint(browser, server);
    await feedSwipeFrames(browser, server);
    // After the feed figures: these rows would otherwise be the feed's too.
    await seedCategory(server, CATEGORY_ROWS);
    await categoryListScrollFrames(browser, server);
    await publishKeystrokeLatency(browser, server);
  } finally {
    await browser.close();
    await server.close();
  }
}
