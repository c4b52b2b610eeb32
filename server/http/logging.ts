/** Request log lines without secrets: parameters that carry passwords, codes or tokens are masked. */
import { type FastifyReply, type FastifyRequest, type FastifyServerOptions, LogController } from 'fastify';
import pino from 'pino';

const SECRET_KEY = /pass|code|token/i;
const MASK = '***';

/** The URL with the values of secret-looking query parameters replaced. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const raw = url.slice(q + 1);
  // Most URLs name no secret at all, even spelt with escapes: they need no parsing.
  if (!raw.includes('%') && !SECRET_KEY.test(raw)) return url;
  const query = new URLSearchParams(raw);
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

/**
 * Fastify's own lines per request are left off (the error handler logs failures itself); the one line
 * of a request is put together here when its answer has gone, without a hook or the logger.
 */
class RequestLine extends LogController {
  constructor(private readonly stream: { write(line: string): void }) {
    super({ disableRequestLogging: true });
  }

  override requestCompleted(_error: unknown, request: FastifyRequest, reply: FastifyReply): void {
    this.stream.write(
      `{"level":30,"time":${Date.now()},"reqId":${JSON.stringify(request.id)},` +
        `"req":${JSON.stringify(serializeRequest(request))},"res":{"statusCode":${reply.statusCode}},` +
        `"responseTime":${reply.elapsedTime.toFixed(3)},"msg":"request completed"}\n`,
    );
  }
}

/** Log lines wait in memory up to this size before one write (and always at the end of the process). */
const LOG_BUFFER_BYTES = 8 * 1024;
const LOG_FLUSH_MS = 1000;

export type LoggerSetting = boolean | { stream: { write(line: string): void } } | undefined;

/**
 * The request log: one line per answered request (method, masked URL, address, status, time), written
 * to stdout through a buffer, so that logging costs a small part of what serving the request does.
 * Fastify's own pair of lines per request (one on arrival, one on answer) is left off.
 */
export function requestLogging(
  setting: LoggerSetting,
): Pick<FastifyServerOptions, 'loggerInstance' | 'logger' | 'logController' | 'childLoggerFactory'> {
  if (!setting) return { logger: false };
  let stream: { write(line: string): void };
  if (typeof setting === 'object') stream = setting.stream;
  else {
    const stdout = pino.destination({ dest: 1, sync: false, minLength: LOG_BUFFER_BYTES });
    // Lines reach the terminal within a moment on a quiet server, and none is lost at a normal exit.
    setInterval(() => stdout.flush(), LOG_FLUSH_MS).unref();
    process.once('exit', () => {
      try {
        stdout.flushSync();
      } catch {
        // a write still under way finishes on its own
      }
    });
    stream = stdout;
  }
  return {
    loggerInstance: pino(
      {
        serializers: {
          req: serializeRequest,
          res: (reply: FastifyReply) => ({ statusCode: reply.statusCode }),
          err: pino.stdSerializers.err,
        },
      },
      stream,
    ),
    logController: new RequestLine(stream),
    // Requests log through the server's logger itself (their errors name the request by its URL):
    // a logger of its own for every request costs more than the line it writes.
    childLoggerFactory: (logger) => logger,
  };
}
