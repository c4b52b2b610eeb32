/**
 * Who is asking: the `token` header, which the client sends on every request, or the session cookie set
 * at sign-in. The header wins when both are present. The cookie only ever serves reads: a browser sends
 * it along on requests that any page anywhere causes (an image, a link), which carry no trace of that
 * page over plain http, so a request that changes data in a user's name must present the header.
 */
import type {} from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../domain/context';
import { TOKEN_TTL_MS, type TokenLookup, hashToken, resolveToken } from '../domain/sessions';
import { originOf } from './origin';

export const SESSION_COOKIE = 'MEADOW_SESSION';

/** What a signed-out client sends in the `token` header. */
const SIGNED_OUT_TOKENS = new Set(['', 'null', 'undefined']);

function headerToken(request: FastifyRequest): string | null {
  const value = request.headers.token;
  const token = Array.isArray(value) ? value[0] : value;
  return token === undefined || SIGNED_OUT_TOKENS.has(token.trim()) ? null : token.trim();
}

function firstHeader(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/**
 * Whether the request came from a page of this server's own origin (or from the user, typing an
 * address), judged by what browsers say about where a request comes from. The browser sends the cookie
 * along on requests that any page of the same site causes (another port of the same host, say), and
 * some endpoints change things on a GET, so only the page's own origin may use it. Clients that say
 * nothing (not a browser, or one too old to tell) are let through: they either send the `token` header
 * or hold the cookie themselves.
 */
function fromOwnOrigin(request: FastifyRequest): boolean {
  const site = firstHeader(request, 'sec-fetch-site');
  if (site !== undefined) return site === 'same-origin' || site === 'none';
  const origin = firstHeader(request, 'origin');
  const referer = firstHeader(request, 'referer');
  const source = origin ?? (referer === undefined ? undefined : (originOf(referer) ?? 'null'));
  return source === undefined || source === `${request.protocol}://${request.host}`;
}

/** The session cookie, when the request comes from this server's own pages. */
function cookieToken(request: FastifyRequest): string | null {
  const token = request.cookies[SESSION_COOKIE];
  if (token === undefined || token === '' || !fromOwnOrigin(request)) return null;
  return token;
}

/**
 * Whether the session cookie may stand for the reader: `reads` for endpoints that only read, where a
 * sign-in fills the reader's own flags; `header only` for the others.
 */
export type CookieUse = 'reads' | 'header only';

/** The token a request presents, if any. */
function presentedToken(request: FastifyRequest, cookie: CookieUse): string | null {
  return headerToken(request) ?? (cookie === 'reads' ? cookieToken(request) : null);
}

/** Whether the request presents a sign-in at all (valid or not). */
export function hasCredentials(request: FastifyRequest, cookie: CookieUse): boolean {
  return presentedToken(request, cookie) !== null;
}

/** The sign-in a request presents: a user, an ended sign-in, or none (no token, or an unknown one). */
export async function resolveReader(
  app: AppContext,
  request: FastifyRequest,
  cookie: CookieUse,
): Promise<TokenLookup> {
  const token = presentedToken(request, cookie);
  return token === null ? { unknown: true } : resolveToken(app.db, token, app.clock());
}

/** Hashes of every token the request carries (header and cookie), for logout. */
export function presentedTokenHashes(request: FastifyRequest): string[] {
  const tokens = [headerToken(request), cookieToken(request)].filter((t): t is string => t !== null);
  return [...new Set(tokens.map(hashToken))];
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: 'lax',
    path: '/',
    secure: request.protocol === 'https',
    maxAge: TOKEN_TTL_MS / 1000,
  });
}

export function clearSessionCookie(reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, { path: '/' });
}
