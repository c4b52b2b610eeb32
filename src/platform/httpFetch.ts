/**
 * The browser transport: `fetch`, with the interceptors run in list order around it. Requests carry
 * the page's credentials; the headers a page may not set (User-Agent, Cookie) are left to the browser;
 * one time-out over the whole exchange, answer body included, stands for the receive time-out.
 */
import type {
  HttpClient,
  HttpFailureKind,
  HttpInterceptor,
  HttpRequest,
  HttpRequestOptions,
  HttpResponse,
  HttpSettings,
} from './http';
import { takeEarlyAnswer } from './earlyRequest';
import { TOKEN_HEADER } from './offline/offlineReads';
import { noteAnswer, noteRequest } from './offline/register';
import { KEPT_COPY_HEADER } from './offline/protocol';
import { reportAnswer } from './offline/connectivity';

/** Request headers that a page's scripts may not set; the browser supplies them itself. */
const BROWSER_FORBIDDEN_HEADERS = ['user-agent', 'cookie'];

/** A failure of the fetch transport, with the kind the error handling sorts it by. */
export class FetchFailure extends Error {
  static readonly ERR_NETWORK = 'ERR_NETWORK';
  static readonly ECONNABORTED = 'ECONNABORTED';
  static readonly ERR_CANCELED = 'ERR_CANCELED';
  override name = 'FetchFailure';
  constructor(
    message: string,
    readonly code: string,
    readonly kind: HttpFailureKind,
    override readonly cause?: unknown,
  ) {
    super(message);
  }
}

/** The full address of a request: base URL, path and query parameters in their order. */
export function requestAddress(request: HttpRequest): string {
  const url = new URL(request.url ?? '', request.baseURL || undefined);
  const params = request.params;
  if (params instanceof URLSearchParams) {
    for (const [key, value] of params) url.searchParams.append(key, value);
  } else if (params && typeof params === 'object') {
    for (const [key, value] of Object.entries(params as Record<string, unknown>))
      url.searchParams.append(key, String(value));
  }
  return url.href;
}

function headersObject(headers: Headers): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  headers.forEach((value, key) => (out[key] = value));
  return out;
}

function toFailure(e: unknown, timedOut: boolean, ms: number): unknown {
  if (e instanceof FetchFailure) return e;
  if (timedOut)
    return new FetchFailure(`timeout of ${ms}ms exceeded`, FetchFailure.ECONNABORTED, 'receiveTimeout');
  if (e instanceof DOMException && e.name === 'AbortError')
    return new FetchFailure('canceled', FetchFailure.ERR_CANCELED, 'cancel', e);
  // fetch reports every failure to reach the server or to read its answer as a TypeError, saying nothing more
  if (e instanceof TypeError) return new FetchFailure('Network Error', FetchFailure.ERR_NETWORK, 'other', e);
  return e;
}

async function send(request: HttpRequest, address: string, timeoutMs: number): Promise<HttpResponse> {
  const headers = request.headers as Headers;
  const method = (request.method ?? 'GET').toUpperCase();
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    timeoutMs > 0
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, timeoutMs)
      : undefined;
  const aborted = new Promise<never>((_, reject) =>
    controller.signal.addEventListener('abort', () => reject(controller.signal.reason)),
  );
  aborted.catch(() => {});
  try {
    const early = takeEarlyAnswer(method, address, headers);
    const response = await Promise.race([
      early ??
        fetch(address, {
          method,
          headers,
          body: method === 'GET' || method === 'HEAD' ? undefined : (request.data as FormData | undefined),
          credentials: 'include',
          signal: controller.signal,
        }),
      aborted,
    ]);
    // the time-out covers the body too
    const body = await Promise.race([response.arrayBuffer(), aborted]);
    reportAnswer(response.headers.has(KEPT_COPY_HEADER));
    return { status: response.status, data: body, headers: headersObject(response.headers), config: request };
  } catch (e) {
    throw toFailure(e, timedOut, timeoutMs);
  } finally {
    clearTimeout(timer);
  }
}

type OutgoingStep = (request: HttpRequest) => Promise<void> | void;

/** Runs the steps on the way out in order, waiting only on those that return a promise. */
function runOutgoing(steps: readonly OutgoingStep[], request: HttpRequest, from = 0): Promise<void> | void {
  for (let i = from; i < steps.length; i++) {
    const pending = steps[i](request);
    if (pending) return pending.then(() => runOutgoing(steps, request, i + 1));
  }
}

/** The fetch client: base URL, default headers, answers as bytes, every status accepted. */
export function createFetchClient(
  settings: HttpSettings,
  interceptors: readonly HttpInterceptor[],
): HttpClient {
  const outgoing = interceptors.flatMap((i) => (i.onRequest ? [i.onRequest.bind(i)] : []));
  return {
    async request(options: HttpRequestOptions): Promise<HttpResponse> {
      const request: HttpRequest = {
        url: options.url,
        baseURL: settings.baseUrl,
        method: options.method,
        params: options.params,
        data: options.data,
        headers: new Headers(settings.headers),
      };
      // A failure on the way out skips the send and every later step on the way out, and is shown to
      // the error steps of the way back, in order. Steps that finish at once leave the request in the
      // same turn: a screen's first request goes out before the screen redraws for it.
      let outcome: Promise<void> | void;
      try {
        outcome = runOutgoing(outgoing, request);
      } catch (e) {
        outcome = Promise.reject(e);
      }
      const sendIt = async () => {
        for (const name of BROWSER_FORBIDDEN_HEADERS) request.headers.delete(name);
        const token = request.headers.get(TOKEN_HEADER) as string | null;
        // built once, after the last step on the way out, for both the offline worker and the send
        const address = requestAddress(request);
        noteRequest(request, request.method ?? 'get', address, token);
        const response = await send(request, address, settings.receiveTimeout);
        // First of the answer steps: the offline worker may keep the bytes exactly as they came.
        const type = response.headers['content-type'];
        noteAnswer(request, response.status, typeof type === 'string' ? type : null, response.data);
        return response;
      };
      let answer = outcome ? outcome.then(sendIt) : sendIt();
      for (const interceptor of interceptors) {
        if (!interceptor.onResponse && !interceptor.onError) continue;
        answer = answer.then(
          async (response) => {
            await interceptor.onResponse?.(response);
            return response;
          },
          async (error: unknown) => {
            await interceptor.onError?.(error);
            throw error;
          },
        );
      }
      return answer;
    },
  };
}
