/**
 * The failures of the domain, each with the status and Chinese message its envelope carries. The HTTP
 * layer turns them into answers (http/envelope.ts, http/errors.ts).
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

/** A failure that reaches the user as an envelope with its own status and Chinese message. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    cause?: unknown,
  ) {
    super(message, { cause });
    this.name = 'ApiError';
  }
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
