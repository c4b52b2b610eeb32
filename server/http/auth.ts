/**
 * Who is asking: the `token` header (Node clients, native shells) or the session cookie set at sign-in
 * (browsers, whose scripts cannot set cookies). The header wins when both are present.
 */
import type {} from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../domain/context';
import { type SignedInUser, TOKEN_TTL_MS, hashToken, resolveToken } from '../domain/sessions';

export const SESSION_COOKIE = 'MEADOW_SESSION';

/** What a signed-out client sends in the `token` header. */
const SIGNED_OUT_TOKENS = new Set(['', 'null', 'undefined']);

function headerToken(request: FastifyRequest): string | null {
  const value = request.headers.token;
  const token = Array.isArray(value) ? value[0] : value;
  return token === undefined || SIGNED_OUT_TOKENS.has(token.trim()) ? null : token.trim();
}

/**
 * The session cookie, unless a page of another site caused the request: the cookie is SameSite=Lax,
 * which still rides along on a cross-site link, and some endpoints change things on a GET.
 */
function cookieToken(request: FastifyRequest): string | null {
  if (request.headers['sec-fetch-site'] === 'cross-site') return null;
  const token = request.cookies[SESSION_COOKIE];
  return token === undefined || token === '' ? null : token;
}

/** The token a request presents, if any. */
function presentedToken(request: FastifyRequest): string | null {
  return headerToken(request) ?? cookieToken(request);
}

/** Whether the request presents a sign-in at all (valid or not). */
export function hasCredentials(request: FastifyRequest): boolean {
  return presentedToken(request) !== null;
}

/** The signed-in user of a request, or null when it presents no valid sign-in. */
export async function resolveReader(app: AppContext, request: FastifyRequest): Promise<SignedInUser | null> {
  const token = presentedToken(request);
  return token === null ? null : resolveToken(app.db, token, app.clock());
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
