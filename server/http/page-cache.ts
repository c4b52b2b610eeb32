/**
 * The public list pages kept as bytes, the way a static file is kept: the JSON of the envelope with
 * its brotli and gzip copies (each made when first asked for), valid while the database's change
 * version (db/changes.ts) stays the same.
 *
 * A signed-in reader gets the same rows with that reader's collect flags. The cached JSON is kept cut
 * at every `"isCollection":0`, each piece also compressed on its own as raw deflate blocks ending on a
 * byte boundary; a reader's answer is the pieces with the reader's flags between them, sent as one gzip
 * stream made by joining the compressed pieces. Nothing is compressed per request.
 */
import { brotliCompressSync, constants, crc32, deflateRawSync, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { UNKNOWN_VERSION } from '../db/changes';

/**
 * How much the cache may hold: every page with its compressed copies, the least recently used dropped
 * first. A page of 20 whole articles of 100,000 characters is about 6 MB of JSON.
 */
export interface PageCacheLimits {
  maxBytes: number;
  /** Pages kept at most, however small. */
  maxPages: number;
  /** A page whose JSON is larger is answered, but not kept. */
  maxPageBytes: number;
}

export const DEFAULT_PAGE_CACHE_LIMITS: PageCacheLimits = {
  maxBytes: 64 * 1024 * 1024,
  maxPages: 256,
  maxPageBytes: 16 * 1024 * 1024,
};

/** Fast settings: a page is compressed again after every write. */
const BROTLI_QUALITY = 5;
const GZIP_LEVEL = 6;

const FLAG_TEXT = '"isCollection":';
const FLAG_OFF = Buffer.from(`${FLAG_TEXT}0`);

type Encoding = 'br' | 'gzip' | 'identity';

/** The encoding to send: brotli, else gzip, else none (a coding listed with q=0 is refused). */
export function negotiate(header: string | string[] | undefined, brotli = true): Encoding {
  if (header === undefined) return 'identity';
  const text = Array.isArray(header) ? header.join(',') : header;
  let gzip = false;
  let br = false;
  for (const part of text.split(',')) {
    const [name, ...options] = part.trim().toLowerCase().split(';');
    const q = options.map((o) => o.trim()).find((o) => o.startsWith('q='));
    if (q !== undefined && Number(q.slice(2)) === 0) continue;
    if (name === 'br') br = true;
    else if (name === 'gzip' || name === '*') gzip = true;
    if (name === '*') br = true;
  }
  return br && brotli ? 'br' : gzip ? 'gzip' : 'identity';
}

const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 0x08, 0, 0, 0, 0, 0, 0, 0xff]);
/** A final empty block with fixed codes: what closes a deflate stream after a sync flush. */
const FINAL_BLOCK = Buffer.from([0x03, 0x00]);
const deflatePiece = (bytes: Buffer) =>
  deflateRawSync(bytes, { level: GZIP_LEVEL, finishFlush: constants.Z_SYNC_FLUSH });
const FLAG_BYTES = [Buffer.from('0'), Buffer.from('1')];
const FLAG_DEFLATED = FLAG_BYTES.map(deflatePiece);

/**
 * The ids of the listed articles when every row carries one unset collect flag (a page that can be cut
 * at its flags), else undefined.
 */
function flaggedIdsOf(data: unknown): number[] | undefined {
  const list = (data as { data?: { list?: Array<{ id?: unknown; isCollection?: unknown }> } }).data?.list;
  if (!Array.isArray(list) || list.length === 0) return undefined;
  if (!list.every((row) => row.isCollection === 0 && typeof row.id === 'number')) return undefined;
  return list.map((row) => row.id as number);
}

/** One cached page: its JSON, and what is made from it when first asked for. */
export class CachedPage {
  private br: Buffer | undefined;
  private gzip: Buffer | undefined;
  /** The JSON cut at each collect flag (views into it), each piece deflated; null when it cannot be cut. */
  private pieces: { plain: Buffer[]; deflated: Buffer[]; ids: number[] } | undefined | null;
  /** The bytes held: the JSON and the copies made so far. */
  bytes: number;
  /** Told of the bytes of each copy made (the cache that holds the page counts them). */
  onGrow: (bytes: number) => void = () => {};

  constructor(
    readonly version: number,
    readonly json: Buffer,
    private readonly ids: number[] | undefined,
  ) {
    this.bytes = json.length;
  }

  /** The page of the envelope `data`. */
  static of(version: number, data: unknown): CachedPage {
    return new CachedPage(version, Buffer.from(JSON.stringify(data)), flaggedIdsOf(data));
  }

  private grown<T extends Buffer | Buffer[]>(made: T): T {
    const bytes = Array.isArray(made) ? made.reduce((n, b) => n + b.length, 0) : made.length;
    this.bytes += bytes;
    this.onGrow(bytes);
    return made;
  }

  encoded(encoding: Encoding): Buffer {
    if (encoding === 'br')
      return (this.br ??= this.grown(
        brotliCompressSync(this.json, { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } }),
      ));
    if (encoding === 'gzip') return (this.gzip ??= this.grown(gzipSync(this.json, { level: GZIP_LEVEL })));
    return this.json;
  }

  /** The ids of the articles the page lists with collect flags (none when it carries none). */
  listedIds(): readonly number[] {
    return this.ids ?? [];
  }

  /** The ids of the listed articles, when the page carries collect flags. */
  flaggedIds(): number[] | undefined {
    return this.cut()?.ids;
  }

  /** The page with the flags of the articles in `collected` set, in `encoding` (brotli falls back to gzip). */
  personal(collected: ReadonlySet<number>, encoding: Encoding): { body: Buffer; encoding: Encoding } {
    const pieces = this.cut();
    if (pieces === undefined || collected.size === 0) return { body: this.encoded(encoding), encoding };
    const flags = pieces.ids.map((id) => (collected.has(id) ? 1 : 0));
    if (encoding === 'identity') {
      const parts: Buffer[] = [];
      pieces.plain.forEach((p, i) => parts.push(p, ...(i < flags.length ? [FLAG_BYTES[flags[i]]] : [])));
      return { body: Buffer.concat(parts), encoding };
    }
    const parts: Buffer[] = [GZIP_HEADER];
    let crc = 0;
    pieces.plain.forEach((plain, i) => {
      crc = crc32(plain, crc);
      parts.push(pieces.deflated[i]);
      if (i < flags.length) {
        crc = crc32(FLAG_BYTES[flags[i]], crc);
        parts.push(FLAG_DEFLATED[flags[i]]);
      }
    });
    const trailer = Buffer.alloc(8);
    trailer.writeUInt32LE(crc >>> 0, 0);
    trailer.writeUInt32LE(this.json.length >>> 0, 4);
    parts.push(FINAL_BLOCK, trailer);
    return { body: Buffer.concat(parts), encoding: 'gzip' };
  }

  private cut() {
    if (this.pieces !== undefined) return this.pieces ?? undefined;
    const ids = this.ids;
    // A `"` inside a JSON string is always escaped, so the text cannot occur in a title or a content:
    // the flags are found where the rows are.
    const plain: Buffer[] = [];
    let start = 0;
    for (let at = this.json.indexOf(FLAG_OFF); at >= 0; at = this.json.indexOf(FLAG_OFF, start)) {
      plain.push(this.json.subarray(start, at + FLAG_TEXT.length));
      start = at + FLAG_OFF.length;
    }
    plain.push(this.json.subarray(start));
    if (ids === undefined || plain.length !== ids.length + 1) {
      this.pieces = null;
      return undefined;
    }
    this.pieces = { plain, deflated: this.grown(plain.map(deflatePiece)), ids };
    return this.pieces;
  }
}

/** Told of every lookup (the metrics count them). */
export interface PageCacheCounts {
  hit(): void;
  miss(): void;
}

export class PageCache {
  private readonly entries = new Map<string, CachedPage>();
  /** Pages being built, so that readers arriving together after a write build each page once. */
  private readonly building = new Map<string, Promise<CachedPage>>();
  private bytes = 0;

  constructor(
    private readonly counts?: PageCacheCounts,
    private readonly limits: PageCacheLimits = DEFAULT_PAGE_CACHE_LIMITS,
  ) {}

  /** The bytes the kept pages hold. */
  heldBytes(): number {
    return this.bytes;
  }

  /**
   * The page under `key` at `version`, built by `build` (its envelope) when missing or no longer
   * `current` (by default: built at another version).
   */
  async get(
    key: string,
    version: number,
    build: () => Promise<unknown>,
    current: (page: CachedPage) => boolean = (page) => page.version === version,
  ): Promise<CachedPage> {
    // While changes cannot be followed, every page is built for its request alone.
    if (version === UNKNOWN_VERSION) {
      this.counts?.miss();
      return CachedPage.of(version, await build());
    }
    const entry = this.entries.get(key);
    if (entry !== undefined && current(entry)) {
      // Most recently used goes last, so the first is the one to drop.
      this.entries.delete(key);
      this.entries.set(key, entry);
      this.counts?.hit();
      return entry;
    }
    this.counts?.miss();
    const slot = `${version} ${key}`;
    let pending = this.building.get(slot);
    if (pending === undefined) {
      pending = build().then((data) => {
        const page = CachedPage.of(version, data);
        const current = this.entries.get(key);
        if ((current === undefined || current.version < version) && page.bytes <= this.limits.maxPageBytes)
          this.keep(key, page);
        return page;
      });
      this.building.set(slot, pending);
      const done = () => this.building.delete(slot);
      pending.then(done, done);
    }
    return pending;
  }

  clear(): void {
    for (const key of [...this.entries.keys()]) this.drop(key);
  }

  private keep(key: string, page: CachedPage): void {
    this.drop(key);
    this.entries.set(key, page);
    this.bytes += page.bytes;
    page.onGrow = (bytes) => {
      this.bytes += bytes;
      this.trim();
    };
    this.trim();
  }

  private drop(key: string): void {
    const page = this.entries.get(key);
    if (page === undefined) return;
    this.entries.delete(key);
    page.onGrow = () => {};
    this.bytes -= page.bytes;
  }

  /** Drops the least recently used pages until the rest fit; the newest stays while it is alone. */
  private trim(): void {
    while (
      this.entries.size > 1 &&
      (this.bytes > this.limits.maxBytes || this.entries.size > this.limits.maxPages)
    ) {
      this.drop(this.entries.keys().next().value!);
    }
  }
}

/** Sends cached bytes as the answer, in the encoding given. */
export function sendBytes(reply: FastifyReply, body: Buffer, encoding: Encoding): FastifyReply {
  reply.header('content-type', 'application/json; charset=utf-8');
  reply.header('vary', 'accept-encoding');
  if (encoding !== 'identity') reply.header('content-encoding', encoding);
  return reply.send(body);
}

/** The encoding a request accepts for a cached page. */
export function acceptedEncoding(request: FastifyRequest): Encoding {
  return negotiate(request.headers['accept-encoding']);
}
