/**
 * The built client at /, with the single-page fallback: every page address gets index.html, served
 * with the first screen drawn in (see firstScreen.tsx).
 */
import { existsSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_PREFIX } from './endpoint';
import { Status } from '../domain/errors';
import { failure } from './envelope';
import { FAILURE_MSG } from './errors';
import { firstScreenPages } from './firstScreen';
import { contentSecurityPolicy } from './security';

/**
 * Serves `clientDir` (when it holds a build) and answers unknown paths: envelopes under /Meadow/.
 * Every page goes with the policy fitted to its own inline script and styles; `apiOrigin` is the API's
 * origin when the client was built to call one elsewhere.
 */
export function registerClient(
  app: FastifyInstance,
  clientDir: string | undefined,
  apiOrigin?: string,
): void {
  const root = clientDir === undefined ? undefined : resolve(clientDir);
  const hasClient = root !== undefined && existsSync(resolve(root, 'index.html'));
  const pages = hasClient ? firstScreenPages(app, root) : undefined;
  const sendPage = async (request: FastifyRequest, reply: FastifyReply) => {
    const page = await pages?.page(request);
    // One reader's page (their collect flags): revalidated every time, never shared.
    reply.header('cache-control', 'no-cache, private').header('vary', 'cookie');
    if (page === undefined) return reply.sendFile('index.html');
    return reply
      .header('content-security-policy', contentSecurityPolicy(page.inline, apiOrigin))
      .type('text/html; charset=utf-8')
      .send(page.html);
  };
  if (hasClient) {
    // The page itself always comes through the first screen, never as the file. The root is answered
    // here too: left to the static files, a folder asked without an accepted compression fails with 400.
    app.get('/', sendPage);
    app.get('/index.html', sendPage);
    app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: false,
      // The build writes .br and .gz next to every text asset (see vite.config.ts).
      preCompressed: true,
      setHeaders: (reply, path) => {
        // Vite puts content hashes into the names under assets/; everything else may change any time.
        // That includes the offline worker's script (sw.js): the browser compares it with the one it
        // runs to find a new build, so a kept copy would hold every phone on the old build.
        const immutable = path.startsWith(join(root, 'assets', sep));
        reply.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (path.startsWith(API_PREFIX))
      return reply.code(404).send(failure(Status.notFound, FAILURE_MSG.notFound));
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !lastSegment.includes('.');
    if (!isPage) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    if (!hasClient) return reply.code(404).type('text/plain; charset=utf-8').send(FAILURE_MSG.noClient);
    // The client routes inside one page: every page address gets the same index.html.
    return sendPage(request, reply);
  });
}
