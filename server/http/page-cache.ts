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

/** Entries kept; the oldest used goes first. Each is one page of one list. */
const MAX_ENTRIES = 256;
/** Fast settings: a page is compressed again after every write. */
const BROTLI_QUALITY = 5;
const GZIP_LEVEL = 6;

const FLAG_TEXT = '"isCollection":';
const FLAG_OFF = `${FLAG_TEXT}0`;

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

/** One cached page. */
export class CachedPage {
  private br: Buffer | undefined;
  private gzip: Buffer | undefined;
  /** The JSON cut at each collect flag, plain and deflated, and the article id of each flag. */
  private pieces: { plain: Buffer[]; deflated: Buffer[]; ids: number[] } | undefined | null;

  constructor(
    readonly version: number,
    readonly json: Buffer,
    private readonly data: unknown,
  ) {}

  encoded(encoding: Encoding): Buffer {
    if (encoding === 'br')
      return (this.br ??= brotliCompressSync(this.json, {
        params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY },
      }));
    if (encoding === 'gzip') return (this.gzip ??= gzipSync(this.json, { level: GZIP_LEVEL }));
    return this.json;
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
    const list = (this.data as { data?: { list?: Array<{ id?: unknown; isCollection?: unknown }> } }).data
      ?.list;
    const text = this.json.toString('utf8');
    const plain = text.split(FLAG_OFF);
    // Only a list whose every row carries one unset flag can be cut; a `"` inside a JSON string is
    // always escaped, so the text cannot occur in a title or a content.
    if (
      !Array.isArray(list) ||
      list.length === 0 ||
      plain.length !== list.length + 1 ||
      !list.every((row) => row.isCollection === 0 && typeof row.id === 'number')
    ) {
      this.pieces = null;
      return undefined;
    }
    const bytes = plain.map((p, i) => Buffer.from(i < list.length ? p + FLAG_TEXT : p));
    this.pieces = {
      plain: bytes,
      deflated: bytes.map(deflatePiece),
      ids: list.map((row) => row.id as number),
    };
    return this.pieces;
  }
}

/** Told of every lookup (the metrics count them). */
export interface PageCacheCounts {
  hit(): void;
  miss(): void;
}

export class PageCache {
  constructor(private readonly counts?: PageCacheCounts) {}

  private readonly entries = new Map<string, CachedPage>();
  /** Pages being built, so that readers arriving together after a write build each page once. */
  private readonly building = new Map<string, Promise<CachedPage>>();

  /** The page under `key` at `version`, built by `build` (its envelope) when missing or older. */
  async get(key: string, version: number, build: () => Promise<unknown>): Promise<CachedPage> {
    // While changes cannot be followed, every page is built for its request alone.
    if (version === UNKNOWN_VERSION) {
      this.counts?.miss();
      const data = await build();
      return new CachedPage(version, Buffer.from(JSON.stringify(data)), data);
    }
    const entry = this.entries.get(key);
    if (entry !== undefined && entry.version === version) {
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
        const page = new CachedPage(version, Buffer.from(JSON.stringify(data)), data);
        const current = this.entries.get(key);
        if (current === undefined || current.version < version) {
          this.entries.delete(key);
          this.entries.set(key, page);
          if (this.entries.size > MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value!);
        }
        return page;
      });
      this.building.set(slot, pending);
      const done = () => this.building.delete(slot);
      pending.then(done, done);
    }
    return pending;
  }

  clear(): void {
    this.entries.clear();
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
