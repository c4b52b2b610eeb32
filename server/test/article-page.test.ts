/**
 * The page served at an article's address: the article's detail screen drawn in (the start of its
 * text only), its title and preview in the head, escaped, and every inline style allowed by hash.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_MAX, TITLE_MAX } from '../../src/components/article_form/ArticleFormState';
import { ARTICLE_PREVIEW_CHARS, FIRST_SCREEN_TEXT } from '../http/firstScreen';
import { type Account, type TestServer, startTestServer } from './helpers';

/** The shape of a built index.html: its head's title and description, a linked entry style sheet. */
const INDEX = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta name="description" content="青禾：创作与阅读的社区" />
    <link rel="stylesheet" href="/assets/index-abc.css">
    <title>青禾</title>
  </head>
  <body>
    <div id="root"></div>
  </body>
</html>`;

let t: TestServer;
let author: Account;
let clientDir: string;

beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'meadow-client-'));
  writeFileSync(join(clientDir, 'index.html'), INDEX);
  // the layer's inline script, which the build writes beside the page
  writeFileSync(
    join(clientDir, 'first-screen.js'),
    'document.getElementById("first-screen").hidden = false;',
  );
  mkdirSync(join(clientDir, 'assets'));
  writeFileSync(join(clientDir, 'assets', 'index-abc.css'), '.app-bar{color:#fff}');
  writeFileSync(join(clientDir, 'assets', 'ArticleDetailPage-Xy_1.css'), '.detail-page{background:#fff}');
  t = await startTestServer({ clientDir });
  author = await t.signUp();
});
afterAll(async () => {
  await t.close();
  rmSync(clientDir, { recursive: true, force: true });
});

async function pageOf(articleId: number | string, userId: number | string = author.id) {
  const res = await fetch(`${t.url}/articleDetail?userId=${userId}&articleId=${articleId}`);
  expect(res.status).toBe(200);
  return { html: await res.text(), csp: res.headers.get('content-security-policy') ?? '' };
}

const metaOf = (html: string, property: string) =>
  new RegExp(`<meta property="${property}" content="([^"]*)"`).exec(html)?.[1];

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };
/** Text as a browser reads it from markup: entities, named or numbered, decoded. */
const unescape = (text: string) =>
  text.replace(/&(#\d+|\w+);/g, (entity, name: string) =>
    name.startsWith('#') ? String.fromCharCode(Number(name.slice(1))) : (ENTITIES[name] ?? entity),
  );

describe("an article's page", () => {
  it('carries its title and the start of its text in the head, escaped, and draws its screen', async () => {
    const title = '<script>alert("标题")</script> & \'引号\' $& $1';
    const content = '第一段，<b>不是粗体</b>。\n\n第二段 "引号" & 符号。';
    const id = await t.publish(author, { title, content, contentCount: String(content.length) });
    const { html } = await pageOf(id);

    expect(html).not.toContain('<script>alert');
    expect(html).not.toContain('<b>');
    expect(unescape(/<title>([^<]*)<\/title>/.exec(html)![1])).toBe(`${title} - 青禾`);
    expect(unescape(metaOf(html, 'og:title')!)).toBe(title);
    expect(unescape(metaOf(html, 'og:description')!)).toBe(
      '第一段，<b>不是粗体</b>。 第二段 "引号" & 符号。',
    );
    // the page's own description is the article's too, and there is one of it
    expect(html.match(/<meta name="description"/g)).toHaveLength(1);
    // the detail screen with the article in it, marked as the detail's for the app's hand-over
    expect(html).toContain('data-first-screen="/articleDetail"');
    // its date as a time the page's script writes in the reader's zone
    expect(html).toMatch(
      /class="detail-date"> <time datetime="\d{4}-\d\d-\d\dT[\d:.]+Z">\d{4}-\d\d-\d\d<\/time>/,
    );
    expect(unescape(/class="detail-title[^"]*">([^<]*)<\/h2>/.exec(html)![1])).toBe(title);
    const paragraphs = [...html.matchAll(/<p [^>]*class="article-text-paragraph"[^>]*>([^<]*)<\/p>/g)];
    expect(paragraphs.map((m) => unescape(m[1]))).toEqual([
      '第一段，<b>不是粗体</b>。',
      '第二段 "引号" & 符号。',
    ]);
  });

  it("stays within the first screen's bound for the longest article: the start of its text and a short preview", async () => {
    const short = await pageOf(
      await t.publish(author, { title: '短', content: '一句话。', contentCount: '4' }),
    );
    const paragraph = '长'.repeat(499) + '。';
    // as many paragraphs as the longest body holds, with the line breaks between them
    const content = Array.from({ length: CONTENT_MAX / 500 - 1 }, () => paragraph).join('\n');
    const title = '题'.repeat(TITLE_MAX);
    const id = await t.publish(author, { title, content, contentCount: String(content.length) });
    const { html } = await pageOf(id);

    const paragraphs = html.match(/<p [^>]*class="article-text-paragraph"[^>]*>([^<]*)<\/p>/g) ?? [];
    const drawn = paragraphs.map((p) => />([^<]*)<\/p>$/.exec(p)![1]).join('');
    expect(drawn.length).toBeLessThanOrEqual(FIRST_SCREEN_TEXT.chars);
    expect(drawn.length).toBeGreaterThan(FIRST_SCREEN_TEXT.chars - paragraphs.length);
    expect([...metaOf(html, 'og:description')!]).toHaveLength(ARTICLE_PREVIEW_CHARS + 1);
    expect(metaOf(html, 'og:title')).toBe(title);
    // what an article adds to the page: its text up to the bound, the title three times, the preview
    const bytes = (text: string) => Buffer.byteLength(text);
    const added = bytes(html) - bytes(short.html);
    expect(added).toBeLessThan(3 * (FIRST_SCREEN_TEXT.chars + 3 * TITLE_MAX + ARTICLE_PREVIEW_CHARS) + 1024);
  });

  it('cuts a first paragraph longer than the bound, and allows every inline style and script by hash', async () => {
    const content = '字'.repeat(CONTENT_MAX);
    const { html, csp } = await pageOf(
      await t.publish(author, { content, contentCount: String(content.length) }),
    );
    expect(html).toContain(`>${'字'.repeat(FIRST_SCREEN_TEXT.chars)}</p>`);
    const hashes = [...html.matchAll(/<(style|script)>([\s\S]*?)<\/\1>/g)].map(
      ([, , body]) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`,
    );
    expect(hashes.length).toBeGreaterThanOrEqual(2);
    for (const hash of hashes) expect(csp).toContain(hash);
    // the detail's rules come with the page, inline
    expect(html).toContain('.detail-page{background:#fff}');
  });

  it.each([
    ['an article that does not exist', '999999', '1'],
    ['a malformed id', '12abc', '1'],
    ['a malformed author', '1', 'x'],
  ])('is the plain app page for %s', async (_case, articleId, userId) => {
    const { html } = await pageOf(articleId, userId);
    expect(html).toContain('<title>青禾</title>');
    expect(html).not.toContain('og:title');
    expect(html).not.toContain('data-first-screen');
    expect(html).toContain('<div id="root">');
  });
});
