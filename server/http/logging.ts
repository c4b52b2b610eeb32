/** Request log lines without secrets: parameters that carry passwords, codes or tokens are masked. */
import { type FastifyReply, type FastifyRequest, type FastifyServerOptions, LogController } from 'fastify';
import pino from 'pino';
import { stdoutLines } from './log-lines';
import { isProbe } from './probes';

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

/**
 * What JSON.stringify may write as an escape: quotes, backslashes, control characters and surrogates
 * without their pair (this also catches a few characters it writes as they are, which is harmless).
 */
const NEEDS_ESCAPE = /["\\\p{Cc}\p{Cs}]/u;

/** A string as JSON, without JSON.stringify's cost for the usual ones that need no escape. */
export function jsonString(text: string): string {
  return NEEDS_ESCAPE.test(text) ? JSON.stringify(text) : `"${text}"`;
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
    if (isProbe(request.url)) return;
    // The same line as JSON.stringify would make of the serialised request, put together field by
    // field: the object and its serialisation cost more than the rest of the line.
    const address = request.ip;
    this.stream.write(
      `{"level":30,"time":${Date.now()},"reqId":${jsonString(request.id)},` +
        `"req":{"method":${jsonString(request.method)},"url":${jsonString(redactUrl(request.url))}` +
        `${address === undefined ? '' : `,"remoteAddress":${jsonString(address)}`}},` +
        `"res":{"statusCode":${reply.statusCode}},"responseTime":${reply.elapsedTime.toFixed(3)},` +
        `"msg":"request completed"}\n`,
    );
  }
}

export type LoggerSetting = boolean | { stream: { write(line: string): void } } | undefined;

/**
 * The request log: one line per answered request (method, masked URL, address, status, time), written
 * to stdout in batches, so that logging costs a small part of what serving the request does.
 * Fastify's own pair of lines per request (one on arrival, one on answer) is left off.
 */
export function requestLogging(
  setting: LoggerSetting,
): Pick<FastifyServerOptions, 'loggerInstance' | 'logger' | 'logController' | 'childLoggerFactory'> {
  if (!setting) return { logger: false };
  const stream = typeof setting === 'object' ? setting.stream : stdoutLines();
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
