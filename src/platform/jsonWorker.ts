/**
 * Decoding of large JSON answers on a background worker: a Web Worker in the browser, a worker thread
 * under Node. One worker is started on first use and kept; it shares nothing with the page but
 * messages. See jsonWorker.source.ts for the protocol.
 */
import { BROWSER_WORKER_SOURCE, NODE_WORKER_SOURCE } from './jsonWorker.source';

type JsonObject = Record<string, unknown>;

type Reply =
  | { id: number; error: string }
  | { id: number; skeleton: JsonObject; more: boolean }
  | { id: number; path: (string | number)[]; items: unknown[]; more: boolean };

interface Job {
  resolve(value: JsonObject): void;
  reject(error: Error): void;
  value?: JsonObject;
}

/** The worker could not decode the text: not JSON, or not a JSON object. */
export class WorkerDecodeError extends Error {
  override name = 'WorkerDecodeError';
}

/** No worker could be started, or it died (a page's security policy may forbid workers, say). */
export class WorkerUnavailableError extends Error {
  override name = 'WorkerUnavailableError';
}

/** One running worker and the decodes it has in hand. */
class DecodeWorker {
  private readonly jobs = new Map<number, Job>();
  private nextId = 1;
  private post: (message: unknown) => void;
  /** Node only: keeps the process alive while a decode is in hand, and only then. */
  private keepAlive: (busy: boolean) => void = () => {};
  dead = false;

  constructor() {
    this.post =
      typeof window !== 'undefined' && typeof Worker === 'function' ? this.startInPage() : this.startInNode();
  }

  private startInPage(): (message: unknown) => void {
    const url = URL.createObjectURL(new Blob([BROWSER_WORKER_SOURCE], { type: 'text/javascript' }));
    const worker = new Worker(url);
    worker.onmessage = (event: MessageEvent<Reply>) => this.onReply(event.data);
    worker.onerror = (event) => this.fail(event.message || 'decode worker failed');
    return (m) => worker.postMessage(m);
  }

  private startInNode(): (message: unknown) => void {
    const worker = new (process.getBuiltinModule('node:worker_threads').Worker)(NODE_WORKER_SOURCE, {
      eval: true,
    });
    worker.on('message', (reply: Reply) => this.onReply(reply));
    worker.on('error', (e) => this.fail(String(e)));
    worker.on('exit', () => this.fail('decode worker exited'));
    // an idle decode worker must not keep a Node process alive (set after the listeners: adding one refs it)
    worker.unref();
    this.keepAlive = (busy) => (busy ? worker.ref() : worker.unref());
    return (m) => worker.postMessage(m);
  }

  decode(body: string | Uint8Array): Promise<JsonObject> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.jobs.set(id, { resolve, reject });
      if (this.jobs.size === 1) this.keepAlive(true);
      this.post({ id, body });
    });
  }

  private onReply(reply: Reply): void {
    const job = this.jobs.get(reply.id);
    if (!job) return;
    if ('error' in reply) {
      this.finish(reply.id);
      job.reject(new WorkerDecodeError(reply.error));
      return;
    }
    if ('skeleton' in reply) job.value = reply.skeleton;
    else appendAt(job.value!, reply.path, reply.items);
    if (reply.more) {
      this.post({ id: reply.id, next: true });
    } else {
      this.finish(reply.id);
      job.resolve(job.value!);
    }
  }

  private finish(id: number): void {
    this.jobs.delete(id);
    if (this.jobs.size === 0) this.keepAlive(false);
  }

  /** A dead worker fails its decodes; the next decode starts a fresh worker. */
  private fail(reason: string): void {
    this.dead = true;
    const failed = [...this.jobs.values()];
    this.jobs.clear();
    for (const job of failed) job.reject(new WorkerUnavailableError(reason));
  }
}

function appendAt(root: JsonObject, path: (string | number)[], items: unknown[]): void {
  let target: unknown = root;
  for (const key of path) target = (target as Record<string | number, unknown>)[key];
  (target as unknown[]).push(...items);
}

let current: DecodeWorker | undefined;

/**
 * Decodes JSON that must hold an object, given as text or as UTF-8 bytes, on the background worker.
 * Fails with WorkerDecodeError for a bad body, with WorkerUnavailableError when there is no worker.
 */
export async function decodeOnWorker(body: string | Uint8Array): Promise<JsonObject> {
  if (!current || current.dead) {
    try {
      current = new DecodeWorker();
    } catch (e) {
      throw new WorkerUnavailableError(String(e));
    }
  }
  return current.decode(body);
}
