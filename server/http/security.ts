/**
 * Security headers: no answer is to be sniffed into another type, no address leaks to other sites, and
 * the pages may not be framed. The pages' Content Security Policy allows what the built client uses and
 * nothing else: its own scripts and styles, plus the inline ones of the page served (its index.html and
 * the first screen drawn into it, firstScreen.tsx) by hash; its own API (and the API's origin, when the
 * client was built to call one elsewhere); the JSON decode worker, which starts from a blob URL; images
 * and fonts of its own or inline.
 */
import type { FastifyInstance } from 'fastify';
import { API_PREFIX } from './endpoint';
import type { InlineSources } from './firstScreen';
import { originOf } from './origin';

const NO_INLINE: InlineSources = { scriptSrc: [], styleSrc: [] };

/** The policy for a page whose inline script and styles are `inline` (hashes). */
export function contentSecurityPolicy(inline: InlineSources, apiOrigin?: string): string {
  const connect = ["'self'", ...(apiOrigin ? [apiOrigin] : [])];
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inline.scriptSrc].join(' '),
    ["style-src 'self'", ...inline.styleSrc].join(' '),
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
 * One hook in callback form: it runs on every answer, the feed's included. A page sets its own policy
 * (client.ts); every other answer gets the policy that allows nothing inline.
 */
export function registerAnswerHeaders(app: FastifyInstance, apiOrigin?: string) {
  const api = API_HEADERS;
  // The API answers JSON, never a page: the page headers would only lengthen every answer.
  const page = { ...COMMON_HEADERS, 'x-frame-options': 'DENY' };
  const policy = contentSecurityPolicy(NO_INLINE, originOf(apiOrigin));
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.url.startsWith(API_PREFIX)) reply.headers(api);
    else {
      reply.headers(page);
      if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', policy);
    }
    done(null, payload);
  });
}
