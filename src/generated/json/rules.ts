/**
 * The reading rules of one JSON member. Absent and null members never reach these functions (they leave
 * the field without a value); everything else either gives a value, gives `undefined` (a text that is
 * not a number), or throws a ConversionError, which fails the whole answer.
 */

/** A member broke its rule, or a record was expected where the JSON has something else. */
export class ConversionError extends Error {
  override name = 'ConversionError';
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const DECIMAL_INTEGER = /^\s*[+-]?\d+\s*$/;
const DECIMAL_NUMBER = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** -0 reads as 0: nobody sends a negative zero on purpose. */
const noNegativeZero = (n: number) => (n === 0 ? 0 : n);

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'list';
  if (value === null) return 'null';
  return typeof value;
}

/** integer: a number cut toward zero; a decimal text parsed; anything else fails. */
export function readInt(value: unknown): number | undefined {
  if (typeof value === 'number') return noNegativeZero(Math.trunc(value));
  if (typeof value === 'string')
    return DECIMAL_INTEGER.test(value) ? noNegativeZero(Number(value)) : undefined;
  throw new ConversionError(`integer expected, got ${kindOf(value)}`);
}

/** real: a number as it is; a decimal text parsed; anything else fails. */
export function readReal(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return DECIMAL_NUMBER.test(value) ? Number(value) : undefined;
  throw new ConversionError(`real expected, got ${kindOf(value)}`);
}

/** The text form of any JSON value: texts as they are, numbers in decimal, flags as true/false. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** text: the text form of whatever arrived. */
export const readText = (value: unknown): string => textOf(value);

/** flag: true or false only. */
export function readFlag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  throw new ConversionError(`flag expected, got ${kindOf(value)}`);
}

/** list of integers: each element by the integer rule, null and non-numeric texts kept as holes. */
export function readIntList(value: unknown): (number | undefined)[] {
  return requireList(value).map((element) => (element === null ? undefined : readInt(element)));
}

export function requireList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  throw new ConversionError(`list expected, got ${kindOf(value)}`);
}

export function requireObject(value: unknown, what: string): JsonObject {
  if (isJsonObject(value)) return value;
  throw new ConversionError(`${what} expects a JSON object, got ${kindOf(value)}`);
}
