/**
 * The operator's figures in the Prometheus text format at `GET /metrics`: requests and their latency per
 * endpoint and status, page-cache hits and misses, database errors by kind (busy ones among them), SMS
 * codes sent and failed, connections open, and the process's own figures. Off unless a setting turns it
 * on; with a token setting, only a scraper presenting `Authorization: Bearer TOKEN` reads it.
 *
 * Every server has a registry of its own (tests run several servers in one process). Nothing is
 * counted while metrics are off: the hooks below are only installed when they are on.
 */
import { timingSafeEqual } from 'node:crypto';
import { type FastifyInstance, type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { storageFailure } from '../db/errors';
import { METRICS_PATH } from './probes';
import type { SmsSender } from '../domain/sms';

export interface MetricsSetting {
  /** Serve `/metrics`. */
  enabled: boolean;
  /** When set, a scrape must present it as a bearer token. */
  token?: string;
}

/** A request that matched no route is counted under this endpoint, so that stray paths add no series. */
const UNMATCHED = 'unmatched';
/** From a cached page (a millisecond) to a slow upload. */
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export class ServerMetrics {
  readonly registry = new Registry();
  readonly requests = new Counter({
    name: 'meadow_http_requests_total',
    help: 'Requests answered, per endpoint and HTTP status.',
    labelNames: ['endpoint', 'status'] as const,
    registers: [this.registry],
  });
  readonly latency = new Histogram({
    name: 'meadow_http_request_duration_seconds',
    help: 'Time from a request arriving to its answer sent, per endpoint and HTTP status.',
    labelNames: ['endpoint', 'status'] as const,
    buckets: LATENCY_BUCKETS,
    registers: [this.registry],
  });
  readonly pageCacheHits = new Counter({
    name: 'meadow_page_cache_hits_total',
    help: 'Public list pages answered from the page cache.',
    registers: [this.registry],
  });
  readonly pageCacheMisses = new Counter({
    name: 'meadow_page_cache_misses_total',
    help: 'Public list pages built from the database.',
    registers: [this.registry],
  });
  readonly databaseErrors = new Counter({
    name: 'meadow_database_errors_total',
    help: 'Requests failed by the storage, per kind: busy (answered "busy, try again"), full, readOnly, io.',
    labelNames: ['kind'] as const,
    registers: [this.registry],
  });
  readonly smsSent = new Counter({
    name: 'meadow_sms_sent_total',
    help: 'SMS codes handed to the sender and delivered.',
    registers: [this.registry],
  });
  readonly smsFailed = new Counter({
    name: 'meadow_sms_failed_total',
    help: 'SMS codes the sender failed to deliver.',
    registers: [this.registry],
  });

  constructor() {
    collectDefaultMetrics({ register: this.registry, prefix: 'meadow_' });
  }

  /** The page cache's hooks. */
  readonly pageCache = {
    hit: () => this.pageCacheHits.inc(),
    miss: () => this.pageCacheMisses.inc(),
  };

  /** `sender`, counting what it delivered and what it failed to. */
  countSms(sender: SmsSender): SmsSender {
    return async (phone, code, purpose) => {
      try {
        await sender(phone, code, purpose);
      } catch (e) {
        this.smsFailed.inc();
        throw e;
      }
      this.smsSent.inc();
    };
  }
}

function sameToken(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * `controller` (the request log's, or a silent one), also counting every answer. Fastify tells its log
 * controller of every answer anyway; an `onResponse` hook instead made every answer of the feed cost
 * a fifth more.
 */
export function countingAnswers(
  metrics: ServerMetrics,
  controller: LogController = new LogController({ disableRequestLogging: true }),
): LogController {
  const completed = controller.requestCompleted.bind(controller);
  controller.requestCompleted = (
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ) => {
    completed(error, request, reply);
    const labels = { endpoint: request.routeOptions.url ?? UNMATCHED, status: String(reply.statusCode) };
    metrics.requests.inc(labels);
    metrics.latency.observe(labels, reply.elapsedTime / 1000);
  };
  return controller;
}

/** Counts storage failures and serves the figures; answers are counted by {@link countingAnswers}. */
export function registerMetrics(app: FastifyInstance, metrics: ServerMetrics, setting: MetricsSetting): void {
  const connections = new Gauge({
    name: 'meadow_connections_open',
    help: 'Client connections open now.',
    registers: [metrics.registry],
    async collect() {
      this.set(await new Promise<number>((done) => app.server.getConnections((_e, n) => done(n ?? 0))));
    },
  });
  void connections;

  app.addHook('onError', (_request, _reply, error, done) => {
    const kind = storageFailure(error);
    if (kind !== undefined) metrics.databaseErrors.inc({ kind });
    done();
  });

  app.get(METRICS_PATH, { exposeHeadRoute: false }, async (request, reply) => {
    if (setting.token !== undefined) {
      const header = request.headers.authorization ?? '';
      const given = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
      if (!sameToken(given, setting.token)) {
        return reply.code(401).header('www-authenticate', 'Bearer').type('text/plain').send('unauthorized\n');
      }
    }
    reply.header('cache-control', 'no-store').type(metrics.registry.contentType);
    return metrics.registry.metrics();
  });
}
