/*
 * Checks that textLongerThan, which counts UTF-16 units straight from UTF-8 bytes, agrees with
 * decoding the body and measuring the string, first at hand-picked limits and then on random text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { bodyText, textLongerThan } from './body';

const utf8 = (text: string) => new TextEncoder().encode(text);
const BOM = '\uFEFF';

describe('the length of a body in UTF-16 code units, from its bytes', () => {
  it.each([
    ['10 ASCII characters', 'a'.repeat(10), 10, false],
    ['11 ASCII characters', 'a'.repeat(11), 10, true],
    ['10 three-byte characters', '文'.repeat(10), 10, false],
    ['11 three-byte characters', '文'.repeat(11), 10, true],
    ['5 four-byte characters (10 units)', '😀'.repeat(5), 10, false],
    ['5 four-byte characters and one more unit', `${'😀'.repeat(5)}a`, 10, true],
    ['a byte-order mark and 10 characters', `${BOM}${'a'.repeat(10)}`, 10, false],
    ['an empty body', '', 0, false],
  ])('%s against %i: %s', (_name, text, limit, longer) => {
    expect(textLongerThan(utf8(text), limit)).toBe(longer);
  });

  it('agrees with the decoded text for any text', () => {
    // Sixty code points can make up to 120 UTF-16 units, so limits from 0 to 80 fall on both sides
    // of the length.
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 60 }), fc.nat(80), (text, limit) => {
        const bytes = utf8(text);
        expect(textLongerThan(bytes, limit)).toBe(bodyText(bytes).length > limit);
      }),
    );
  });
});
