/*
 * Pins the typing rules of a text field with two tables: which characters filterText lets through,
 * and what limitText accepts around a maximum of 20.
 */
import { describe, expect, it } from 'vitest';
import { DIGITS, filterText, limitText, PASSWORD_CHARS } from './TextController';

describe('input filters', () => {
  it.each([
    [DIGITS, '139abc0013-8000 ', '13900138000'],
    [DIGITS, '１３９', ''],
    [PASSWORD_CHARS, 'Ab 1.2_c!中d', 'Ab1.2cd'],
    [PASSWORD_CHARS, '', ''],
  ])('%s keeps of %j only %j', (allowed, typed, kept) => {
    expect(filterText(typed, allowed)).toBe(kept);
  });

  // The next and previous texts use different letters in the first row, so keeping the 20 y's
  // can't pass for cutting the 21 x's.
  it.each([
    ['a 21st character typed into a full field is refused', 'x'.repeat(21), 'y'.repeat(20), 'y'.repeat(20)],
    ['a paste that overflows is cut to the maximum', 'z'.repeat(25), 'z'.repeat(3), 'z'.repeat(20)],
    ['text within the maximum passes', 'z'.repeat(20), '', 'z'.repeat(20)],
  ])('%s', (_what, next, previous, accepted) => {
    expect(limitText(next, previous, 20)).toBe(accepted);
  });

  it('without a maximum any length passes', () => {
    expect(limitText('a'.repeat(500), '', undefined)).toHaveLength(500);
  });
});
