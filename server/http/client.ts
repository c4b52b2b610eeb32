/** The built client at /, with the single-page fallback: every page address gets index.html. */
import { existsSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX } from './endpoint';
import { Status } from '../domain/errors';
import { failure } from './envelope';
import { FAILURE_MSG } from './errors';

/** Serves `clientDir` (when it holds a build) and answers unknown paths: envelopes under /Meadow/. */
export function registerClient(app: FastifyInstance, clientDir: string | undefined): void {
  const root = clientDir === undefined ? undefined : resolve(clientDir);
  const hasClient = root !== undefined && existsSync(resolve(root, 'index.html'));
  if (hasClient) {
    app.register(fastifyStatic, {
      root,
      prefix: '/',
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
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
}
