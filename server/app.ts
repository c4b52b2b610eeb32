/**
 * The reference server: the 37 endpoints under /Meadow/, the built client at /, one SQLite file.
 * `buildServer` makes the app without listening (tests inject or listen themselves); `startServer`
 * listens and reports its URL.
 */
import { existsSync } from 'node:fs';
import type { Socket } from 'node:net';
import { join, resolve, sep } from 'node:path';
import fastifyCookie from '@fastify/cookie';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { VersionEntity } from '../src/beans';
import { openDatabase } from './db/database';
import type { Db } from './db/schema';
import { seedDatabase } from './db/seed';
import { type ReviewDecision, reviewArticle } from './domain/articles';
import type { AppContext } from './domain/context';
import { CODE_TTL_MS, type SmsSender, consoleSmsSender, createSmsService } from './domain/sms';
import { FailureThrottle } from './domain/throttle';
import { type ClientVersion, setClientVersion } from './domain/versions';
import { API_PREFIX, type LimitGroup, type RateLimitRule, registerEndpoints } from './http/endpoint';
import { ApiError, Status, failure } from './http/envelope';
import { serializeRequest } from './http/logging';
import { endpoints } from './routes';

export { reviewArticle, type ReviewDecision } from './domain/articles';
export { setClientVersion, type ClientVersion } from './domain/versions';
export { createSmsOutbox, consoleSmsSender, type SmsOutbox, type SmsSender } from './domain/sms';
export { openDatabase } from './db/database';

/** Limits on attempts; tests that sign in many times raise them. */
export interface RateLimits {
  /** Sign-ins and password changes per client address per minute. */
  loginPerMinute: number;
  /** Requests that send or check an SMS code, per client address per minute. */
  smsPerMinute: number;
  /** Wrong passwords per phone (or account) before it is locked for the rest of the window. */
  passwordFailures: number;
  passwordFailureWindowMinutes: number;
  /** Least time between two codes sent to one phone (the client's countdown is 60 seconds). */
  smsIntervalSeconds: number;
  smsPerPhonePerHour: number;
  /** Wrong tries of one code before it is void. */
  smsCodeAttempts: number;
}

export const DEFAULT_RATE_LIMITS: RateLimits = {
  loginPerMinute: 30,
  smsPerMinute: 30,
  passwordFailures: 10,
  passwordFailureWindowMinutes: 15,
  smsIntervalSeconds: 60,
  smsPerPhonePerHour: 10,
  smsCodeAttempts: 5,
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
  /** Trust `X-Forwarded-*` headers (behind a reverse proxy), so limits apply per real client. */
  trustProxy?: boolean;
  /** The time source, milliseconds since the epoch (tests move it forward). */
  clock?: () => number;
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

/** Largest multipart field: an article of 100,000 characters of three UTF-8 bytes each, with room to spare. */
const MAX_FIELD_BYTES = 512 * 1024;
const MAX_FIELDS = 20;
/** Bodies in other encodings (URL-encoded, JSON) are bounded the same way, with their encoding overhead. */
const BODY_LIMIT_BYTES = 4 * 1024 * 1024;
/** Comments travel in the query string; a long one, URL-encoded, needs more than Node's 16 KiB of headers. */
const MAX_HEADER_BYTES = 64 * 1024;
const MINUTE_MS = 60_000;

const MSG = {
  notFound: '接口不存在',
  tooLarge: '提交的内容过大',
  tooMany: '操作太频繁，请稍后再试',
  badRequest: '请求格式错误',
  internal: '服务器内部错误，请稍后再试',
  noClient: '客户端尚未构建：请先运行 npx vite build',
};

function envelopeJson(status: number, msg: string): string {
  return JSON.stringify(failure(status, msg));
}

/** Transport-level failures (malformed request, headers too large) still answer an envelope. */
function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [http, status, msg] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? ['431 Request Header Fields Too Large', Status.tooLarge, MSG.tooLarge]
      : ['400 Bad Request', Status.badInput, MSG.badRequest];
  const body = envelopeJson(status, msg);
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${http}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}

function errorHandler(error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ApiError) {
    if (error.status === Status.internal) request.log.error({ err: error.cause ?? error }, error.message);
    return reply.code(error.httpStatus).send(failure(error.status, error.message));
  }
  const code = error.statusCode ?? 500;
  if (code === 413) return reply.code(413).send(failure(Status.tooLarge, MSG.tooLarge));
  if (code === 429) return reply.code(429).send(failure(Status.tooMany, MSG.tooMany));
  if (code >= 400 && code < 500) return reply.code(400).send(failure(Status.badInput, MSG.badRequest));
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send(failure(Status.internal, MSG.internal));
}

/** Multipart forms become a plain map of their text fields (the first of a repeated name counts). */
async function readMultipartFields(request: FastifyRequest): Promise<void> {
  if (!request.isMultipart()) return;
  const fields: Record<string, string> = Object.create(null);
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        await part.toBuffer();
        continue;
      }
      // busboy cuts an oversized field silently; storing the cut text would lose the user's words.
      if (part.valueTruncated) throw new ApiError(Status.tooLarge, MSG.tooLarge, 413);
      if (!(part.fieldname in fields)) fields[part.fieldname] = String(part.value);
    }
  } catch (e) {
    // A form the parser cannot read is the sender's fault, whatever the parser calls it.
    if (e instanceof ApiError || (e as FastifyError).statusCode !== undefined) throw e;
    throw new ApiError(Status.badInput, MSG.badRequest, 400, e);
  }
  request.body = fields;
}

function registerBodyParsers(app: FastifyInstance): void {
  // The client POSTs some endpoints with an empty body; an empty JSON body is an empty object here.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ApiError(Status.badInput, MSG.badRequest, 400), undefined);
    }
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );
  // Anything else carries no parameters; the query string may still.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => done(null, undefined));
}

function registerClient(app: FastifyInstance, clientDir: string | undefined): void {
  const root = clientDir === undefined ? undefined : resolve(clientDir);
  const hasClient = root !== undefined && existsSync(resolve(root, 'index.html'));
  if (hasClient) {
    app.register(fastifyStatic, {
      root,
      prefix: '/',
      setHeaders: (reply, path) => {
        // Vite puts content hashes into the names under assets/; everything else may change any time.
        const immutable = path.startsWith(join(root, 'assets', sep));
        reply.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (path.startsWith(API_PREFIX)) return reply.code(404).send(failure(Status.notFound, MSG.notFound));
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !lastSegment.includes('.');
    if (!isPage) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    if (!hasClient) return reply.code(404).type('text/plain; charset=utf-8').send(MSG.noClient);
    // The client routes inside one page: every page address gets the same index.html.
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
}

function rateLimitRules(limits: RateLimits): Record<LimitGroup, RateLimitRule> {
  return {
    login: { max: limits.loginPerMinute, timeWindow: MINUTE_MS },
    sms: { max: limits.smsPerMinute, timeWindow: MINUTE_MS },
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
    throw e;
  }

  const context: AppContext = {
    db,
    clock,
    autoApprove: options.autoApprove ?? true,
    sms: createSmsService(
      db,
      options.smsSender ?? consoleSmsSender,
      {
        codeTtlMs: CODE_TTL_MS,
        maxAttempts: limits.smsCodeAttempts,
        minIntervalMs: limits.smsIntervalSeconds * 1000,
        perPhonePerHour: limits.smsPerPhonePerHour,
      },
      clock,
    ),
    passwordFailures: new FailureThrottle(
      limits.passwordFailures,
      limits.passwordFailureWindowMinutes * MINUTE_MS,
      clock,
    ),
  };

  const app = Fastify({
    logger: options.logger
      ? {
          serializers: { req: serializeRequest },
          ...(typeof options.logger === 'object' ? { stream: options.logger.stream } : {}),
        }
      : false,
    trustProxy: options.trustProxy ?? false,
    bodyLimit: BODY_LIMIT_BYTES,
    http: { maxHeaderSize: MAX_HEADER_BYTES },
    clientErrorHandler,
    // A path that is not valid percent-encoding never reaches the router.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).code(400).send(failure(Status.badInput, MSG.badRequest));
    },
  });
  app.setErrorHandler(errorHandler);
  registerBodyParsers(app);
  await app.register(fastifyCookie);
  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: () => new ApiError(Status.tooMany, MSG.tooMany, 429),
  });
  await app.register(fastifyMultipart, {
    limits: { fieldSize: MAX_FIELD_BYTES, fields: MAX_FIELDS, files: 0, parts: MAX_FIELDS },
  });
  app.addHook('preValidation', readMultipartFields);
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith(API_PREFIX)) reply.header('cache-control', 'no-store');
  });
  registerEndpoints(app, context, endpoints, rateLimitRules(limits));
  registerClient(app, options.clientDir);

  let closed: Promise<void> | undefined;
  return {
    app,
    db,
    admin: {
      reviewArticle: (articleId, decision) => reviewArticle(db, articleId, decision),
      setClientVersion: (platformId, version) => setClientVersion(db, platformId, version, clock()),
    },
    close() {
      // In-flight requests finish before the database closes, so no answered write is lost.
      closed ??= app.close().then(() => db.destroy());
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
