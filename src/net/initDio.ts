import { API_PATH } from '../platform/api';
import { BROWSER_BUILD } from '../platform/http';
import { AuthInterceptor } from './AuthInterceptor';
import { CookieManager, MemoryCookieJar } from './CookieManager';
import { DioUtils } from './DioUtils';

/** The API's context path on the server. */
export const CONTEXT_PATH = API_PATH;

export interface InitDioOptions {
  /** the API's base URL; by default the deployment setting, else the page's origin + /Meadow/ */
  baseUrl?: string;
  /** clears the stored sign-in when the server answers that it no longer accepts it (status 11) */
  onSignedOut?: () => Promise<void>;
}

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** The base URL of the deployment: the build-time setting, or the page's own origin followed by /Meadow/. */
export function defaultBaseUrl(): string {
  const configured = typeof __SERVER_BASE_URL__ === 'string' ? __SERVER_BASE_URL__ : '';
  if (configured) return withTrailingSlash(configured);
  if (typeof location !== 'undefined') return new URL(CONTEXT_PATH, location.origin).href;
  throw new Error('initDio: no base URL; pass one or set SERVER_BASE_URL');
}

/**
 * The request client's start-up configuration: the base URL, then the interceptors (the token and
 * user agent first, then the cookie manager with a fresh in-memory jar). Takes effect when the
 * client is first used. A browser keeps the cookies itself and never shows them to a page's scripts:
 * the browser build has no cookie manager, so neither the jar nor its library reaches a phone.
 */
export function initDio(options: InitDioOptions = {}): void {
  DioUtils._baseUrl = withTrailingSlash(options.baseUrl ?? defaultBaseUrl());
  DioUtils._onSignedOut = options.onSignedOut;
  const cookies = BROWSER_BUILD ? [] : [new CookieManager(new MemoryCookieJar())];
  DioUtils._interceptors = [new AuthInterceptor(), ...cookies];
}
