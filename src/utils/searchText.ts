/**
 * What counts as the same word for search, shared by the server's index and the client's highlighting.
 *
 * Chinese is written without spaces, so the index does not look for words: it keeps every pair of
 * neighbouring characters within a run of letters and digits (and each run's last character alone).
 * A query of one character is then one term (or a prefix of one), two characters are one term, and a
 * longer word is the chain of its pairs; Latin text is served the same way.
 */

/** Longest word taken from a query, in characters; the rest of a longer word is dropped. */
export const SEARCH_WORD_MAX_CHARS = 32;
/** Most words taken from one query; further words are dropped. */
export const SEARCH_MAX_WORDS = 4;
/** How much of a query is read at all, in UTF-16 units, before normalising. */
const QUERY_MAX_UNITS = 4 * SEARCH_WORD_MAX_CHARS * SEARCH_MAX_WORDS;

/** Anything but a letter, a digit or a private-use character ends a run of text. */
const SEPARATORS = /[^\p{L}\p{N}\p{Co}]+/u;
const MARKS = /\p{M}/gu;

/**
 * One form for what a reader calls the same text: full-width and compatibility forms folded (NFKC),
 * lower case, accents dropped.
 */
export function normalizeSearchText(text: string): string {
  return text.normalize('NFKC').toLowerCase().normalize('NFD').replace(MARKS, '').normalize('NFC');
}

/** The words of a query, normalised, without repeats, at most {@link SEARCH_MAX_WORDS} of them. */
export function searchWords(query: string): string[] {
  const words: string[] = [];
  for (const run of normalizeSearchText(query.slice(0, QUERY_MAX_UNITS)).split(SEPARATORS)) {
    if (run === '') continue;
    const word = Array.from(run).slice(0, SEARCH_WORD_MAX_CHARS).join('');
    if (!words.includes(word)) words.push(word);
    if (words.length === SEARCH_MAX_WORDS) break;
  }
  return words;
}

/** The neighbouring pairs of a word's characters; a word of one character is its own single term. */
export function wordPairs(word: string): string[] {
  const chars = Array.from(word);
  if (chars.length === 1) return chars;
  return chars.slice(1).map((c, i) => chars[i] + c);
}

/** One character of a run (a letter, a digit or a private-use character). */
const RUN_CHAR = /[\p{L}\p{N}\p{Co}]/u;

/** {@link RUN_CHAR}, with the common cases (ASCII, the main block of Chinese characters) decided at once. */
function isRunChar(code: number, c: string): boolean {
  if (code < 0x80) return (code >= 0x30 && code <= 0x39) || (code >= 0x61 && code <= 0x7a);
  if (code >= 0x4e00 && code <= 0x9fff) return true;
  return RUN_CHAR.test(c);
}

/**
 * The index terms of a text, in order: for each run of letters and digits, its neighbouring pairs and
 * then its last character alone (so that every character starts at least one term). One pass over the
 * text: an article of 100,000 characters is indexed in a few milliseconds.
 */
export function searchTerms(text: string): string[] {
  const terms: string[] = [];
  let previous = '';
  const normal = normalizeSearchText(text);
  for (let i = 0; i < normal.length;) {
    const code = normal.codePointAt(i)!;
    const c = code > 0xffff ? normal.slice(i, i + 2) : normal[i];
    i += c.length;
    // Upper-case ASCII cannot occur here: the text is normalised to lower case.
    if (isRunChar(code, c)) {
      if (previous !== '') terms.push(previous + c);
      previous = c;
    } else if (previous !== '') {
      terms.push(previous);
      previous = '';
    }
  }
  if (previous !== '') terms.push(previous);
  return terms;
}

/** Where the words stand in `text` (start and end offsets into `text`), in order, never overlapping. */
export function matchRanges(text: string, words: readonly string[]): Array<[number, number]> {
  if (words.length === 0) return [];
  // The normalised text character by character, each with the offset of the character it came from,
  // so that a match in the normalised text maps back to the text as written.
  let normal = '';
  const from: number[] = [];
  for (let i = 0; i < text.length;) {
    const code = text.codePointAt(i)!;
    const unit = code > 0xffff ? 2 : 1;
    const folded = normalizeSearchText(String.fromCodePoint(code));
    for (let k = 0; k < folded.length; k++) from.push(i);
    normal += folded;
    i += unit;
  }
  from.push(text.length);
  const ranges: Array<[number, number]> = [];
  for (let at = 0; at < normal.length;) {
    let best = -1;
    let bestWord = '';
    for (const word of words) {
      const found = normal.indexOf(word, at);
      if (found >= 0 && (best < 0 || found < best || (found === best && word.length > bestWord.length))) {
        best = found;
        bestWord = word;
      }
    }
    if (best < 0) break;
    const end = best + bestWord.length;
    ranges.push([from[best], end < from.length - 1 ? from[end] : text.length]);
    at = end;
  }
  return ranges;
}
