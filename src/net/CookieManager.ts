import type { Cookie, CookieJar } from 'tough-cookie';
import type { HttpRequest, HttpResponse, Interceptor } from './Interceptor';

/**
 * An in-memory cookie jar, per address and path, honouring expiry. tough-cookie is loaded when the
 * first cookie arrives: a browser never shows scripts its `set-cookie` headers, so there it is never
 * loaded and the browser's own jar does the work.
 */
export class MemoryCookieJar {
  private jar: Promise<CookieJar> | undefined;

  async cookiesFor(url: string): Promise<Cookie[]> {
    if (!this.jar) return [];
    return (await this.jar).getCookies(url);
  }

  async save(setCookies: readonly string[], url: string): Promise<void> {
    this.jar ??= import('tough-cookie').then(({ CookieJar }) => new CookieJar());
    const jar = await this.jar;
    for (const header of setCookies) await jar.setCookie(header, url, { ignoreError: true });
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

/** Sends the jar's cookies with every request and keeps the server's `set-cookie` answers. */
export class CookieManager implements Interceptor {
  constructor(readonly cookieJar: MemoryCookieJar) {}

  async onRequest(request: HttpRequest): Promise<void> {
    const url = requestUrl(request);
    if (!url) return;
    const now = Date.now();
    const cookies = (await this.cookieJar.cookiesFor(url)).filter((c) => (c.expiryTime() ?? Infinity) >= now);
    // with no cookie of ours the client's default header stays
    if (cookies.length > 0)
      request.headers.set('cookie', cookies.map((c) => `${c.key}=${c.value}`).join('; '));
  }

  async onResponse(response: HttpResponse): Promise<void> {
    await this.store(response);
  }

  async onError(error: unknown): Promise<void> {
    await this.store((error as { response?: HttpResponse } | undefined)?.response);
  }

  private async store(response: HttpResponse | undefined): Promise<void> {
    const url = requestUrl(response?.config);
    const headers = setCookieHeaders(response);
    if (url && headers.length > 0) await this.cookieJar.save(headers, url);
  }
}
