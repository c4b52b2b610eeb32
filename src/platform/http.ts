/**
 * The HTTP client factory behind the request client. Under Node (tests, tools) requests go through
 * node:http with our own connect / send / receive time-outs, and every header is sent as given. In a
 * browser the page's origin and the browser's own cookie jar serve: requests carry credentials, the
 * headers a script may not set (User-Agent, Cookie) are left to the browser, and the browser's single
 * time-out stands for the receive time-out.
 */
import axios, {
  AxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import type http from 'node:http';
import { TOKEN_HEADER } from './offline/offlineReads';
import { noteAnswer, noteRequest } from './offline/register';

export type {
  AxiosResponse as HttpResponse,
  InternalAxiosRequestConfig as HttpRequest,
  AxiosError as HttpError,
};

/** true in a page (or its workers), false under Node. */
export const inBrowser = typeof window !== 'undefined' && typeof document !== 'undefined';

/** Request headers that a page's scripts may not set; the browser supplies them itself. */
const BROWSER_FORBIDDEN_HEADERS = ['user-agent', 'cookie'];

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
  onRequest?(request: InternalAxiosRequestConfig): Promise<void> | void;
  onResponse?(response: AxiosResponse): Promise<void> | void;
  onError?(error: unknown): Promise<void> | void;
}

/** The phases a Node request can time out in. */
export type TimeoutPhase = 'connect' | 'send' | 'receive';

const TIMED_OUT = Symbol('timedOut');

/** The failure a Node request ends with when one of its phases runs out of time. */
export class HttpTimeoutError extends Error {
  override name = 'HttpTimeoutError';
  readonly code: string;
  constructor(
    readonly phase: TimeoutPhase,
    ms: number,
  ) {
    super(`${phase} time-out of ${ms} ms exceeded`);
    this.code = `ERR_${phase.toUpperCase()}_TIMEOUT`;
  }
}

type TimedRequest = http.ClientRequest & { [TIMED_OUT]?: TimeoutPhase };

/**
 * node:http wrapped with the three time-outs: connect until the socket is open, send until the body
 * has been handed to it, receive from then on, restarted by every chunk of the answer.
 */
function timedTransport(timeouts: HttpTimeouts) {
  return {
    request(
      options: http.RequestOptions,
      onResponse: (res: http.IncomingMessage) => void,
    ): http.ClientRequest {
      // loaded on demand so that the browser bundle never references Node's modules
      const lib = process.getBuiltinModule(
        options.protocol === 'https:' ? 'node:https' : 'node:http',
      ) as typeof http;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let connected = false;
      let sent = false;
      const disarm = () => clearTimeout(timer);
      const arm = (phase: TimeoutPhase, ms: number, target: { destroy(e: Error): void }) => {
        disarm();
        if (ms <= 0) return;
        timer = setTimeout(() => {
          req[TIMED_OUT] = phase;
          target.destroy(new HttpTimeoutError(phase, ms));
        }, ms);
      };
      const receiving = () => arm('receive', timeouts.receiveTimeout, req);

      const req: TimedRequest = lib.request(options, (res) => {
        const restart = () => arm('receive', timeouts.receiveTimeout, res);
        restart();
        res.on('data', restart);
        res.once('end', disarm);
        res.once('close', disarm);
        onResponse(res);
      });
      arm('connect', timeouts.connectTimeout, req);
      const onConnected = () => {
        connected = true;
        if (sent) receiving();
        else arm('send', timeouts.sendTimeout, req);
      };
      req.once('socket', (socket) => {
        if (socket.connecting) socket.once('connect', onConnected);
        else onConnected();
      });
      req.once('finish', () => {
        sent = true;
        if (connected) receiving();
      });
      req.once('close', disarm);
      return req;
    },
  };
}

/** Creates the one HTTP client: base URL, default headers, plain-text answers, every status accepted. */
export function createHttpClient(
  settings: HttpSettings,
  interceptors: readonly HttpInterceptor[],
): AxiosInstance {
  const client = axios.create({
    baseURL: settings.baseUrl,
    headers: { ...settings.headers },
    // the body is handed over as bytes: the request client decides where they become text and JSON
    responseType: 'arraybuffer',
    transformResponse: [(data: unknown) => data],
    validateStatus: () => true,
    ...(inBrowser
      ? { adapter: 'xhr', withCredentials: true, timeout: settings.receiveTimeout }
      : { adapter: 'http', timeout: 0, maxRedirects: 0, transport: timedTransport(settings) }),
  });
  installInterceptors(client, interceptors);
  return client;
}

/**
 * Axios runs request interceptors last-registered first; they are registered backwards so that they
 * run in list order. The browser's header filter is registered first so that it runs after them all.
 */
function installInterceptors(client: AxiosInstance, interceptors: readonly HttpInterceptor[]): void {
  if (inBrowser) {
    client.interceptors.request.use((request) => {
      for (const name of BROWSER_FORBIDDEN_HEADERS) request.headers.delete(name);
      const token = request.headers.get(TOKEN_HEADER);
      noteRequest(
        request,
        request.method ?? 'get',
        client.getUri(request),
        token == null ? null : String(token),
      );
      return request;
    });
    // First of the answer steps: the offline worker may keep the bytes exactly as they came.
    client.interceptors.response.use((response) => {
      const type = response.headers['content-type'];
      noteAnswer(response.config, response.status, typeof type === 'string' ? type : null, response.data);
      return response;
    });
  }
  for (const interceptor of [...interceptors].reverse()) {
    const onRequest = interceptor.onRequest?.bind(interceptor);
    if (onRequest) {
      client.interceptors.request.use(async (request) => {
        await onRequest(request);
        return request;
      });
    }
  }
  for (const interceptor of interceptors) {
    const onResponse = interceptor.onResponse?.bind(interceptor);
    const onError = interceptor.onError?.bind(interceptor);
    if (!onResponse && !onError) continue;
    client.interceptors.response.use(
      async (response) => {
        await onResponse?.(response);
        return response;
      },
      async (error: unknown) => {
        await onError?.(error);
        throw error;
      },
    );
  }
}

/** The kinds of failure the HTTP client reports, in its own order. */
export type HttpFailureKind =
  'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'badResponse' | 'cancel' | 'other';

/** The kind of an HTTP-client failure, or undefined when `failure` is not one. */
export function httpFailureKind(failure: unknown): HttpFailureKind | undefined {
  if (axios.isCancel(failure)) return 'cancel';
  if (!axios.isAxiosError(failure)) return undefined;
  const phase = timeoutPhaseOf(failure);
  if (phase) return `${phase}Timeout`;
  const code = failure.code;
  // axios' own time-out errors (the browser's single time-out) wrap nothing; the OS's ETIMEDOUT does.
  if ((code === AxiosError.ECONNABORTED || code === AxiosError.ETIMEDOUT) && !failure.cause)
    return 'receiveTimeout';
  if (code === AxiosError.ERR_CANCELED) return 'cancel';
  if ((code === AxiosError.ERR_BAD_REQUEST || code === AxiosError.ERR_BAD_RESPONSE) && failure.response) {
    return 'badResponse';
  }
  return 'other';
}

function timeoutPhaseOf(failure: AxiosError): TimeoutPhase | undefined {
  if (failure.cause instanceof HttpTimeoutError) return failure.cause.phase;
  return (failure.request as TimedRequest | undefined)?.[TIMED_OUT];
}

/** What an HTTP-client failure wraps (the socket, protocol or other failure below it). */
export function wrappedFailure(failure: unknown): unknown {
  if (axios.isAxiosError(failure) && failure.cause !== undefined) return failure.cause;
  return failure;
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

function errorCode(failure: unknown): unknown {
  return typeof failure === 'object' && failure !== null ? (failure as { code?: unknown }).code : undefined;
}

/**
 * A failure below HTTP: nothing listening, host unreachable, connection reset (Node errno errors), or
 * the browser's opaque network error.
 */
export function isSocketFailure(failure: unknown): boolean {
  if (axios.isAxiosError(failure) && failure.code === AxiosError.ERR_NETWORK) return true;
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
  if (axios.isAxiosError(failure)) {
    return code === AxiosError.ERR_BAD_RESPONSE || code === AxiosError.ERR_FR_TOO_MANY_REDIRECTS;
  }
  return isHangUp(failure);
}

/** A format failure: text that does not scan (JSON, URI, URL). */
export function isFormatFailure(failure: unknown): boolean {
  if (failure instanceof SyntaxError || failure instanceof URIError) return true;
  return errorCode(failure) === 'ERR_INVALID_URL';
}
