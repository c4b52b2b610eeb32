/**
 * The envelope every answer under /Meadow/ carries.
 *
 * A failure envelope has no `data` member at all: the client converts `data` before it looks at
 * `status`, so a `data: null` on a failure of an entity endpoint would hide the message behind a
 * decoding error.
 */
import { ApiError, Status } from '../domain/errors';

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

/**
 * A failure of the HTTP layer itself (a body too large, a malformed request, too many requests): an
 * envelope like any other, answered with its own HTTP status. Domain failures travel as 200, since
 * the client reads only the envelope.
 */
export class HttpFailure extends ApiError {
  constructor(
    status: number,
    message: string,
    readonly httpStatus: number,
    cause?: unknown,
  ) {
    super(status, message, cause);
  }
}

/** The HTTP status an `ApiError` is answered with. */
export function httpStatusOf(error: ApiError): number {
  return error instanceof HttpFailure ? error.httpStatus : 200;
}

export function success<T>(data: T): SuccessEnvelope<T> {
  return { status: Status.ok, msg: SUCCESS_MSG, data };
}

export function failure(status: number, msg: string): FailureEnvelope {
  return { status, msg };
}
