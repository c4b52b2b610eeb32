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
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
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
  publishArticle,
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
const FIRST_PAINT_RUNS = 5;
/** How long the frames' anchor is recorded. */
const IDLE_FRAMES_MS = 2000;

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
    await publishArticle(server, author, { title: `第${i}篇：河上的早晨`, content, types: 101 });
  }
}

// Installed before the page's own scripts: the render times of the first article text and of the first
// category name (element timing).
const OBSERVE_MARKS = `window.__marks = {};
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    if (window.__marks[entry.identifier] === undefined) window.__marks[entry.identifier] = entry.renderTime || entry.loadTime;
  }
}).observe({ type: 'element', buffered: true });`;
const READ_MARKS = `({
  marks: window.__marks,
  resources: performance.getEntriesByType('resource').map((r) => ({
    name: r.name, start: r.startTime, end: r.responseEnd, transfer: r.transferSize,
  })),
})`;
/**
 * Reads an expression in the page straight through the page's DevTools session. The visits' figures
 * are read this way, never through the test driver's page calls: those first install the driver's own
 * scripts in the page, which on the slowed CPU would take the main thread while the page starts.
 */
async function read<T>(cdp: CDPSession, expression: string): Promise<T> {
  const reply = (await cdp.send('Runtime.evaluate', {
    expression,
    returnByValue: true,
    awaitPromise: true,
  })) as {
    result: { value?: T };
    exceptionDetails?: { text: string };
  };
  if (reply.exceptionDetails) throw new Error(`in the page: ${reply.exceptionDetails.text}`);
  return reply.result.value as T;
}

/** Waits until the mark has been taken, asking every 20 ms. */
async function marked(cdp: CDPSession, name: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (!(await read<boolean>(cdp, `window.__marks?.[${JSON.stringify(name)}] !== undefined`))) {
    if (Date.now() > deadline) throw new Error(`the page never painted "${name}"`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Resolves, with the page's clock, as soon as the server's first screen has left the page. */
const LAYER_GONE = `new Promise((resolve) => {
  const gone = () => !document.getElementById('first-screen');
  if (gone()) return resolve(performance.now());
  new MutationObserver((_, observer) => {
    if (!gone()) return;
    observer.disconnect();
    resolve(performance.now());
  }).observe(document.body, { childList: true, subtree: true });
})`;

interface Measured {
  marks: Record<string, number>;
  resources: { name: string; start: number; end: number; transfer: number }[];
}

/** Median, least and greatest of a list of figures. */
export function spread(values: number[]): { median: number; min: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)] ?? 0, min: sorted[0] ?? 0, max: sorted.at(-1) ?? 0 };
}

const msSpread = (values: number[]) => {
  const s = spread(values);
  return `median ${Math.round(s.median)} ms (min ${Math.round(s.min)}, max ${Math.round(s.max)})`;
};
const ratio = (value: number, anchor: number) => `${(value / anchor).toFixed(2)}×`;

/** Opens a throttled page that records the content encoding of every answer. */
async function throttledPage(context: BrowserContext) {
  const page = await context.newPage();
  const cdp = await throttle(page);
  const encodings = new Map<string, string>();
  cdp.on('Network.responseReceived', (e) => {
    const headers = e.response.headers as Record<string, string>;
    const encoding = Object.entries(headers).find(([k]) => k.toLowerCase() === 'content-encoding')?.[1];
    encodings.set(e.response.url, encoding ?? 'identity');
  });
  await page.addInitScript(OBSERVE_MARKS);
  return { page, cdp, encodings };
}

/** The anchor: navigation to a small static file answered, on the same slow phone. */
async function staticFileTime({ page, cdp }: { page: Page; cdp: CDPSession }, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'load' });
  return read<number>(cdp, `performance.getEntriesByType('navigation')[0].responseEnd`);
}

interface VisitFigures {
  articleMs: number;
  categoriesMs: number;
  /** JS and CSS transferred before the categories showed */
  jsBytes: number;
  cssBytes: number;
  htmlBytes: number;
  encodings: string[];
  secondVisitMs: number;
  anchorMs: number;
  secondAnchorMs: number;
}

/**
 * One first visit (empty cache): navigation to the first article's text painted; then a tap on "分类"
 * and the time from navigation to the first category painted, with what was transferred before it; then
 * a second visit with the cache warm. Each is taken next to its anchor, a small static file fetched by
 * the same kind of page the same way.
 */
async function visit(browser: Browser, server: TestServer): Promise<VisitFigures> {
  const context = await phoneContext(browser, consented);
  const anchorPage = await throttledPage(context);
  const anchorUrl = `${server.url}/manifest.webmanifest`;
  const anchorMs = await staticFileTime(anchorPage, anchorUrl);
  await anchorPage.page.close();

  const { page, cdp, encodings } = await throttledPage(context);
  await page.goto(server.url, { waitUntil: 'commit' });
  await marked(cdp, 'feed-article');
  // The tab takes taps once the app has taken over from the server's first screen. The finger lands
  // on the tab's place the moment the layer goes: a watcher of the page's mutations sees that at once,
  // where a locator's checks (visible, stable over frames) would add their own time on a slow CPU. The
  // place is taken from the server's own bar (the first in the page), which lies where the app's will.
  const box = await read<{ x: number; y: number }>(
    cdp,
    `(() => { const r = document.querySelectorAll('.tab-bar-item')[1].getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
  );
  const tapAt = await read<number>(cdp, LAYER_GONE);
  await page.touchscreen.tap(box.x, box.y);
  await marked(cdp, 'category');
  const measured = await read<Measured>(cdp, READ_MARKS);
  await page.close();

  const categoriesMs = measured.marks.category;
  const before = measured.resources.filter((r) => r.end <= categoriesMs);
  // BENCH_VERBOSE=1 prints the waterfall up to the categories: file, bytes, start and end (ms).
  if (process.env.BENCH_VERBOSE) {
    console.log(
      `  app live and tap at ${Math.round(tapAt)} ms, categories painted at ${Math.round(categoriesMs)} ms`,
    );
    for (const r of before)
      console.log(`  ${new URL(r.name).pathname} ${r.transfer} ${Math.round(r.start)}–${Math.round(r.end)}`);
  }
  const ofKind = (ext: string) => before.filter((r) => new URL(r.name).pathname.endsWith(ext));
  const sum = (list: { transfer: number }[]) => list.reduce((n, r) => n + r.transfer, 0);
  const js = ofKind('.js');
  const css = ofKind('.css');

  // The second visit: the same context, so the HTTP cache is warm.
  const again = await throttledPage(context);
  const secondAnchorMs = await staticFileTime(again, anchorUrl);
  await again.page.goto(server.url, { waitUntil: 'commit' });
  await marked(again.cdp, 'feed-article');
  const second = await read<Measured>(again.cdp, READ_MARKS);
  const html = await read<number>(again.cdp, `performance.getEntriesByType('navigation')[0].transferSize`);
  await context.close();

  return {
    articleMs: measured.marks['feed-article'],
    categoriesMs,
    jsBytes: sum(js),
    cssBytes: sum(css),
    htmlBytes: html,
    encodings: [...new Set([...js, ...css].map((r) => encodings.get(r.name) ?? 'identity'))],
    secondVisitMs: second.marks['feed-article'],
    anchorMs,
    secondAnchorMs,
  };
}

/** Every JS and CSS file of the build as the server sends it (brotli), for the bytes' anchor. */
function builtBytes(): number {
  const dir = join(root, 'dist', 'assets');
  return readdirSync(dir)
    .filter((f) => /\.(js|css)$/.test(f))
    .reduce((n, f) => {
      const br = join(dir, `${f}.br`);
      return n + (existsSync(br) ? statSync(br).size : statSync(join(dir, f)).size);
    }, 0);
}

/** Figure 1: first and second visits of the home feed on the slow phone, and the first tap on "分类". */
export async function feedFirstPaint(browser: Browser, server: TestServer): Promise<void> {
  const runs: VisitFigures[] = [];
  for (let i = 0; i < FIRST_PAINT_RUNS; i++) runs.push(await visit(browser, server));
  const anchor = spread(runs.map((r) => r.anchorMs)).median;
  const secondAnchor = spread(runs.map((r) => r.secondAnchorMs)).median;
  const conditions = `${CPU_SLOWDOWN}× CPU, 1.6 Mbit/s, 150 ms RTT, ${FIRST_PAINT_RUNS} runs`;
  console.log(
    `feed visits (${conditions}); anchor: a small static file, ${msSpread(runs.map((r) => r.anchorMs))}`,
  );
  const line = (label: string, values: number[], against: number, goal: string) =>
    console.log(
      `  ${label}: ${msSpread(values)}, ${ratio(spread(values).median, against)} the anchor (goal ${goal})`,
    );
  line(
    'navigation → first article text painted',
    runs.map((r) => r.articleMs),
    anchor,
    '≤ 600 ms',
  );
  line(
    'navigation → tap on 分类 → first category painted',
    runs.map((r) => r.categoriesMs),
    anchor,
    '≤ 1500 ms',
  );
  const bytes = runs.map((r) => r.jsBytes + r.cssBytes);
  const b = spread(bytes);
  const last = runs.at(-1)!;
  const all = builtBytes();
  console.log(
    `  JS + CSS transferred before the categories (${last.encodings.join(', ')}): median ${kB(b.median)} ` +
      `(min ${kB(b.min)}, max ${kB(b.max)}; JS ${kB(last.jsBytes)}, CSS ${kB(last.cssBytes)}), ` +
      `${ratio(b.median, all)} of the whole build's ${kB(all)} (goal ≤ 100 kB); the page itself ${kB(last.htmlBytes)}`,
  );
  console.log(
    `  second visit (cache warm) anchor: the static file again, ${msSpread(runs.map((r) => r.secondAnchorMs))}`,
  );
  line(
    'second visit → first article text painted',
    runs.map((r) => r.secondVisitMs),
    secondAnchor,
    '≤ 400 ms',
  );
}

/** Figure 2: frame times while swiping through the feed on the slow phone. */
export async function feedSwipeFrames(browser: Browser, server: TestServer): Promise<void> {
  const context = await phoneContext(browser, consented);
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByRole('article').first().waitFor();
  await throttle(page);
  const idle = await idleFrames(page);
  const stop = await startFrameRecorder(page);
  for (let i = 0; i < FEED_SWIPES; i++) {
    await drag(page, { x: 340, y: 420 }, { x: 40, y: 420 }, 10);
    await page.waitForTimeout(350);
  }
  const stats = frameStats(await stop());
  await context.close();
  console.log(
    `feed swipes (${FEED_SWIPES} pages, ${CPU_SLOWDOWN}× CPU): ${stats.count} frames, median ${round(stats.median)} ms, ` +
      `worst ${round(stats.worst)} ms, ${stats.long} over ${LONG_FRAME_MS} ms; ${anchorText(stats, idle)}`,
  );
}

/** The frames' anchor: the same page, left alone for a while, on the same slow phone. */
async function idleFrames(page: Page): Promise<ReturnType<typeof frameStats>> {
  const stop = await startFrameRecorder(page);
  await page.waitForTimeout(IDLE_FRAMES_MS);
  return frameStats(await stop());
}

const anchorText = (stats: ReturnType<typeof frameStats>, idle: ReturnType<typeof frameStats>) =>
  `anchor (the page at rest): median ${round(idle.median)} ms, worst ${round(idle.worst)} ms; ` +
  `median ${(stats.median / idle.median).toFixed(2)}× the anchor`;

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
    await publishArticle(server, author, { title: `读书笔记 第${i}篇`, content, types: CATEGORY.types });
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
  const idle = await idleFrames(page);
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
      `${inDom} rows in the DOM; ${anchorText(stats, idle)}`,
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

/**
 * Figure 4: one keystroke into the publish screen's body already holding (about) 100,000 characters,
 * with the draft kept as the user types (a signed-in account) and, beside it, without (no account id
 * stored: the screen keeps no draft, as before drafts existed), the two measured by turns.
 */
export async function publishKeystrokeLatency(browser: Browser, server: TestServer): Promise<void> {
  const account = await createAccount(server);
  // The field refuses input beyond its limit: the long body starts that many keystrokes short of it.
  const cases: [string, number, 'start' | 'end'][] = [
    ['empty body', 0, 'end'],
    [`${BODY_CHARS - KEYSTROKES} characters, caret at the end`, BODY_CHARS - KEYSTROKES, 'end'],
    [`${BODY_CHARS - KEYSTROKES} characters, caret at the start`, BODY_CHARS - KEYSTROKES, 'start'],
  ];
  const setups: { drafts: string; page: Page; context: BrowserContext }[] = [];
  for (const [drafts, prefs] of [
    ['draft kept', signedIn(account)],
    ['no draft', { ...signedIn(account), userId: 0 }],
  ] as const) {
    const context = await phoneContext(browser, prefs);
    const page = await context.newPage();
    await page.addInitScript(RECORD_KEY_LATENCY);
    await page.goto(server.url);
    await page.getByRole('tab', { name: '首页' }).waitFor();
    const categories = page.waitForResponse((r) => r.url().includes('types/listAll.do'));
    await pushRoute(page, '/articlePublish');
    await categories;
    setups.push({ drafts, page, context });
  }
  for (const [name, length, caret] of cases) {
    // In the order A B B A, so that a machine growing busier or quieter meanwhile favours neither.
    const keys = new Map<string, number[]>();
    for (const { drafts, page } of [...setups, ...[...setups].reverse()])
      keys.set(drafts, [...(keys.get(drafts) ?? []), ...(await keystrokes(page, length, caret))]);
    for (const [drafts, latencies] of keys) {
      const stats = frameStats(latencies);
      console.log(
        `publish body keystroke, ${name}, ${drafts} (${CPU_SLOWDOWN}× CPU, ${stats.count} keys): keydown to next frame ` +
          `median ${round(stats.median)} ms, worst ${round(stats.worst)} ms`,
      );
    }
  }
  for (const { context } of setups) await context.close();
  const context = await phoneContext(browser);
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

/**
 * One first visit (empty cache) at an article's address and one at the feed's, side by side in the
 * same context and the same conditions: navigation to the article's first paragraph painted, and to
 * the feed's; with the moment the app's own detail screen took over from the server's drawing.
 */
async function articleVisit(browser: Browser, server: TestServer, address: string) {
  const context = await phoneContext(browser, consented);
  const anchorPage = await throttledPage(context);
  const anchorMs = await staticFileTime(anchorPage, `${server.url}/manifest.webmanifest`);
  await anchorPage.page.close();

  const linked = await throttledPage(context);
  await linked.page.goto(server.url + address, { waitUntil: 'commit' });
  await marked(linked.cdp, 'detail-article');
  const takenOverMs = await read<number>(linked.cdp, LAYER_GONE);
  const articleMs = (await read<Measured>(linked.cdp, READ_MARKS)).marks['detail-article'];
  await linked.page.close();
  await context.close();

  // The feed in a context of its own, so that its cache is as empty as the article's was.
  const feedContext = await phoneContext(browser, consented);
  const feed = await throttledPage(feedContext);
  await feed.page.goto(server.url, { waitUntil: 'commit' });
  await marked(feed.cdp, 'feed-article');
  const feedMs = (await read<Measured>(feed.cdp, READ_MARKS)).marks['feed-article'];
  await feedContext.close();
  return { anchorMs, articleMs, takenOverMs, feedMs };
}

/** Figure 2: the first article on screen from an article's address (a shared link), beside the feed's. */
export async function articleFirstPaint(browser: Browser, server: TestServer): Promise<void> {
  const listed = await callApi(server, 'article/listAll.do', { pageNum: '1', pageSize: '20' });
  const rows = (listed.data as { list: { id: number; userId: number }[] }).list;
  // not the feed's first article: the link opens one the feed would not show first
  const { id, userId } = rows[rows.length - 1];
  const address = `/articleDetail?userId=${userId}&articleId=${id}`;
  const runs = [];
  for (let i = 0; i < FIRST_PAINT_RUNS; i++) runs.push(await articleVisit(browser, server, address));
  const anchor = spread(runs.map((r) => r.anchorMs)).median;
  const conditions = `${CPU_SLOWDOWN}× CPU, 1.6 Mbit/s, 150 ms RTT, ${FIRST_PAINT_RUNS} runs, each beside a feed visit`;
  console.log(
    `a shared article's address (${conditions}); anchor: a small static file, ${msSpread(runs.map((r) => r.anchorMs))}`,
  );
  const line = (label: string, values: number[]) =>
    console.log(`  ${label}: ${msSpread(values)}, ${ratio(spread(values).median, anchor)} the anchor`);
  line(
    "navigation → the article's first paragraph painted",
    runs.map((r) => r.articleMs),
  );
  line(
    "navigation → the feed's first article painted (beside it)",
    runs.map((r) => r.feedMs),
  );
  line(
    "navigation → the app's own detail screen in place of the server's",
    runs.map((r) => r.takenOverMs),
  );
}

export async function run(): Promise<void> {
  // A production bundle, whatever an earlier benchmark's development server left in NODE_ENV.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root, mode: 'production', logLevel: 'warn' });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  const server = await startTestServer({ seedDemo: false });
  const browser = await launchBrowser();
  try {
    await seedFeed(server, FEED_ARTICLES);
    await feedFirstPaint(browser, server);
    await articleFirstPaint(browser, server);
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
