/**
 * The feed's first page, asked for by the page's own inline script while the app's code is still on
 * its way (the server's first screen, see src/firstScreenScript.ts). The request client takes that
 * answer instead of sending the same request again: once, for the same method, address and token.
 */
import { API_PATH, PAGE_SIZE } from './api';

/** The feed's first page, as the request client writes its address: parameters in the endpoint's order. */
export const FIRST_PAGE_PATH = `${API_PATH}article/listAll.do?pageNum=1&pageSize=${PAGE_SIZE}`;

/** What the inline script leaves on `window`, under EARLY_REQUEST_GLOBAL. */
export interface EarlyRequest {
  /** the address as the script asked it, relative to the page */
  url: string;
  /** the `token` header it sent */
  token: string;
  response: Promise<Response>;
}

export const EARLY_REQUEST_GLOBAL = '__meadowEarly';

/** The early answer for this request, if the page asked for exactly this one and nobody took it yet. */
export function takeEarlyAnswer(
  method: string,
  address: string,
  headers: Headers,
): Promise<Response> | undefined {
  if (typeof window === 'undefined') return undefined;
  const holder = window as unknown as Record<string, EarlyRequest | undefined>;
  const early = holder[EARLY_REQUEST_GLOBAL];
  if (!early || method !== 'GET') return undefined;
  if (new URL(early.url, location.href).href !== address) return undefined;
  if ((headers.get('token') ?? '') !== early.token) return undefined;
  holder[EARLY_REQUEST_GLOBAL] = undefined;
  return early.response;
}
