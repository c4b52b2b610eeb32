/**
 * One table entry per endpoint: its path, whether it needs a sign-in, its rate-limit group and its
 * handler. The registrar turns the table into Fastify routes that all read parameters, check the sign-in
 * and answer with the envelope the same way.
 */
import type {} from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../domain/context';
import type { SignedInUser } from '../domain/sessions';
import { resolveReader } from './auth';
import { fail } from '../domain/errors';
import { success } from './envelope';
import { type Params, collectParams } from './params';

export const API_PREFIX = '/Meadow/';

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

/** An endpoint that answers 11 without a valid sign-in. */
export function signedInEndpoint(
  path: string,
  handle: (ctx: SignedInContext) => Promise<object>,
  limit?: LimitGroup,
): Endpoint {
  return { path, signedIn: true, limit, handle: (ctx) => handle(ctx as SignedInContext) };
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
): void {
  for (const endpoint of endpoints) {
    fastify.route({
      method: ['GET', 'POST'],
      url: API_PREFIX + endpoint.path,
      exposeHeadRoute: false,
      config: { rateLimit: endpoint.limit ? limits[endpoint.limit] : undefined },
      handler: async (request, reply) => {
        const lookup = await resolveReader(app, request);
        const reader = 'user' in lookup ? lookup.user : null;
        if (endpoint.signedIn && reader === null)
          throw 'ended' in lookup ? fail.signIn() : fail.signInFirst();
        const params = collectParams(request.query, request.body);
        const data = await endpoint.handle({ app, params, reader, request, reply });
        return success(data);
      },
    });
  }
}
