/**
 * The Node transport: axios over node:http with our own connect / send / receive time-outs, every
 * header sent as given. Never part of the browser build (see http.ts).
 */
import axios, { Axios, AxiosError, type AxiosRequestConfig } from 'axios';
import type http from 'node:http';
import type https from 'node:https';
import type { HttpClient, HttpFailureKind, HttpInterceptor, HttpSettings, HttpTimeouts } from './http';
import { HttpTimeoutError, type TimeoutPhase } from './httpTimeout';

const TIMED_OUT = Symbol('timedOut');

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

/** The keep-alive probe delay axios sets on the socket of every request it sends. */
const AXIOS_SOCKET_KEEP_ALIVE_MS = 60_000;

/**
 * Connection pools like Node's global ones (kept alive, last used first, idle sockets closed after
 * 5 s), except that an idle socket keeps the probe delay axios gives it while in use: with the
 * global pools' 1 s, every request would change the socket's setting twice (two system calls each).
 */
function keepAliveAgents(): { httpAgent: http.Agent; httpsAgent: https.Agent } {
  const options = {
    keepAlive: true,
    keepAliveMsecs: AXIOS_SOCKET_KEEP_ALIVE_MS,
    scheduling: 'lifo',
    timeout: 5_000,
  } as const;
  const { Agent: HttpAgent } = process.getBuiltinModule('node:http') as typeof http;
  const { Agent: HttpsAgent } = process.getBuiltinModule('node:https') as typeof https;
  return { httpAgent: new HttpAgent(options), httpsAgent: new HttpsAgent(options) };
}

/** The variables (in lower or upper case) that name a proxy for the HTTP client. */
const PROXY_VARIABLES = ['http_proxy', 'https_proxy', 'all_proxy'];

/**
 * Whether the environment names a proxy. Without one, the client is told so when it is built;
 * otherwise axios reads the environment again for every request (six look-ups, each a call into the
 * process's environment block) only to find nothing there.
 */
function proxyConfigured(): boolean {
  return PROXY_VARIABLES.some((name) => process.env[name] || process.env[name.toUpperCase()]);
}

/**
 * The library's defaults with its headers flattened: the headers it sends with every method, then
 * `headers`. The client is built from these rather than through axios.create, whose defaults keep
 * the headers in buckets per method (all empty but the common one), which every request would copy
 * and flatten again.
 */
function flatDefaults(headers: Record<string, string>): AxiosRequestConfig {
  const { headers: library, ...rest } = axios.defaults;
  return { ...rest, headers: { ...library.common, ...headers } };
}

/** The axios client: base URL, default headers, answers as bytes, every status accepted. */
export function createAxiosClient(
  settings: HttpSettings,
  interceptors: readonly HttpInterceptor[],
): HttpClient {
  const client = new Axios({
    ...flatDefaults(settings.headers),
    baseURL: settings.baseUrl,
    // Bodies pass both ways untouched: a request carries a form or nothing, which the adapter sends
    // as it is, and the answer is handed over as bytes (the request client decides where they become
    // text and JSON). No transform steps, so none is run for every request.
    responseType: 'arraybuffer',
    transformRequest: [],
    transformResponse: [],
    validateStatus: () => true,
    adapter: 'http',
    timeout: 0,
    maxRedirects: 0,
    transport: timedTransport(settings),
    ...keepAliveAgents(),
    ...(proxyConfigured() ? {} : { proxy: false as const }),
  });
  installInterceptors(client, interceptors);
  return client;
}

/**
 * Axios runs request interceptors last-registered first; they are registered backwards so that they
 * run in list order. A step that finishes at once (returns no promise) costs no extra turn of the
 * promise queue.
 */
function installInterceptors(client: Axios, interceptors: readonly HttpInterceptor[]): void {
  for (const interceptor of [...interceptors].reverse()) {
    const onRequest = interceptor.onRequest?.bind(interceptor);
    if (onRequest) {
      client.interceptors.request.use((request) => {
        const pending = onRequest(request);
        return pending ? pending.then(() => request) : request;
      });
    }
  }
  for (const interceptor of interceptors) {
    const onResponse = interceptor.onResponse?.bind(interceptor);
    const onError = interceptor.onError?.bind(interceptor);
    if (!onResponse && !onError) continue;
    client.interceptors.response.use(
      (response) => {
        const pending = onResponse?.(response);
        return pending ? pending.then(() => response) : response;
      },
      (error: unknown) => {
        const pending = onError?.(error);
        if (pending)
          return pending.then(() => {
            throw error;
          });
        throw error;
      },
    );
  }
}

/** The kind of an axios failure, or undefined when `failure` is not one. */
export function axiosFailureKind(failure: unknown): HttpFailureKind | undefined {
  if (axios.isCancel(failure)) return 'cancel';
  if (!axios.isAxiosError(failure)) return undefined;
  const phase = timeoutPhaseOf(failure);
  if (phase) return `${phase}Timeout`;
  const code = failure.code;
  // axios' own time-out errors wrap nothing; the OS's ETIMEDOUT does.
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

/** What an axios failure wraps; any other failure as it is. */
export function axiosWrappedFailure(failure: unknown): unknown {
  if (axios.isAxiosError(failure) && failure.cause !== undefined) return failure.cause;
  return failure;
}

/** axios' opaque network error (no errno behind it). */
export function isAxiosNetworkError(failure: unknown): boolean {
  return axios.isAxiosError(failure) && failure.code === AxiosError.ERR_NETWORK;
}

/** For an axios failure, whether it is an HTTP protocol failure; undefined for any other failure. */
export function axiosProtocolFailure(failure: unknown): boolean | undefined {
  if (!axios.isAxiosError(failure)) return undefined;
  return (
    failure.code === AxiosError.ERR_BAD_RESPONSE || failure.code === AxiosError.ERR_FR_TOO_MANY_REDIRECTS
  );
}
