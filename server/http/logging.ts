/** Request log lines without secrets: parameters that carry passwords, codes or tokens are masked. */
import type { FastifyRequest } from 'fastify';

const SECRET_KEY = /pass|code|token/i;
const MASK = '***';

/** The URL with the values of secret-looking query parameters replaced. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const query = new URLSearchParams(url.slice(q + 1));
  let changed = false;
  for (const key of new Set(query.keys())) {
    if (SECRET_KEY.test(key)) {
      query.set(key, MASK);
      changed = true;
    }
  }
  return changed ? `${url.slice(0, q)}?${query.toString()}` : url;
}

/** Fastify's request serializer, minus headers (the `token` header) and secret parameters. */
export function serializeRequest(request: FastifyRequest) {
  return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip };
}
