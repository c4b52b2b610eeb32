/**
 * What the browser build ships: none of the Node-only code (the Node transport's library, the cookie
 * jar's) and no React runtime, and an offline worker that keeps only files a page can load.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { FIRST_SCREEN_SCRIPT } from '../src/platform/firstScreen';

const dist = join(import.meta.dirname, '..', 'dist');
const read = (file: string) => readFileSync(join(dist, file), 'utf8');

let scripts: string[];
beforeAll(() => {
  if (!existsSync(join(dist, 'index.html'))) throw new Error('dist/ is missing: run `npx vite build` first');
  scripts = readdirSync(join(dist, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => `assets/${f}`);
});

/** The asset files that `file` loads: its static and dynamic imports, and what index.html links. */
function loadedBy(file: string): string[] {
  const text = read(file);
  const relative = [...text.matchAll(/["'`]\.\/([\w.-]+\.(?:js|css))["'`]/g)].map((m) => `assets/${m[1]}`);
  const absolute = [...text.matchAll(/["'`]\/?(assets\/[\w.-]+\.(?:js|css))["'`]/g)].map((m) => m[1]);
  return [...relative, ...absolute];
}

describe('the browser build', () => {
  it.each([
    ['the Node transport (axios)', /AxiosHeaders|axios-http/],
    ['the cookie jar (tough-cookie)', /setCookieSync|getCookiesSync/],
    ['React itself', /react\.dev\/errors|Minified React error/],
  ])('holds no code of %s', (_what, marker) => {
    expect(scripts.filter((file) => marker.test(read(file)))).toEqual([]);
  });

  it("lets the offline worker keep only files a page loads, the first screen's script not among them", () => {
    const reached = new Set<string>();
    const pending = loadedBy('index.html');
    while (pending.length > 0) {
      const file = pending.pop()!;
      if (reached.has(file)) continue;
      reached.add(file);
      if (file.endsWith('.js')) pending.push(...loadedBy(file));
    }
    const precached = [...read('sw.js').matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]);
    const assets = precached.filter((url) => /^assets\/.*\.(js|css)$/.test(url));
    expect(assets.length).toBeGreaterThan(0);
    expect(assets.filter((url) => !reached.has(url))).toEqual([]);
    expect(precached).not.toContain(FIRST_SCREEN_SCRIPT);
    expect(precached).toContain('index.html');
  });
});
