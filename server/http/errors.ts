/** Every failure under /Meadow/ answers an envelope: domain errors, framework errors, transport errors. */
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { type StorageFailure, storageFailure } from '../db/errors';
import { ApiError, Status } from '../domain/errors';
import { failure, httpStatusOf } from './envelope';
import { API_HEADERS } from './security';

/** Messages of the failures that do not come from an endpoint. */
export const FAILURE_MSG = {
  notFound: '接口不存在',
  tooLarge: '提交的内容过大',
  tooMany: '操作太频繁，请稍后再试',
  badRequest: '请求格式错误',
  internal: '服务器内部错误，请稍后再试',
  timeout: '请求超时，请重试',
  noClient: '客户端尚未构建：请先运行 npx vite build',
};

/** What the user is told when the storage fails, and what the request log says about it. */
const STORAGE_FAILURES: Record<StorageFailure, { msg: string; log: string }> = {
  busy: { msg: '服务器繁忙，请稍后再试', log: 'database busy: another connection holds the write lock' },
  full: {
    msg: '服务器存储空间不足，暂时无法保存，请稍后再试',
    log: 'storage full: the disk or the database is full',
  },
  readOnly: {
    msg: '服务器存储暂时不可写，请稍后再试',
    log: 'storage read-only: the database file or its disk cannot be written',
  },
  io: {
    msg: '服务器存储暂时不可用，请稍后再试',
    log: 'storage I/O error: the database file cannot be read or written',
  },
  unreachable: {
    msg: '服务器存储暂时不可用，请稍后再试',
    log: 'database unreachable: the database server is down or cannot be connected to',
  },
};

function envelopeJson(status: number, msg: string): string {
  return JSON.stringify(failure(status, msg));
}

/** Transport-level failures (malformed request, headers too large) still answer an envelope. */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [http, status, msg] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? ['431 Request Header Fields Too Large', Status.tooLarge, FAILURE_MSG.tooLarge]
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? ['408 Request Timeout', Status.badInput, FAILURE_MSG.timeout]
        : ['400 Bad Request', Status.badInput, FAILURE_MSG.badRequest];
  const body = envelopeJson(status, msg);
  if (socket.writable) {
    const headers = Object.entries(API_HEADERS)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    socket.write(
      `HTTP/1.1 ${http}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n${headers}Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}

export function errorHandler(error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) {
  const storage = storageFailure(error);
  if (storage !== undefined) {
    const { msg, log } = STORAGE_FAILURES[storage];
    request.log.error({ err: error, storage }, log);
    return reply.code(503).header('retry-after', '5').send(failure(Status.unavailable, msg));
  }
  if (error instanceof ApiError) {
    if (error.status === Status.internal) request.log.error({ err: error.cause ?? error }, error.message);
    return reply.code(httpStatusOf(error)).send(failure(error.status, error.message));
  }
  const code = error.statusCode ?? 500;
  if (code === 413) return reply.code(413).send(failure(Status.tooLarge, FAILURE_MSG.tooLarge));
  if (code === 429) return reply.code(429).send(failure(Status.tooMany, FAILURE_MSG.tooMany));
  if (code >= 400 && code < 500)
    return reply.code(400).send(failure(Status.badInput, FAILURE_MSG.badRequest));
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send(failure(Status.internal, FAILURE_MSG.internal));
}

/**
 * A path that is not valid percent-encoding never reaches the router, the error handler or the hooks
 * that add the answer headers.
 */
export function frameworkErrorHandler(
  _error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  void reply.code(400).headers(API_HEADERS).send(failure(Status.badInput, FAILURE_MSG.badRequest));
}
