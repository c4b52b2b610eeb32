/** The answer's body as bytes, and the questions the request client asks about it before decoding. */

const UTF8_BOM = [0xef, 0xbb, 0xbf];

/** The body bytes the HTTP client delivered (a Node Buffer, or a browser ArrayBuffer). */
export function bodyBytes(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (typeof data === 'string') return new TextEncoder().encode(data);
  throw new TypeError('the answer has no body');
}

/** The body as text (UTF-8, a leading byte-order mark dropped). */
export function bodyText(bytes: Uint8Array): string {
  return utf8.decode(bytes);
}

// one decoder for every answer: without `stream`, each decode starts afresh
const utf8 = new TextDecoder();

const hasBom = (bytes: Uint8Array) => UTF8_BOM.every((b, i) => bytes[i] === b);

/**
 * Whether the body's text is longer than `limit` UTF-16 code units, answered from the UTF-8 bytes
 * without decoding them: every byte that starts a character is one unit, a four-byte character two.
 * A text never has more units than its bytes, so short bodies are answered at once, and the scan stops
 * as soon as the count passes the limit. (Malformed bytes, which decode to replacement characters,
 * are counted approximately; that only moves the place of decoding, not its result.)
 */
export function textLongerThan(bytes: Uint8Array, limit: number): boolean {
  const start = hasBom(bytes) ? UTF8_BOM.length : 0;
  if (bytes.length - start <= limit) return false;
  let units = 0;
  for (let i = start; i < bytes.length; i++) {
    const byte = bytes[i];
    if ((byte & 0xc0) !== 0x80) units += byte >= 0xf0 ? 2 : 1;
    if (units > limit) return true;
  }
  return false;
}
