import { Log } from '../utils/Log';
import {
  httpFailureKind,
  isFormatFailure,
  isProtocolFailure,
  isSocketFailure,
  wrappedFailure,
  type HttpFailureKind,
} from '../platform/http';
import { NetError } from './NetError';

const NETWORK_MESSAGE = '网络异常，请检查你的网络！';

/** Turns any failure below the envelope into a code and a message the screens may show. */
export class ExceptionHandle {
  static readonly success = 0;
  static readonly netError = 1000;
  static readonly parseError = 1001;
  static readonly socketError = 1002;
  static readonly httpError = 1003;
  static readonly connectTimeoutError = 1004;
  static readonly sendTimeoutError = 1005;
  static readonly receiveTimeoutError = 1006;
  static readonly cancelError = 1007;
  static readonly unknownError = 9999;

  private static _errorMapCache: ReadonlyMap<number, NetError> | undefined;

  /** The fixed table from code to NetError, built on first use. */
  static get _errorMap(): ReadonlyMap<number, NetError> {
    ExceptionHandle._errorMapCache ??= new Map(
      (
        [
          [ExceptionHandle.netError, NETWORK_MESSAGE],
          [ExceptionHandle.parseError, '数据解析错误！'],
          [ExceptionHandle.socketError, NETWORK_MESSAGE],
          [ExceptionHandle.httpError, '服务器异常，请稍后重试！'],
          [ExceptionHandle.connectTimeoutError, '连接超时！'],
          [ExceptionHandle.sendTimeoutError, '请求超时！'],
          [ExceptionHandle.receiveTimeoutError, '响应超时！'],
          [ExceptionHandle.cancelError, '取消请求'],
          [ExceptionHandle.unknownError, '未知异常'],
        ] as const
      ).map(([code, message]) => [code, new NetError(code, message)]),
    );
    return ExceptionHandle._errorMapCache;
  }

  /** The code of each HTTP-client failure kind; 0 means "classify what it wraps". */
  private static readonly kindCodes: Record<HttpFailureKind, number> = {
    connectTimeout: ExceptionHandle.connectTimeoutError,
    sendTimeout: ExceptionHandle.sendTimeoutError,
    receiveTimeout: ExceptionHandle.receiveTimeoutError,
    badResponse: 0,
    cancel: ExceptionHandle.cancelError,
    other: 0,
  };

  /** Classifies any failure object; never fails. */
  static handleException(failure: unknown): NetError {
    Log.d('===', describe(failure));
    try {
      const kind = httpFailureKind(failure);
      if (kind === undefined) return ExceptionHandle._handleException(failure);
      const code = ExceptionHandle.kindCodes[kind];
      if (code !== 0) return ExceptionHandle.entry(code);
      return ExceptionHandle._handleException(wrappedFailure(failure));
    } catch {
      // an object that cannot even be inspected is simply unknown
      return ExceptionHandle.entry(ExceptionHandle.unknownError);
    }
  }

  /** Classifies a failure that is not an HTTP-client failure (or the one such a failure wraps). */
  static _handleException(failure: unknown): NetError {
    let code = ExceptionHandle.unknownError;
    if (isProtocolFailure(failure)) code = ExceptionHandle.httpError;
    else if (isSocketFailure(failure)) code = ExceptionHandle.socketError;
    if (isFormatFailure(failure)) code = ExceptionHandle.parseError;
    return ExceptionHandle.entry(code);
  }

  private static entry(code: number): NetError {
    return ExceptionHandle._errorMap.get(code)!;
  }
}

function describe(failure: unknown): string {
  try {
    if (failure instanceof Error) return `${failure.name}: ${failure.message}`;
    return String(failure);
  } catch {
    return Object.prototype.toString.call(failure);
  }
}
