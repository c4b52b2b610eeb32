/**
 * One table entry per endpoint: its path, whether it needs a sign-in, its rate-limit group and its
 * handler. The registrar turns the table into Fastify routes that all read parameters, check the sign-in
 * and answer with the envelope the same way.
 */
import type {} from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_PATH } from '../../src/platform/api';
import { type Scope, scopes } from '../db/changes';
import { collectedAmong } from '../domain/collections';
import type { AppContext } from '../domain/context';
import type { SignedInUser } from '../domain/sessions';
import { type CookieUse, hasCredentials, resolveReader } from './auth';
import { ApiError, fail } from '../domain/errors';
import { success } from './envelope';
import { type PageCache, acceptedEncoding, sendBytes } from './page-cache';
import { type Params, collectParams } from './params';

/** Where the API's endpoints are, as the client asks for them. */
export const API_PREFIX = API_PATH;

export interface EndpointContext {
  app: AppContext;
  params: Params;
  /** The signed-in reader, or null (public endpoints only). */
  reader: SignedInUser | null;
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface SignedInContext extends EndpointContext {
  reader: SignedInUser;
}

/** Endpoints whose attempts are limited per client address: password checks, and SMS codes sent or checked. */
export type LimitGroup = 'login' | 'sms';

export interface Endpoint {
  path: string;
  signedIn: boolean;
  limit?: LimitGroup;
  /**
   * A public page kept in the page cache under this key, made of the parameters that select it (it
   * throws on bad parameters as the handler would). The cached answer is the signed-out one; a reader's
   * collect flags are set on it, and a reader the signed-out answer refuses is answered uncached.
   */
  cacheKey?: (params: Params) => string;
  /**
   * What a cached page is built from, besides the articles it lists (each of which it depends on): a
   * write that touches none of these leaves the page current.
   */
  cacheScopes?: (params: Params) => Scope[];
  /** Answers the envelope's `data`: always a JSON object, as the client stops on an absent one. */
  handle(ctx: EndpointContext): Promise<object>;
}

/** An endpoint anyone may call; a sign-in, when presented, only fills the reader's flags. */
export function publicEndpoint(
  path: string,
  handle: (ctx: EndpointContext) => Promise<object>,
  limit?: LimitGroup,
): Endpoint {
  return { path, signedIn: false, limit, handle };
}

/** A public list page served from the page cache (see {@link Endpoint.cacheKey}). */
export function cachedEndpoint(
  path: string,
  cacheKey: (params: Params) => string,
  cacheScopes: (params: Params) => Scope[],
  handle: (ctx: EndpointContext) => Promise<object>,
): Endpoint {
  return { path, signedIn: false, cacheKey, cacheScopes, handle };
}

/** An endpoint that answers 11 without a valid sign-in. */
export function signedInEndpoint(
  path: string,
  handle: (ctx: SignedInContext) => Promise<object>,
  limit?: LimitGroup,
): Endpoint {
  return { path, signedIn: true, limit, handle: (ctx) => handle(ctx as SignedInContext) };
}

/**
 * The session cookie signs in the public endpoints, where a sign-in only fills the reader's own flags;
 * every endpoint that needs a sign-in (all that write in a user's name) takes the `token` header alone.
 */
function cookieUse(endpoint: Endpoint): CookieUse {
  return endpoint.signedIn ? 'header only' : 'reads';
}

export interface RateLimitRule {
  max: number;
  timeWindow: number;
  /** The endpoints of one group share one budget per address. */
  groupId: string;
}

/**
 * Registers the endpoints. Each answers both GET and POST and takes parameters from the query and the
 * form alike: the client's table fixes one method per endpoint, but being liberal costs nothing here.
 * HEAD is not answered: it would run the handler (a sign-in, say) on a rate-limit budget of its own.
 */
export function registerEndpoints(
  fastify: FastifyInstance,
  app: AppContext,
  endpoints: readonly Endpoint[],
  limits: Record<LimitGroup, RateLimitRule>,
  /** Where the pages of endpoints with a `cacheKey` are kept. */
  pages: PageCache,
): void {
  for (const endpoint of endpoints) {
    fastify.route({
      method: ['GET', 'POST'],
      url: API_PREFIX + endpoint.path,
      exposeHeadRoute: false,
      config: { rateLimit: endpoint.limit ? limits[endpoint.limit] : undefined },
      handler: async (request, reply) => {
        if (endpoint.cacheKey !== undefined) {
          const served = await fromCache(app, pages, endpoint, endpoint.cacheKey, request, reply);
          if (served) return reply;
        }
        const writesBefore = app.changes.ownChanges();
        try {
          const lookup = await resolveReader(app, request, cookieUse(endpoint));
          const reader = 'user' in lookup ? lookup.user : null;
          if (endpoint.signedIn && reader === null)
            throw 'ended' in lookup ? fail.signIn() : fail.signInFirst();
          const params = collectParams(request.query, request.body);
          const data = await endpoint.handle({ app, params, reader, request, reply });
          return success(data);
        } finally {
          // Counted again once the handler is done, so that a page read while its transaction was still
          // open is not taken for current after it committed.
          if (app.changes.ownChanges() !== writesBefore) app.changes.bump();
        }
      },
    });
  }
}

/**
 * Answers a cached page when it can: the signed-out page, or that page with the reader's collect flags.
 * Answers false when the request must go the uncached way (a reader the signed-out answer refuses).
 */
async function fromCache(
  app: AppContext,
  pages: PageCache,
  endpoint: Endpoint,
  cacheKey: (params: Params) => string,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<boolean> {
  const params = collectParams(request.query, request.body);
  const key = `${endpoint.path} ${cacheKey(params)}`;
  const version = await app.changes.settled();
  const signedIn = hasCredentials(request, 'reads');
  let page;
  try {
    const touched = endpoint.cacheScopes?.(params) ?? [];
    page = await pages.get(
      key,
      version,
      async () => success(await endpoint.handle({ app, params, reader: null, request, reply })),
      (kept) =>
        !app.changes.changedSince(kept.version, touched) &&
        !kept.listedIds().some((id) => app.changes.changedSince(kept.version, [scopes.article(id)])),
    );
  } catch (e) {
    if (signedIn && e instanceof ApiError) return false;
    throw e;
  }
  const encoding = acceptedEncoding(request);
  const ids = signedIn ? page.flaggedIds() : undefined;
  if (ids === undefined) {
    sendBytes(reply, page.encoded(encoding), encoding);
    return true;
  }
  const lookup = await resolveReader(app, request, 'reads');
  const reader = 'user' in lookup ? lookup.user : null;
  const collected = reader === null ? new Set<number>() : await collectedAmong(app.db, reader.id, ids);
  const personal = page.personal(collected, encoding);
  sendBytes(reply, personal.body, personal.encoding);
  return true;
}
