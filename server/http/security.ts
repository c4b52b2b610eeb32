/**
 * Security headers: no answer is to be sniffed into another type, no address leaks to other sites, and
 * the pages may not be framed. The pages' Content Security Policy allows what the built client uses and
 * nothing else: its own scripts and styles, plus the inline ones of its index.html and of the first screen
 * drawn into it (firstScreen.tsx) by hash; its own API
 * (and the API's origin, when the client was built to call one elsewhere); the JSON decode worker, which
 * starts from a blob URL; images and fonts of its own or inline.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX } from './endpoint';
import { firstScreenCsp } from './firstScreen';

const INLINE = {
  script: /<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi,
  style: /<style\b[^>]*>([\s\S]*?)<\/style>/gi,
};

function hashes(html: string, pattern: RegExp): string[] {
  return [...html.matchAll(pattern)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`,
  );
}

/** The policy for the client in `clientDir` (its index.html decides the inline hashes). */
export function contentSecurityPolicy(clientDir: string | undefined, apiOrigin?: string): string {
  const index = clientDir === undefined ? undefined : join(clientDir, 'index.html');
  const html = index !== undefined && existsSync(index) ? readFileSync(index, 'utf8') : '';
  const connect = ["'self'", ...(apiOrigin ? [apiOrigin] : [])];
  // The pages are served with the first screen drawn in: its inline script and the inlined styles.
  const first = clientDir === undefined ? { scriptSrc: [], styleSrc: [] } : firstScreenCsp(clientDir);
  const unique = (list: string[]) => [...new Set(list)];
  return [
    "default-src 'self'",
    ["script-src 'self'", ...unique([...hashes(html, INLINE.script), ...first.scriptSrc])].join(' '),
    ["style-src 'self'", ...unique([...hashes(html, INLINE.style), ...first.styleSrc])].join(' '),
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The origin of a base URL (`SERVER_BASE_URL`), or undefined when it is empty or relative. */
export function originOf(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

const COMMON_HEADERS = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'same-origin' };
/**
 * The headers of a JSON answer; also those of the answers sent before any route or hook runs (a bad
 * address, a malformed request), which are all JSON.
 */
export const API_HEADERS: Readonly<Record<string, string>> = {
  ...COMMON_HEADERS,
  'cache-control': 'no-store',
};

/**
 * Adds the headers of every answer: these, and `no-store` on API answers (they change with every write).
 * One hook in callback form: it runs on every answer, the feed's included.
 */
export function registerAnswerHeaders(
  app: FastifyInstance,
  clientDir: string | undefined,
  apiOrigin?: string,
) {
  const api = API_HEADERS;
  // The API answers JSON, never a page: the page headers would only lengthen every answer.
  const page = {
    ...COMMON_HEADERS,
    'content-security-policy': contentSecurityPolicy(clientDir, originOf(apiOrigin)),
    'x-frame-options': 'DENY',
  };
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.headers(request.url.startsWith(API_PREFIX) ? api : page);
    done(null, payload);
  });
}
