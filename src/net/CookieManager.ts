import type { Cookie, CookieJar } from 'tough-cookie';
import type { HttpRequest, HttpResponse, Interceptor } from './Interceptor';

/**
 * An in-memory cookie jar, per address and path, honouring expiry. tough-cookie is loaded when the
 * first cookie arrives: a browser never shows scripts its `set-cookie` headers, so there it is never
 * loaded and the browser's own jar does the work.
 */
export class MemoryCookieJar {
  private loading: Promise<CookieJar> | undefined;
  private jar: CookieJar | undefined;

  /** true until the first cookie arrives: then there is nothing to look up. */
  get isEmpty(): boolean {
    return !this.loading;
  }

  /** The cookies for `url`: at once once the jar is loaded, later while tough-cookie is still loading. */
  cookiesFor(url: string): Cookie[] | Promise<Cookie[]> {
    // the jar keeps its cookies in memory, so its synchronous forms answer the same as the others
    if (this.jar) return this.jar.getCookiesSync(url);
    if (!this.loading) return [];
    return this.loading.then((jar) => jar.getCookiesSync(url));
  }

  async save(setCookies: readonly string[], url: string): Promise<void> {
    this.loading ??= import('tough-cookie').then(({ CookieJar }) => (this.jar = new CookieJar()));
    const jar = await this.loading;
    for (const header of setCookies) jar.setCookieSync(header, url, { ignoreError: true });
  }
}

/** The full address of a request: the base URL with the path, for matching cookies. */
function requestUrl(request: HttpRequest | undefined): string | undefined {
  if (!request?.baseURL && !request?.url) return undefined;
  try {
    return new URL(request.url ?? '', request.baseURL).href;
  } catch {
    return undefined;
  }
}

function setCookieHeaders(response: HttpResponse | undefined): string[] {
  const value: unknown = response?.headers?.['set-cookie'];
  if (Array.isArray(value)) return value.filter((v): v is string => typeof v === 'string');
  return typeof value === 'string' ? [value] : [];
}

/**
 * Sends the jar's cookies with every request and keeps the server's `set-cookie` answers. Its steps
 * finish at once (no promise) when there is nothing to look up or keep, which is every request in a
 * browser and most elsewhere.
 */
export class CookieManager implements Interceptor {
  constructor(readonly cookieJar: MemoryCookieJar) {}

  onRequest(request: HttpRequest): Promise<void> | void {
    if (this.cookieJar.isEmpty) return;
    const url = requestUrl(request);
    if (!url) return;
    const cookies = this.cookieJar.cookiesFor(url);
    if (Array.isArray(cookies)) return sendCookies(request, cookies);
    return cookies.then((loaded) => sendCookies(request, loaded));
  }

  onResponse(response: HttpResponse): Promise<void> | void {
    return this.store(response);
  }

  onError(error: unknown): Promise<void> | void {
    return this.store((error as { response?: HttpResponse } | undefined)?.response);
  }

  private store(response: HttpResponse | undefined): Promise<void> | void {
    const headers = setCookieHeaders(response);
    if (headers.length === 0) return;
    const url = requestUrl(response?.config);
    if (url) return this.cookieJar.save(headers, url);
  }
}

/** Puts the unexpired cookies in the request's cookie header; with none, the client's default header stays. */
function sendCookies(request: HttpRequest, cookies: readonly Cookie[]): void {
  const now = Date.now();
  const live = cookies.filter((c) => (c.expiryTime() ?? Infinity) >= now);
  if (live.length > 0) request.headers.set('cookie', live.map((c) => `${c.key}=${c.value}`).join('; '));
}
