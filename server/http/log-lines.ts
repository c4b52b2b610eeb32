/**
 * Log lines kept in memory and written to a file descriptor in batches. A write of its own for every
 * line costs a system call per request; a batch costs one per many requests. The batch is written
 * synchronously, so nothing is ever half-way when the process exits: what is still waiting is written
 * on the way out, and a line that was accepted is never lost on a normal shutdown.
 */
import { writeSync } from 'node:fs';

/** A batch is written once it holds this many characters... */
const BATCH_CHARS = 64 * 1024;
/** ...or this long after its first line, so that a quiet server's lines still show within a moment. */
const BATCH_DELAY_MS = 200;
/** How long to wait before trying again when the reader of a pipe is behind and the pipe is full. */
const FULL_PIPE_WAIT_MS = 5;

const sleeper = new Int32Array(new SharedArrayBuffer(4));

/**
 * Writes all of `bytes`. A pipe that Node has opened (stdout, once anything printed to it) does not
 * block: when it is full, the write fails with EAGAIN or takes part of the bytes, and the rest waits
 * for the reader, as a line written directly to a blocking descriptor would.
 */
function writeAll(fd: number, bytes: Buffer): void {
  let written = 0;
  while (written < bytes.length) {
    try {
      written += writeSync(fd, bytes, written);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EAGAIN') throw e;
      Atomics.wait(sleeper, 0, 0, FULL_PIPE_WAIT_MS);
    }
  }
}

export interface LineBatchOptions {
  batchChars?: number;
  delayMs?: number;
}

/** Lines (each ending with a newline) collected into batches for one file descriptor. */
export class LineBatch {
  private waiting = '';
  private timer: NodeJS.Timeout | undefined;
  private readonly batchChars: number;
  private readonly delayMs: number;

  constructor(
    private readonly fd: number,
    options: LineBatchOptions = {},
  ) {
    this.batchChars = options.batchChars ?? BATCH_CHARS;
    this.delayMs = options.delayMs ?? BATCH_DELAY_MS;
  }

  write(line: string): void {
    // Joining strings is cheap until the joined one is read, which happens once per batch.
    this.waiting += line;
    if (this.waiting.length >= this.batchChars) this.flush();
    else this.timer ??= setTimeout(this.onTimer, this.delayMs).unref();
  }

  /** Writes what is waiting, now. */
  flush(): void {
    if (this.waiting === '') return;
    const text = this.waiting;
    this.waiting = '';
    try {
      writeAll(this.fd, Buffer.from(text));
    } catch {
      // The descriptor is gone (the reader of the pipe has quit): there is nowhere left to write to,
      // and the server carries on without its log.
    }
  }

  private readonly onTimer = () => {
    this.timer = undefined;
    this.flush();
  };
}

let stdoutBatch: LineBatch | undefined;

/**
 * The process's one batch for stdout, shared by all its servers so that their lines keep their order;
 * whatever is waiting when the process exits (after a signal, at the end of its work, or on a crash)
 * is written on the way out.
 */
export function stdoutLines(): LineBatch {
  if (stdoutBatch === undefined) {
    const batch = new LineBatch(1);
    process.once('exit', () => batch.flush());
    stdoutBatch = batch;
  }
  return stdoutBatch;
}
