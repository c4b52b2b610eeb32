/**
 * What a load balancer or a proxy asks: `GET /healthz` (the process answers) and `GET /readyz` (it can
 * serve: the database answers and, on PostgreSQL, the page cache's change listener is connected; not
 * while the server is stopping, so that the proxy sends its requests elsewhere). Plain text, outside
 * the rate limits, and left out of the request log, which a probe every few seconds would fill.
 */
import type { FastifyInstance } from 'fastify';

export const METRICS_PATH = '/metrics';
/** Paths the request log leaves out: the probes and the metrics scrape. */
export const PROBE_PATHS: ReadonlySet<string> = new Set(['/healthz', '/readyz', METRICS_PATH]);

/** Whether a request URL is a probe's (its path, whatever the query). */
export function isProbe(url: string): boolean {
  const q = url.indexOf('?');
  return PROBE_PATHS.has(q < 0 ? url : url.slice(0, q));
}

/** Why the server cannot serve now, or undefined when it can. */
export type Readiness = () => Promise<string | undefined>;

export function registerProbes(app: FastifyInstance, readiness: Readiness): void {
  const plain = { exposeHeadRoute: false };
  app.get('/healthz', plain, async (_request, reply) => {
    reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8');
    return 'ok\n';
  });
  app.get('/readyz', plain, async (_request, reply) => {
    const reason = await readiness();
    reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8');
    if (reason === undefined) return 'ready\n';
    return reply.code(503).send(`not ready: ${reason}\n`);
  });
}
