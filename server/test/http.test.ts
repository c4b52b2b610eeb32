/** The HTTP surface: envelopes for every failure under /Meadow/, body encodings, and the client at /. */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { type Account, type TestServer, startTestServer } from './helpers';
import { FIRST_SCREEN_SCRIPT } from '../../src/platform/firstScreen';

/**
 * One server and one account serve most tests in this file. The tests write into the same
 * database, so a new one must not count on it being empty or on the account having no articles.
 */
let t: TestServer;
let account: Account;
let clientDir: string;

beforeAll(async () => {
  // mkdtempSync adds a random suffix, so runs side by side do not share a directory.
  clientDir = mkdtempSync(join(tmpdir(), 'meadow-client-'));
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Meadow</title>');
  mkdirSync(join(clientDir, 'assets'));
  writeFileSync(join(clientDir, 'assets', 'index-abc123.js'), 'console.log(1)');
  // What the build writes next to a text asset.
  writeFileSync(join(clientDir, 'assets', 'index-abc123.js.gz'), gzipSync('console.log(1)'));
  t = await startTestServer({ clientDir });
  account = await t.signUp();
});
// The server closes before the directory it serves is removed. With force, a directory that is
// already gone is no error.
afterAll(async () => {
  await t.close();
  rmSync(clientDir, { recursive: true, force: true });
});

/** A GET that shows the bytes as they travel (fetch would undo the compression). */
function rawGet(path: string, headers: Record<string, string>) {
  // Turns the callbacks of node:http into a promise. The chunks stay Buffers until the end,
  // because a chunk may stop in the middle of a compressed block or of a multi-byte character, and
  // decoding it alone would spoil the text.
  return new Promise<{
    status: number | undefined;
    headers: Record<string, string | string[] | undefined>;
    body: Buffer;
  }>((resolve, reject) => {
    // node:http adds no Accept-Encoding of its own, so passing {} as headers really sends a
    // request without one.
    request(t.url + path, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Checks the content type before parsing, so an HTML or plain-text error page fails here with a
 * clear message and not as a JSON syntax error. It reads the body, which a Response allows once,
 * so call it a single time per response.
 */
async function envelopeOf(res: Response) {
  expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  return (await res.json()) as { status: number; msg: string };
}

describe('failures under /Meadow/ are envelopes', () => {
  // The columns are test name, method, path, body, HTTP status and envelope status. The second row
  // uses a path that does answer GET, so the method alone makes it unknown.
  it.each([
    ['an unknown endpoint', 'GET', '/Meadow/article/nothing.do', undefined, 404, 404],
    ['an unknown method', 'PUT', '/Meadow/article/listAll.do', undefined, 404, 404],
    ['a path outside the catalogue', 'POST', '/Meadow/', undefined, 404, 404],
  ])('%s', async (_name, method, path, body, http, status) => {
    const res = await fetch(t.url + path, { method, body });
    expect(res.status).toBe(http);
    // toEqual rejects additional fields too, so a hint about the route slipped into the envelope
    // would fail the test.
    expect(await envelopeOf(res)).toEqual({ status, msg: '接口不存在' });
  });

  // The multipart body opens a part but has neither part headers nor the closing boundary; the
  // JSON stops right after a colon. Both have to fail while being parsed, before the sign-in looks
  // at any field.
  it.each([
    ['malformed multipart', { 'content-type': 'multipart/form-data; boundary=xx' }, '--xx\r\ngarbage'],
    ['malformed JSON', { 'content-type': 'application/json' }, '{"phone":'],
  ])('%s', async (_name, headers, body) => {
    const res = await fetch(`${t.url}/Meadow/user/login_phone.do`, { method: 'POST', headers, body });
    expect(res.status).toBe(400);
    expect(await envelopeOf(res)).toEqual({ status: 400, msg: '请求格式错误' });
  });

  // The last escape, %A, has one hex digit followed by a dot, so the path cannot be decoded. Only
  // the status inside the envelope is checked here.
  it('a path that is not valid percent-encoding', async () => {
    const res = await fetch(`${t.url}/Meadow/%E0%A4%A.do`);
    expect(await envelopeOf(res)).toMatchObject({ status: 400 });
  });

  // The phone value alone is 5 × 1024 × 1024 = 5,242,880 bytes, since x takes one byte in UTF-8.
  it('a JSON body over the size limit', async () => {
    const res = await fetch(`${t.url}/Meadow/user/login_phone.do`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: 'x'.repeat(5 * 1024 * 1024) }),
    });
    expect(res.status).toBe(413);
    expect(await envelopeOf(res)).toMatchObject({ status: 413 });
  });

  // A single field of 600 KiB is refused, while the next test relies on fields of 500 KiB passing
  // their own limit. A change of the field limit has to stay between the two, or both tests need
  // new sizes.
  it('a form field over the size limit', async () => {
    const form = new FormData();
    form.append('content', 'x'.repeat(600 * 1024));
    const res = await fetch(`${t.url}/Meadow/article/add.do`, {
      method: 'POST',
      body: form,
      headers: { token: account.token },
    });
    expect(res.status).toBe(413);
    expect(await envelopeOf(res)).toEqual({ status: 413, msg: '提交的内容过大' });
  });

  // Fields each within their own limit, together ten times what any other body may be.
  it.each([
    ['with its length declared', async (encoded: Response) => new Uint8Array(await encoded.arrayBuffer())],
    ['sent in chunks, its length unknown', async (encoded: Response) => encoded.body!],
  ])('a form over the size limit, %s', async (_name, bodyOf) => {
    // The four fields of an article come first and the padding after them, 15 × 500 KiB = 7,500
    // KiB. A server that acted on the fields as they arrived would have enough for an article
    // before it met the limit.
    const form = new FormData();
    for (const name of ['title', 'content', 'contentCount', 'types']) form.append(name, '1');
    for (let i = 0; i < 15; i++) form.append(`pad${i}`, 'x'.repeat(500 * 1024));
    // Response encodes the form as multipart and picks a boundary. As the body is then sent as
    // bytes or as a stream, fetch no longer knows that boundary, so the content type has to be
    // copied from here. The byte array gives fetch a length to declare; the stream does not, and
    // Node's fetch demands duplex 'half' for it.
    const encoded = new Response(form);
    const mine = () =>
      t.call('article/listMy.do', { token: account.token, query: { pageNum: '1', pageSize: '5' } });
    // Taken before the upload and compared afterwards: the refused form must not have left an
    // article behind. Other tests publish with this account, so the list is compared with itself
    // and not with an empty one.
    const before = await mine();
    const res = await fetch(`${t.url}/Meadow/article/add.do`, {
      method: 'POST',
      body: await bodyOf(encoded),
      headers: { token: account.token, 'content-type': encoded.headers.get('content-type')! },
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
    expect(await envelopeOf(res)).toEqual({ status: 413, msg: '提交的内容过大' });
    expect((await mine()).data).toEqual(before.data);
  });

  // The file is four bytes long, so its size cannot be the reason for the refusal.
  it('a form carrying a file', async () => {
    const form = new FormData();
    form.append('upload', new Blob(['data']), 'a.txt');
    const res = await fetch(`${t.url}/Meadow/user/update_nickname.do`, {
      method: 'POST',
      body: form,
      headers: { token: account.token },
    });
    expect(await envelopeOf(res)).toMatchObject({ status: 413 });
  });

  // The query is 70 × 1024 = 71,680 characters long. HTTP status and envelope status differ here,
  // 431 against 413, so they are asserted separately.
  it('a request line longer than the header limit', async () => {
    const res = await fetch(`${t.url}/Meadow/article/listAll.do?x=${'a'.repeat(70 * 1024)}`);
    expect(res.status).toBe(431);
    expect(await envelopeOf(res)).toMatchObject({ status: 413 });
  });

  // A server of its own keeps the broken route out of the shared one. inject hands the request to
  // the app without a network connection. The thrown message holds a path, and the exact
  // comparison with the general message proves that neither reaches the caller.
  it('an internal error, without its details', async () => {
    const s = await buildServer({ database: ':memory:', seedDemo: false });
    s.app.get('/Meadow/broken.do', async () => {
      throw new Error('disk on fire at /var/secret');
    });
    try {
      const res = await s.app.inject({ method: 'GET', url: '/Meadow/broken.do' });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ status: 500, msg: '服务器内部错误，请稍后再试' });
    } finally {
      await s.close();
    }
  });
});

describe('request bodies', () => {
  // URLSearchParams sends the Chinese text percent-encoded as UTF-8, so the echoed signature also
  // proves that it was decoded correctly.
  it('accepts a URL-encoded form', async () => {
    const res = await fetch(`${t.url}/Meadow/user/update_signature.do`, {
      method: 'POST',
      headers: { token: account.token, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ signature: '以表单提交' }),
    });
    expect(await res.json()).toMatchObject({ status: 0, data: { signature: '以表单提交' } });
  });

  // An empty string is not valid JSON, so a parser applied to this body without a special case
  // would refuse the request before the query parameters were read.
  it('accepts an empty body declared as JSON (a POST whose parameters ride in the query)', async () => {
    const id = await t.publish(account);
    const res = await fetch(`${t.url}/Meadow/comment/add.do?articleId=${id}&comment=hi`, {
      method: 'POST',
      headers: { token: account.token, 'content-type': 'application/json' },
    });
    expect(await res.json()).toMatchObject({ status: 0, data: { isComment: 0 } });
  });

  it('marks API answers as not to be cached', async () => {
    const res = await fetch(`${t.url}/Meadow/types/listAll.do?pageNum=1&pageSize=20`);
    expect(res.headers.get('cache-control')).toBe('no-store');
  });
});

describe('the client at /', () => {
  // The client directory holds no file for the last two paths. They get the same page as /, so
  // that a reload or a shared link inside the client works.
  it.each(['/', '/index', '/articleDetail?articleId=3'])('serves index.html at %s', async (path) => {
    const res = await fetch(t.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/text\/html/);
    expect(await res.text()).toContain('<title>Meadow</title>');
  });

  // Uses rawGet because fetch adds an Accept-Encoding when the caller gives none. The path is
  // tried with and without a query, and goes into the assertion as its message so that a failure
  // names it.
  it.each([
    ['no Accept-Encoding', {}],
    ['identity only', { 'accept-encoding': 'identity' }],
  ])('serves the page at / to a client that takes no compression (%s)', async (_, headers) => {
    for (const path of ['/', '/?from=share']) {
      const res = await rawGet(path, headers);
      expect(res.status, path).toBe(200);
      expect(res.body.toString()).toContain('<title>Meadow</title>');
    }
  });

  // A missing asset must not fall back to index.html as page paths do, or the browser would
  // receive HTML where it expects a script.
  it('serves hashed assets as immutable, and no page for a missing file', async () => {
    const asset = await fetch(`${t.url}/assets/index-abc123.js`);
    expect(asset.headers.get('cache-control')).toContain('immutable');
    expect((await fetch(`${t.url}/assets/missing.js`)).status).toBe(404);
  });

  // The same URL gives two encodings of one text, and the plain request comes second: the
  // compressed answer before it must not influence what a client without gzip receives.
  it('sends the precompressed copy of an asset to a client that accepts it, the plain file otherwise', async () => {
    const gzipped = await rawGet('/assets/index-abc123.js', { 'accept-encoding': 'gzip' });
    expect(gzipped.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gzipped.body).toString()).toBe('console.log(1)');
    const plain = await rawGet('/assets/index-abc123.js', {});
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe('console.log(1)');
  });

  // Two characters repeated 1000 times make the 2000 that contentCount declares. Other tests may
  // have published too, so the envelope's status is checked and not the number of articles.
  it('compresses a page of articles for a client that accepts it', async () => {
    await t.publish(account, { content: '长文'.repeat(1000), contentCount: '2000' });
    const res = await rawGet('/Meadow/article/listAll.do?pageNum=1&pageSize=20', {
      'accept-encoding': 'gzip',
    });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(res.body).toString())).toMatchObject({ status: 0 });
  });

  it('says how to build the client when there is none', async () => {
    const bare = await startTestServer();
    try {
      const res = await fetch(`${bare.url}/`);
      expect(res.status).toBe(404);
      expect(await res.text()).toContain('npx vite build');
    } finally {
      await bare.close();
    }
  });
});

describe('the first screen drawn into the page', () => {
  // A server without the demo articles, so that the newest article is the one a test has just
  // published. Both rows below share it, the later one publishing on top of the earlier.
  let s: TestServer;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'meadow-first-'));
    writeFileSync(
      join(dir, 'index.html'),
      '<!doctype html><html><head><title>Meadow</title></head><body><div id="root"></div></body></html>',
    );
    // the build's script that shows the layer (without it, a page gets no layer)
    writeFileSync(join(dir, FIRST_SCREEN_SCRIPT), 'document.getElementById("first-screen").hidden=false;');
    s = await startTestServer({ clientDir: dir, seedDemo: false });
  });
  afterAll(async () => {
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // A page the size of the stored article would make every visit to / slow, and every other request
  // wait while it is drawn.
  it.each([
    ['50,000 one-letter lines', Array.from({ length: 50_000 }, (_, i) => 'abcdefghij'[i % 10]).join('\n')],
    ['one line of 100,000 characters', '字'.repeat(100_000)],
  ])('stays small whatever the newest article holds: %s', async (_name, content) => {
    const author = await s.signUp();
    await s.publish(author, { title: '很长的文章', content, contentCount: String(content.length) });
    const page = await (await fetch(`${s.url}/`)).text();
    expect(page).toContain('很长的文章');
    // Both rows use the same title, so this opening text is what shows which article was drawn:
    // "a" for the first, fifty times the same character for the second. It goes into the pattern
    // unescaped, which works because neither contains a character special to a regular expression.
    const opening = content.split('\n')[0].slice(0, 50);
    expect(page).toMatch(new RegExp(`<p [^>]*>${opening}`));
    // Measured in UTF-8 bytes, not characters: the second article alone would take 100,000 × 3 =
    // 300,000 bytes.
    expect(Buffer.byteLength(page)).toBeLessThan(32 * 1024);
    // The size limit alone would not show how many elements are drawn; a paragraph per line would
    // mean 50,000 of them for the first article. The \b keeps tags such as <pre> or <path> out of
    // the count, and a page without a match counts as 0.
    expect(page.match(/<p\b/g)?.length ?? 0).toBeLessThanOrEqual(40);
  });
});
