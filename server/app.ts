/**
 * The reference server: the 37 endpoints under /Meadow/ and the built client at /, on one SQLite file or
 * a PostgreSQL database shared by several processes.
 * `buildServer` makes the app without listening (tests inject or listen themselves); `startServer`
 * listens and reports its URL.
 */
import fastifyCompress from '@fastify/compress';
import fastifyCookie from '@fastify/cookie';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { sql } from 'kysely';
import type { VersionEntity } from '../src/beans';
import { UNKNOWN_VERSION } from './db/changes';
import { StorageStartError, changesOf, openDatabase } from './db/database';
import { storageFailure } from './db/errors';
import type { Db } from './db/schema';
import { seedDatabase } from './db/seed';
import { type ReviewDecision, reviewArticle } from './domain/articles';
import type { AppContext } from './domain/context';
import { CODE_TTL_MS, type SmsSender, consoleSmsSender, createSmsService } from './domain/sms';
import { type CounterStore, databaseStore, memoryStore, storeCounter } from './domain/counter-store';
import { type ClientVersion, setClientVersion } from './domain/versions';
import { BODY_LIMIT_BYTES, MAX_HEADER_BYTES, registerBodyParsers } from './http/bodies';
import { registerClient } from './http/client';
import {
  type ConnectionLimits,
  DEFAULT_CONNECTION_LIMITS,
  capConnections,
  closeWithDeadline,
  timeOutStalledAnswers,
  timeoutOptions,
} from './http/connections';
import { type LimitGroup, type RateLimitRule, registerEndpoints } from './http/endpoint';
import { Status } from './domain/errors';
import { HttpFailure } from './http/envelope';
import { FAILURE_MSG, clientErrorHandler, errorHandler, frameworkErrorHandler } from './http/errors';
import { requestLogging } from './http/logging';
import { type MetricsSetting, ServerMetrics, countingAnswers, registerMetrics } from './http/metrics';
import { PageCache } from './http/page-cache';
import { registerProbes } from './http/probes';
import { type ProxyTrust, dropMalformedForwards, proxyTrust } from './http/proxy';
import { rateStoreOn } from './http/rate-store';
import { originOf } from './http/origin';
import { registerAnswerHeaders } from './http/security';
import { endpoints } from './routes';

export { reviewArticle, type ReviewDecision } from './domain/articles';
export { setClientVersion, type ClientVersion } from './domain/versions';
export { createSmsOutbox, consoleSmsSender, type SmsOutbox, type SmsSender } from './domain/sms';
export { openDatabase } from './db/database';
export { DEFAULT_CONNECTION_LIMITS, type ConnectionLimits } from './http/connections';
export type { ProxyTrust } from './http/proxy';
export type { MetricsSetting } from './http/metrics';

/** Limits on attempts; tests that sign in many times raise them. */
export interface RateLimits {
  /** Sign-ins and password changes per client address per minute. */
  loginPerMinute: number;
  /** Requests that send or check an SMS code, per client address per minute. */
  smsPerMinute: number;
  /**
   * Wrong passwords per phone and address (or per account) before they are locked for the rest of the
   * window, and per phone from all addresses together.
   */
  passwordFailures: number;
  passwordFailuresPerPhone: number;
  passwordFailureWindowMinutes: number;
  /** Least time between two codes sent to one phone (the client's countdown is 60 seconds). */
  smsIntervalSeconds: number;
  smsPerPhonePerHour: number;
  smsPerPhonePerDay: number;
  /** Wrong tries of one code before it is void. */
  smsCodeAttempts: number;
  /**
   * Wrong password-reset codes of one phone from one address in a day before that address cannot reset
   * it by SMS for the day, and of one phone from all addresses together.
   */
  smsResetFailuresPerDay: number;
  smsResetFailuresPerPhonePerDay: number;
  /** SMS codes the whole service sends in an hour and in a day. */
  smsPerHour: number;
  smsPerDay: number;
  /** What one account may write per hour: new articles, edits of its articles, comments. */
  articlesPerHour: number;
  editsPerHour: number;
  commentsPerHour: number;
}

export const DEFAULT_RATE_LIMITS: RateLimits = {
  loginPerMinute: 60,
  smsPerMinute: 60,
  passwordFailures: 10,
  passwordFailuresPerPhone: 30,
  passwordFailureWindowMinutes: 15,
  smsIntervalSeconds: 60,
  smsPerPhonePerHour: 10,
  smsPerPhonePerDay: 20,
  smsCodeAttempts: 5,
  smsResetFailuresPerDay: 10,
  smsResetFailuresPerPhonePerDay: 30,
  smsPerHour: 200,
  smsPerDay: 1000,
  articlesPerHour: 10,
  editsPerHour: 30,
  commentsPerHour: 60,
};

export interface ServerOptions {
  /** SQLite file, or ":memory:". */
  database: string;
  /** The built client (normally `dist/`); without it only the API is served. */
  clientDir?: string;
  /** Publish new and edited articles at once (default) instead of holding them for review. */
  autoApprove?: boolean;
  /** Seed a fresh database with demo authors, articles and comments (default true). */
  seedDemo?: boolean;
  /** Delivers SMS codes; the default prints them on the console. */
  smsSender?: SmsSender;
  rateLimits?: Partial<RateLimits>;
  /** Request logging (default off); a stream receives the JSON lines instead of stdout. */
  logger?: boolean | { stream: { write(line: string): void } };
  /** The client's build number, written into the version records of a fresh database (default "1"). */
  buildNumber?: string;
  versionName?: string;
  /**
   * Behind reverse proxies: how many of them (`true` is one), or their addresses, whose `X-Forwarded-*`
   * headers are believed, so that the limits apply per real client. Default: none.
   */
  trustProxy?: ProxyTrust;
  /** Time-outs and caps of connections, and how long a shutdown waits for requests to finish. */
  connections?: Partial<ConnectionLimits>;
  /** Origin of the API when the client was built to call one elsewhere (its pages may connect there). */
  apiOrigin?: string;
  /** The time source, milliseconds since the epoch (tests move it forward). */
  clock?: () => number;
  /**
   * Where attempt counts and request budgets are kept: in the database (default), so that several
   * server processes on one database share them, or in this process's memory.
   */
  counters?: 'database' | 'memory';
  /** `GET /metrics` for the operator's scraper (default off). */
  metrics?: MetricsSetting;
}

export interface MeadowServer {
  app: FastifyInstance;
  db: Db;
  /** The administrator's operations, bound to this server's database. */
  admin: {
    reviewArticle(articleId: number, decision: ReviewDecision): Promise<void>;
    setClientVersion(platformId: number, version: ClientVersion): Promise<VersionEntity>;
  };
  close(): Promise<void>;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
/** Smaller answers are sent as they are: compressing them saves less than it costs. */
const COMPRESS_THRESHOLD_BYTES = 1024;

/** Each group is one budget per address, shared by all of its endpoints. */
function rateLimitRules(limits: RateLimits): Record<LimitGroup, RateLimitRule> {
  return {
    login: { max: limits.loginPerMinute, timeWindow: MINUTE_MS, groupId: 'login' },
    sms: { max: limits.smsPerMinute, timeWindow: MINUTE_MS, groupId: 'sms' },
  };
}

/** Builds the server on its database (opened, migrated and seeded here). */
export async function buildServer(options: ServerOptions): Promise<MeadowServer> {
  const clock = options.clock ?? Date.now;
  const limits = { ...DEFAULT_RATE_LIMITS, ...options.rateLimits };
  const db = await openDatabase(options.database);
  try {
    await seedDatabase(db, {
      buildNumber: options.buildNumber ?? '1',
      versionName: options.versionName ?? '1.0.0',
      seedDemo: options.seedDemo ?? true,
      now: clock(),
    });
  } catch (e) {
    await db.destroy();
    throw storageFailure(e) === undefined ? e : new StorageStartError(options.database, e);
  }

  const metrics = options.metrics?.enabled ? new ServerMetrics() : undefined;
  const baseSender = options.smsSender ?? consoleSmsSender;
  const counters: CounterStore =
    options.counters === 'memory' ? memoryStore(clock) : databaseStore(db, clock);
  const changes = changesOf(db);
  try {
    await changes.start();
  } catch (e) {
    await db.destroy();
    throw e;
  }
  const context: AppContext = {
    db,
    clock,
    changes,
    autoApprove: options.autoApprove ?? true,
    sms: createSmsService(
      db,
      metrics ? metrics.countSms(baseSender) : baseSender,
      {
        codeTtlMs: CODE_TTL_MS,
        maxAttempts: limits.smsCodeAttempts,
        minIntervalMs: limits.smsIntervalSeconds * 1000,
        perPhonePerHour: limits.smsPerPhonePerHour,
        perPhonePerDay: limits.smsPerPhonePerDay,
        resetFailuresPerDay: limits.smsResetFailuresPerDay,
        resetFailuresPerPhonePerDay: limits.smsResetFailuresPerPhonePerDay,
        perHour: limits.smsPerHour,
        perDay: limits.smsPerDay,
      },
      clock,
      counters,
    ),
    passwordFailures: storeCounter(
      counters,
      'password',
      limits.passwordFailures,
      limits.passwordFailureWindowMinutes * MINUTE_MS,
    ),
    phonePasswordFailures: storeCounter(
      counters,
      'password',
      limits.passwordFailuresPerPhone,
      limits.passwordFailureWindowMinutes * MINUTE_MS,
    ),
    writes: {
      article: storeCounter(counters, 'articles', limits.articlesPerHour, HOUR_MS),
      edit: storeCounter(counters, 'edits', limits.editsPerHour, HOUR_MS),
      comment: storeCounter(counters, 'comments', limits.commentsPerHour, HOUR_MS),
    },
  };
  const connections = { ...DEFAULT_CONNECTION_LIMITS, ...options.connections };
  const trust = proxyTrust(options.trustProxy);

  const logging = requestLogging(options.logger);
  if (metrics) logging.logController = countingAnswers(metrics, logging.logController);
  const app = Fastify({
    ...logging,
    trustProxy: trust ?? false,
    bodyLimit: BODY_LIMIT_BYTES,
    ...timeoutOptions(connections),
    http: { maxHeaderSize: MAX_HEADER_BYTES, ...timeoutOptions(connections).http },
    clientErrorHandler,
    frameworkErrors: frameworkErrorHandler as FastifyServerOptions['frameworkErrors'],
    // While stopping, requests already on an open connection are still answered (with the connection
    // closed after them); new connections are refused, so a proxy sends them elsewhere.
    return503OnClosing: false,
  });
  if (trust !== undefined) dropMalformedForwards(app.server);
  capConnections(app.server, connections, trust === undefined);
  timeOutStalledAnswers(app, connections.sendTimeoutMs);
  app.setErrorHandler(errorHandler);
  let stopping = false;
  registerProbes(app, async () => {
    if (stopping) return 'shutting down';
    try {
      await sql`select 1`.execute(db);
    } catch {
      return 'database not answering';
    }
    if (changes.version() === UNKNOWN_VERSION) return 'change listener not connected';
    return undefined;
  });
  if (metrics) registerMetrics(app, metrics, options.metrics!);
  registerAnswerHeaders(app, options.apiOrigin);
  await registerBodyParsers(app);
  // Answers (a page of articles is ~20 KB of JSON) travel compressed to clients that accept it.
  await app.register(fastifyCompress, { threshold: COMPRESS_THRESHOLD_BYTES, encodings: ['br', 'gzip'] });
  await app.register(fastifyCookie);
  await app.register(fastifyRateLimit, {
    global: false,
    store: rateStoreOn(counters, clock),
    errorResponseBuilder: () => new HttpFailure(Status.tooMany, FAILURE_MSG.tooMany, 429),
  });
  registerEndpoints(app, context, endpoints, rateLimitRules(limits), new PageCache(metrics?.pageCache));
  registerClient(app, options.clientDir, originOf(options.apiOrigin));

  let closed: Promise<void> | undefined;
  return {
    app,
    db,
    admin: {
      reviewArticle: (articleId, decision) => reviewArticle(db, articleId, decision),
      setClientVersion: (platformId, version) => setClientVersion(db, platformId, version, clock()),
    },
    close() {
      // In-flight requests finish before the database closes, so no answered write is lost; a request
      // still not done at the deadline (an upload that stalled, say) is cut off.
      stopping = true;
      closed ??= closeWithDeadline(app, connections.shutdownMs)
        .then(() => changes.stop())
        .then(() => db.destroy());
      return closed;
    },
  };
}

export interface StartedServer extends MeadowServer {
  /** http://127.0.0.1:PORT (or the host given), without a trailing slash. */
  url: string;
  port: number;
}

/** Builds the server and listens; port 0 picks a free port. */
export async function startServer(
  options: ServerOptions & { port?: number; host?: string },
): Promise<StartedServer> {
  const server = await buildServer(options);
  const host = options.host ?? '127.0.0.1';
  try {
    await server.app.listen({ port: options.port ?? 0, host });
  } catch (e) {
    await server.close();
    throw e;
  }
  const address = server.app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return { ...server, url: `http://${shownHost}:${port}`, port };
}
