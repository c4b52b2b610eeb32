/**
 * The envelope every answer under /Meadow/ carries, and the status codes the server uses in it.
 *
 * A failure envelope has no `data` member at all: the client converts `data` before it looks at
 * `status`, so a `data: null` on a failure of an entity endpoint would hide the message behind a
 * decoding error.
 */

/** Status codes of the envelope. 0 and 11 are fixed by the client; the others are ours. */
export const Status = {
  ok: 0,
  signInRequired: 11,
  badInput: 400,
  loginFailed: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooLarge: 413,
  tooMany: 429,
  internal: 500,
  unavailable: 503,
} as const;

export interface SuccessEnvelope<T> {
  status: 0;
  msg: string;
  data: T;
}

export interface FailureEnvelope {
  status: number;
  msg: string;
}

const SUCCESS_MSG = '成功';

/** A failure that reaches the user as an envelope with its own status and Chinese message. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** HTTP status of the answer; domain failures travel as 200, the client reads only the envelope. */
    readonly httpStatus = 200,
    cause?: unknown,
  ) {
    super(message, { cause });
    this.name = 'ApiError';
  }
}

export function success<T>(data: T): SuccessEnvelope<T> {
  return { status: Status.ok, msg: SUCCESS_MSG, data };
}

export function failure(status: number, msg: string): FailureEnvelope {
  return { status, msg };
}

/** Shorthands for the failures the endpoints raise. */
export const fail = {
  badInput: (msg: string) => new ApiError(Status.badInput, msg),
  notFound: (msg: string) => new ApiError(Status.notFound, msg),
  forbidden: (msg: string) => new ApiError(Status.forbidden, msg),
  conflict: (msg: string) => new ApiError(Status.conflict, msg),
  tooMany: (msg: string) => new ApiError(Status.tooMany, msg),
  /** A request that presents no sign-in, or one this server never issued. */
  signInFirst: () => new ApiError(Status.signInRequired, '请先登录'),
  /** A sign-in that was valid once: revoked (logout, password change) or expired. */
  signIn: () => new ApiError(Status.signInRequired, '登录已失效，请重新登录'),
};
