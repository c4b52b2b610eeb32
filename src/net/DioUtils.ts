import { Constant } from '../utils/Constant';
import type { PayloadType } from '../generated/json/PayloadType';
import { isJsonObject, type JsonObject } from '../generated/json/rules';
import { createHttpClient, httpFailureKind, type HttpClient } from '../platform/http';
import { decodeOnWorker, WorkerUnavailableError } from '../platform/jsonWorker';
import { KEPT_COPY_HEADER } from '../platform/offline/protocol';
import { Log } from '../utils/Log';
import { BaseEntity } from './BaseEntity';
import { bodyBytes, bodyText, textLongerThan } from './body';
import type { Endpoint } from './Endpoint';
import { ExceptionHandle } from './ExceptionHandle';
import type { Interceptor } from './Interceptor';
import type { Method } from './Method';

export type { Endpoint } from './Endpoint';

export type ErrorCallback = (code: number, msg: string) => void;
/** Where an accepted answer came from. */
export interface AnswerSource {
  /** the offline worker answered from its kept copy: the server could not be reached */
  fromCopy: boolean;
}
export type SuccessCallback<D> = (data: D | undefined, source: AnswerSource) => void;
/** Parameter values: texts, or integers, which travel as decimal text. */
export type Params<K extends string> = { [P in K]: string | number };

/** The request client's `requestNetwork`, for state classes that take it by injection. */
export type RequestNetwork = DioUtils['requestNetwork'];

/** The lower-level form of a request: query parameters, or a multipart form body (never both). */
export interface RawRequest {
  queryParameters?: Record<string, string> | URLSearchParams;
  params?: FormData;
}

/** Bodies whose text is longer than this many UTF-16 code units are decoded on the background worker. */
export const COMPUTE_THRESHOLD = 10_240;

/** The server's status for an accepted answer, and for a sign-in it no longer accepts. */
const STATUS_SUCCESS = 0;
const STATUS_SIGNED_OUT = 11;

const DEFAULT_COOKIE = 'JSESSIONID=cookie';

/** The answer arrived but could not be read into an envelope; classified as 9999. */
class AnswerDecodeError extends Error {
  override name = 'AnswerDecodeError';
}

/** The decimal text of an integer (never exponent form), or the plain text of anything else. */
export function wireText(value: string | number | undefined | null): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'number' && Number.isInteger(value)) return BigInt(value).toString();
  return String(value);
}

/** A callback's own fault must not become a second outcome of the request; it is reported, not swallowed. */
function runCallback(callback: () => void): void {
  try {
    callback();
  } catch (e) {
    queueMicrotask(() => {
      throw e;
    });
  }
}

function describe(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/**
 * The one request client. Every outcome of a request, transport failure or server answer, ends in
 * exactly one of the two callbacks; nothing is ever thrown at the caller.
 */
export class DioUtils {
  static _connectTimeout = 15_000;
  static _receiveTimeout = 15_000;
  static _sendTimeout = 15_000;
  static _baseUrl = '';
  static _interceptors: readonly Interceptor[] = [];
  /** Clears the stored sign-in when the server no longer accepts it (status 11); set by initDio. */
  static _onSignedOut: (() => Promise<void>) | undefined;

  private static _singleton: DioUtils | undefined;
  private readonly _dio!: HttpClient;

  static get instance(): DioUtils {
    return DioUtils._singleton ?? new DioUtils();
  }

  /** Builds the single instance from the class-wide settings as they are now; later calls return it. */
  constructor() {
    if (DioUtils._singleton) return DioUtils._singleton;
    this._dio = createHttpClient(
      {
        baseUrl: DioUtils._baseUrl,
        connectTimeout: DioUtils._connectTimeout,
        receiveTimeout: DioUtils._receiveTimeout,
        sendTimeout: DioUtils._sendTimeout,
        headers: { cookie: DEFAULT_COOKIE },
      },
      [...DioUtils._interceptors],
    );
    DioUtils._singleton = this;
  }

  /** Forgets the single instance so that the next use builds a new one (tests only). */
  static resetForTests(): void {
    DioUtils._singleton = undefined;
  }

  /**
   * Sends one catalogue request with its parameters in the row's order and place; resolves after
   * exactly one callback has run; never rejects.
   */
  readonly requestNetwork = async <K extends string, D>(
    endpoint: Endpoint<K, D>,
    params: Params<K>,
    onError?: ErrorCallback,
    onSuccess?: SuccessCallback<D>,
  ): Promise<void> => {
    let request: RawRequest;
    try {
      request = DioUtils.buildRequest(endpoint, params);
    } catch (e) {
      this.fail(e, endpoint.path, onError);
      return;
    }
    await this.requestRaw(endpoint.method, endpoint.path, endpoint.payload, onError, onSuccess, request);
  };

  /** The row's parameters, every key in order, as query parameters or as a multipart form. */
  static buildRequest<K extends string, D>(endpoint: Endpoint<K, D>, params: Params<K>): RawRequest {
    if (endpoint.keys.length === 0) return {};
    if (endpoint.carrier === 'query') {
      const query = new URLSearchParams();
      for (const key of endpoint.keys) query.append(key, wireText(params[key]));
      return { queryParameters: query };
    }
    const form = new FormData();
    for (const key of endpoint.keys) form.append(key, wireText(params[key]));
    return { params: form };
  }

  /** The lower-level request: method, path relative to the base URL, payload type, query or form. */
  async requestRaw<D>(
    method: Method,
    path: string,
    payload: PayloadType<D>,
    onError?: ErrorCallback,
    onSuccess?: SuccessCallback<D>,
    { params, queryParameters }: RawRequest = {},
  ): Promise<void> {
    let result: BaseEntity<D>;
    const source: AnswerSource = { fromCopy: false };
    try {
      result = await this._request(method, path, payload, params, queryParameters, source);
    } catch (e) {
      this.fail(e, path, onError);
      return;
    }
    if (result.status === STATUS_SUCCESS) {
      if (onSuccess) runCallback(() => onSuccess(result.data, source));
      return;
    }
    if (result.status === STATUS_SIGNED_OUT) await DioUtils.clearSignIn();
    this._onError(result.status, result.msg, onError);
  }

  private fail(e: unknown, path: string, onError: ErrorCallback | undefined): void {
    this._cancelLogPrint(e, path);
    const error = ExceptionHandle.handleException(e);
    this._onError(error.code, error.message, onError);
  }

  /** Resets the stored sign-in state (through the step the app gave, see initDio) and waits until it is done. */
  private static async clearSignIn(): Promise<void> {
    try {
      await DioUtils._onSignedOut?.();
    } catch (e) {
      Log.e('=== clearing the sign-in state failed', describe(e));
    }
  }

  /** Sends the request and reads the answer into an envelope; fails with the HTTP client's failure or a decode failure. */
  async _request<D>(
    method: string,
    path: string,
    payload: PayloadType<D>,
    body?: FormData,
    queryParameters?: RawRequest['queryParameters'],
    source?: AnswerSource,
  ): Promise<BaseEntity<D>> {
    const response = await this._dio.request({
      url: path,
      params: queryParameters,
      data: body,
      ...this._checkOptions(method),
    });
    if (source) source.fromCopy = response.headers[KEPT_COPY_HEADER] !== undefined;
    try {
      const bytes = bodyBytes(response.data);
      const isCompute = !Constant.isDriverTest && textLongerThan(bytes, COMPUTE_THRESHOLD);
      Log.d(`isCompute:${isCompute}`);
      const json = isCompute ? await this.decodeInBackground(bytes) : this.parseData(bodyText(bytes));
      return BaseEntity.fromJson(payload, json);
    } catch (e) {
      Log.d('===', describe(e));
      throw new AnswerDecodeError(describe(e));
    }
  }

  /** Decodes on the worker; where no worker can run, in place rather than failing the request. */
  private async decodeInBackground(bytes: Uint8Array): Promise<JsonObject> {
    try {
      return await decodeOnWorker(bytes);
    } catch (e) {
      if (!(e instanceof WorkerUnavailableError)) throw e;
      Log.d('=== decode worker unavailable, decoding in place:', e.message);
      return this.parseData(bodyText(bytes));
    }
  }

  /** Decodes a body that must hold a JSON object. */
  parseData(text: string): JsonObject {
    const value: unknown = JSON.parse(text);
    if (!isJsonObject(value)) throw new TypeError('the answer is not a JSON object');
    return value;
  }

  /** Fresh request options carrying the method. */
  _checkOptions(
    method: string,
    options?: Record<string, unknown>,
  ): { method: string } & Record<string, unknown> {
    return { ...options, method };
  }

  /** Reports a failure to the error callback; a missing code becomes 9999 "未知异常". */
  _onError(code: number | undefined, msg: string | undefined, onError?: ErrorCallback): void {
    const unknown = ExceptionHandle._errorMap.get(ExceptionHandle.unknownError)!;
    if (code === undefined) {
      code = unknown.code;
      msg = unknown.message;
    }
    // a non-zero status without a message still gets a text the screens can show
    const message = msg ?? unknown.message;
    Log.d(`接口请求异常： code: ${code}, mag: ${message}`);
    if (onError) runCallback(() => onError(code, message));
  }

  /** A cancelled request is noted in the debug log; the program never cancels one. */
  _cancelLogPrint(e: unknown, url: string): void {
    if (httpFailureKind(e) === 'cancel') Log.d(`取消请求接口： ${url}`);
  }
}
