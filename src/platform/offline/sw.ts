/**
 * The offline worker. It keeps the whole build (the shell, every route's chunks, styles, images and
 * icons) so that the app opens without a network, and copies of the public reads the screens have
 * shown so that the feed, the categories and the articles already read open again. Pages are always
 * fetched from the network first; their kept shell serves only when the network is away.
 */
import { CacheExpiration, ExpirationPlugin } from 'workbox-expiration';
import { enable as enableNavigationPreload } from 'workbox-navigation-preload';
import {
  type PrecacheEntry,
  cleanupOutdatedCaches,
  matchPrecache,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst, NetworkOnly } from 'workbox-strategies';
import { API_PATH, TOKEN_HEADER, isKeepable, isOfflineRead, offlineKey } from './offlineReads';
import { type EarlyAnswer, type WorkerMessage, KEPT_COPY_HEADER, READS_CACHE } from './protocol';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

/** How many read answers are kept, and for how long: enough for a long journey, never unbounded. */
const READS_MAX_ENTRIES = 300;
const READS_MAX_AGE_SECONDS = 14 * 24 * 60 * 60;
const readsLimits = { maxEntries: READS_MAX_ENTRIES, maxAgeSeconds: READS_MAX_AGE_SECONDS };

const manifest = self.__WB_MANIFEST;
const buildFiles = new Set(
  manifest.map(
    (entry) => new URL(typeof entry === 'string' ? entry : entry.url, self.location.href).pathname,
  ),
);

// The page's own request leaves while the worker is still starting (the server draws the first screen
// into the page, so it is never a file the worker could hold).
enableNavigationPreload();

// Network first for every page address; the kept shell is the answer only when the fetch fails.
registerRoute(
  new NavigationRoute(
    new NetworkOnly({
      plugins: [{ handlerDidError: async () => (await matchPrecache('index.html')) ?? undefined }],
    }),
    { denylist: [new RegExp(`^${API_PATH}`)] },
  ),
);

// The listed reads: the network's answer when there is one (so a refresh is always fresh), the
// reader's kept copy when there is none.
registerRoute(
  ({ request, url }) => isOfflineRead(request.method, url, self.location.origin),
  new NetworkFirst({
    cacheName: READS_CACHE,
    plugins: [
      {
        cacheKeyWillBeUsed: async ({ request }) =>
          offlineKey(new URL(request.url), request.headers.get(TOKEN_HEADER)),
        cacheWillUpdate: async ({ response }) => ((await isKeepable(response)) ? response : null),
        // Used only when the network failed: the page is told that this is a copy.
        cachedResponseWillBeUsed: async ({ cachedResponse }) =>
          cachedResponse && markedAsCopy(cachedResponse),
      },
      new ExpirationPlugin({ ...readsLimits, purgeOnQuotaError: true }),
    ],
  }),
  'GET',
);

/** A kept answer as the page receives it: the same, with the header that says it is a copy. */
async function markedAsCopy(kept: Response): Promise<Response> {
  const headers = new Headers(kept.headers);
  headers.set(KEPT_COPY_HEADER, '1');
  return new Response(await kept.arrayBuffer(), {
    status: kept.status,
    statusText: kept.statusText,
    headers,
  });
}

/**
 * Keeps an answer the page got before this worker controlled it (its first visit), under the same key
 * and within the same bounds as the answers fetched here. A copy the worker already holds is newer.
 */
async function keepEarlyAnswer(answer: EarlyAnswer): Promise<void> {
  const url = new URL(answer.url);
  if (!isOfflineRead('GET', url, self.location.origin)) return;
  const headers = answer.contentType ? { 'content-type': answer.contentType } : undefined;
  const response = new Response(answer.body, { status: answer.status, headers });
  if (!(await isKeepable(response))) return;
  const key = await offlineKey(url, answer.token);
  const cache = await caches.open(READS_CACHE);
  if (await cache.match(key)) return;
  await cache.put(key, response);
  const expiration = new CacheExpiration(READS_CACHE, readsLimits);
  await expiration.updateTimestamp(key);
  await expiration.expireEntries();
}

// After the page route: routes are tried in order, and the build's own routing would answer "/" and
// "/index" from its kept index.html before the network was asked.
precacheAndRoute(manifest);
cleanupOutdatedCaches();

// A new build waits until a page running that same build lets it take over (see register.ts), so that
// no page is left running old chunks that the new build no longer keeps.
self.addEventListener('message', (event: ExtendableMessageEvent) => {
  const message = event.data as WorkerMessage;
  const reply = (answer: boolean) => event.ports[0]?.postMessage(answer);
  switch (message?.type) {
    case 'isOwnBuild':
      reply(buildFiles.has(new URL(message.file, self.location.href).pathname));
      break;
    case 'takeOver':
      event.waitUntil(self.skipWaiting());
      break;
    case 'keep':
      event.waitUntil(keepEarlyAnswer(message.answer));
      break;
  }
});

self.addEventListener('activate', (event) => {
  // The first worker takes the page that installed it at once; a later one replaces its predecessor.
  event.waitUntil(self.clients.claim());
});
