/**
 * The page's side of the offline worker: registering it, letting a new build take over only from a
 * page that runs that build, and handing it the answers this page got before the worker controlled it.
 */
import { whenIdleAfterFeed } from '../firstScreen';
import { GUEST_TAG, READER_PARAM, isOfflineRead, readerTag } from './offlineReads';
import { type EarlyAnswer, type WorkerMessage, READS_CACHE } from './protocol';

const WORKER_URL = '/sw.js';
/** How long the page waits for the worker to answer a question before it assumes nothing. */
const ASK_TIMEOUT_MS = 3000;
/**
 * How long after the feed is live (and the browser idle) the worker is registered. Its install fetches
 * the whole build, which on a slow link would otherwise share the line with the reader's first taps.
 */
const REGISTER_DELAY_MS = 2000;
/** At most this many early answers are handed over (the start-up screens make a handful of reads). */
const MAX_EARLY_READS = 20;

/**
 * This module's own script file: it is bundled into the entry chunk, whose hashed name changes with
 * every change to any chunk it loads, so a worker that keeps it keeps exactly this page's build.
 */
const ownScript = new URL(import.meta.url).pathname;

/** The reads sent while no worker controlled the page, by their request, until they are answered. */
const earlyReads = new WeakMap<object, { url: string; token: string | null }>();
/** Their answers, until a worker takes control. */
const earlyAnswers: EarlyAnswer[] = [];

function workers(): ServiceWorkerContainer | undefined {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator
    ? navigator.serviceWorker
    : undefined;
}

/**
 * Notes a request the page is about to send. A read sent while no worker controls the page (on the
 * very first visit, before the worker has installed) bypasses the worker, which so keeps no copy of
 * it; its answer is handed to the worker (see noteAnswer) so that the feed and the categories seen on
 * that first visit open offline too, without asking the server twice.
 */
export function noteRequest(request: object, method: string, url: string, token: string | null): void {
  const container = workers();
  if (!container || container.controller) return;
  const address = new URL(url, location.href);
  if (!isOfflineRead(method.toUpperCase(), address, location.origin)) return;
  earlyReads.set(request, { url: address.href, token });
}

/** Notes the answer to a request noted by noteRequest (the raw bytes, before anything reads them). */
export function noteAnswer(request: object, status: number, contentType: string | null, body: unknown): void {
  const read = earlyReads.get(request);
  if (!read) return;
  earlyReads.delete(request);
  if (!(body instanceof ArrayBuffer) || earlyAnswers.length >= MAX_EARLY_READS) return;
  // a copy: the page may hand its own buffer on to the decoding worker
  earlyAnswers.push({ ...read, status, contentType, body: body.slice(0) });
  const controller = workers()?.controller;
  if (controller) handOver(controller);
}

function handOver(worker: ServiceWorker): void {
  for (const answer of earlyAnswers.splice(0)) {
    const message: WorkerMessage = { type: 'keep', answer };
    worker.postMessage(message, [answer.body]);
  }
}

/** Asks a worker whether it keeps `file`; undefined when it does not answer in time. */
function keepsFile(worker: ServiceWorker, file: string): Promise<boolean | undefined> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(undefined), ASK_TIMEOUT_MS);
    channel.port1.onmessage = (event: MessageEvent<unknown>) => {
      clearTimeout(timer);
      resolve(event.data === true);
    };
    const message: WorkerMessage = { type: 'isOwnBuild', file };
    worker.postMessage(message, [channel.port2]);
  });
}

/**
 * A new worker that has installed waits while an older one serves. It is told to take over only by a
 * page running its own build (one opened from the network since it was deployed); a page still on the
 * old build keeps the old worker, which still holds every old chunk that page may load.
 */
async function offerTakeOver(worker: ServiceWorker): Promise<void> {
  if ((await keepsFile(worker, ownScript)) !== true) return;
  const message: WorkerMessage = { type: 'takeOver' };
  worker.postMessage(message);
}

/** Registers the offline worker once the page has loaded (in a production build only). */
export function startOfflineWorker(): void {
  const container = workers();
  if (!container || import.meta.env.DEV) return;
  let controlled = container.controller !== null;
  container.addEventListener('controllerchange', () => {
    const controller = container.controller;
    if (!controller) return;
    if (!controlled) {
      controlled = true;
      handOver(controller);
      return;
    }
    // Another tab on a newer build let its worker take over: this page's old chunks may be gone, so
    // it opens again on the new build rather than run a mix of both.
    void keepsFile(controller, ownScript).then((own) => {
      if (own === false) location.reload();
    });
  });

  const register = async () => {
    try {
      const registration = await container.register(WORKER_URL, { scope: '/' });
      // The browser looks for a new worker when a page opens, which may already be under way or
      // over by the time the page has loaded.
      const follow = (worker: ServiceWorker | null) => {
        if (!worker) return;
        const installed = () => worker.state === 'installed' && registration.active !== null;
        if (installed()) void offerTakeOver(worker);
        else worker.addEventListener('statechange', () => installed() && void offerTakeOver(worker));
      };
      follow(registration.waiting);
      follow(registration.installing);
      registration.addEventListener('updatefound', () => follow(registration.installing));
    } catch (error) {
      console.warn('offline worker not registered', error);
    }
  };
  whenIdleAfterFeed(() => void register(), REGISTER_DELAY_MS);
}

/**
 * Removes the read answers kept for the reader signed in with `token`, so that after a sign-out
 * nothing of theirs (their collect and follow flags) can be read on this phone, online or not. The
 * browser keeps no copies where the page is not a secure context, and then there is nothing to do.
 */
export async function forgetReaderCopies(token: string | null): Promise<void> {
  if (typeof caches === 'undefined' || !(await caches.has(READS_CACHE))) return;
  const tag = await readerTag(token);
  if (tag === GUEST_TAG) return;
  const cache = await caches.open(READS_CACHE);
  for (const request of await cache.keys()) {
    if (new URL(request.url).searchParams.get(READER_PARAM) === tag) await cache.delete(request);
  }
}
