/**
 * The HTTP client factory behind the request client, and the questions the error handling asks about
 * its failures. Two transports share one shape:
 *  - in a browser, `fetch` (httpFetch.ts): the page's origin and the browser's own cookie jar serve,
 *    requests carry credentials, the headers a script may not set (User-Agent, Cookie) are left to the
 *    browser, and one time-out over the whole exchange stands for the receive time-out;
 *  - under Node (tests, tools), axios over node:http (httpAxios.ts) with our own connect / send /
 *    receive time-outs, every header sent as given.
 * The browser build fixes the choice at build time (`__BROWSER_BUILD__`), so axios is not in its bundle.
 */
import * as viaAxios from './httpAxios';
import * as viaFetch from './httpFetch';
import { HttpTimeoutError, type TimeoutPhase } from './httpTimeout';

export { HttpTimeoutError, type TimeoutPhase };

/** true in the browser build; Node and the development server decide at run time. */
export const BROWSER_BUILD = typeof __BROWSER_BUILD__ === 'boolean' && __BROWSER_BUILD__;

/** true in a page (or its workers), false under Node. */
export const inBrowser = typeof window !== 'undefined' && typeof document !== 'undefined';

/** The axios side, absent from the browser build. */
const node: typeof viaAxios | undefined = BROWSER_BUILD ? undefined : viaAxios;

/** The request headers as the interceptors see them (names case-insensitive). */
export interface HttpHeaders {
  set(name: string, value: string): unknown;
  get(name: string): unknown;
  delete(name: string): unknown;
}

/** One request on its way out: what the interceptors may read and change. */
export interface HttpRequest {
  url?: string;
  baseURL?: string;
  method?: string;
  params?: unknown;
  data?: unknown;
  headers: HttpHeaders;
}

/** One answer: status, body bytes, headers (lower-case names) and the request it answers. */
export interface HttpResponse {
  status: number;
  data: unknown;
  headers: Record<string, unknown>;
  config: HttpRequest;
}

/** What the request client asks of the HTTP client. */
export interface HttpRequestOptions {
  url: string;
  method: string;
  params?: Record<string, string> | URLSearchParams;
  data?: FormData;
}

export interface HttpClient {
  request(options: HttpRequestOptions): Promise<HttpResponse>;
}

export interface HttpTimeouts {
  connectTimeout: number;
  sendTimeout: number;
  receiveTimeout: number;
}

export interface HttpSettings extends HttpTimeouts {
  baseUrl: string;
  /** headers sent with every request unless an interceptor changes them */
  headers: Record<string, string>;
}

/** A step that sees every request before it is sent, and every answer or failure on the way back. */
export interface HttpInterceptor {
  onRequest?(request: HttpRequest): Promise<void> | void;
  onResponse?(response: HttpResponse): Promise<void> | void;
  onError?(error: unknown): Promise<void> | void;
}

/**
 * Creates the one HTTP client: base URL, default headers, answers as bytes, every status accepted.
 * Interceptors run in list order on the way out and on the way back.
 */
export function createHttpClient(
  settings: HttpSettings,
  interceptors: readonly HttpInterceptor[],
): HttpClient {
  if (node && !inBrowser) return node.createAxiosClient(settings, interceptors);
  return viaFetch.createFetchClient(settings, interceptors);
}

/** The kinds of failure the HTTP client reports, in its own order. */
export type HttpFailureKind =
  'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'badResponse' | 'cancel' | 'other';

/** The kind of an HTTP-client failure, or undefined when `failure` is not one. */
export function httpFailureKind(failure: unknown): HttpFailureKind | undefined {
  if (failure instanceof viaFetch.FetchFailure) return failure.kind;
  return node?.axiosFailureKind(failure);
}

/** What an HTTP-client failure wraps (the socket, protocol or other failure below it). */
export function wrappedFailure(failure: unknown): unknown {
  // fetch says nothing about what lies below its failures (a TypeError): the failure itself is classified
  if (failure instanceof viaFetch.FetchFailure) return failure;
  return node ? node.axiosWrappedFailure(failure) : failure;
}

/** Errno codes of failures to reach or keep a connection. */
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EPIPE',
  'ETIMEDOUT',
  'EADDRNOTAVAIL',
]);

export function errorCode(failure: unknown): unknown {
  return typeof failure === 'object' && failure !== null ? (failure as { code?: unknown }).code : undefined;
}

/**
 * A failure below HTTP: nothing listening, host unreachable, connection reset (Node errno errors), or
 * the browser's opaque network error.
 */
export function isSocketFailure(failure: unknown): boolean {
  if (failure instanceof viaFetch.FetchFailure) return failure.code === viaFetch.FetchFailure.ERR_NETWORK;
  if (node?.isAxiosNetworkError(failure)) return true;
  const code = errorCode(failure);
  if (typeof code !== 'string' || !SOCKET_CODES.has(code)) return false;
  // "socket hang up" (the server closed before answering) is an HTTP-level fault, not a socket one
  return !isHangUp(failure);
}

function isHangUp(failure: unknown): boolean {
  return (
    errorCode(failure) === 'ECONNRESET' &&
    failure instanceof Error &&
    (failure as { syscall?: unknown }).syscall === undefined
  );
}

/** An HTTP protocol failure: a malformed answer, an answer cut off, too many redirects. */
export function isProtocolFailure(failure: unknown): boolean {
  const code = errorCode(failure);
  if (typeof code === 'string' && code.startsWith('HPE_')) return true;
  const axiosVerdict = node?.axiosProtocolFailure(failure);
  if (axiosVerdict !== undefined) return axiosVerdict;
  return isHangUp(failure);
}

/** A format failure: text that does not scan (JSON, URI, URL). */
export function isFormatFailure(failure: unknown): boolean {
  if (failure instanceof SyntaxError || failure instanceof URIError) return true;
  return errorCode(failure) === 'ERR_INVALID_URL';
}
