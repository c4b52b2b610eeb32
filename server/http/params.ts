/**
 * Request parameters. Every endpoint takes its parameters from the query string or the form, whichever
 * carries them (the form wins when both do); integers arrive as decimal text.
 */
import { fail } from '../domain/errors';

/** A parameter that arrived as something other than one text value (a nested JSON value, say). */
const MALFORMED = Symbol('malformed');

export type ParamValue = string | typeof MALFORMED;

export type Params = ReadonlyMap<string, ParamValue>;

/** Largest integer any id, page number or category number may carry (the range of a 32-bit column). */
export const MAX_INT = 2_147_483_647;

const DECIMAL = /^[0-9]+$/;

/** No endpoint takes more than a handful of parameters; a request with very many is refused. */
export const MAX_PARAMS = 50;
export const TOO_MANY_PARAMS = '参数过多';

/** A UTF-16 surrogate without its partner: no character at all, and not storable as UTF-8. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function scalar(value: unknown): ParamValue | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // A repeated key: the first occurrence counts, as in most form readers.
  if (Array.isArray(value)) return value.length > 0 ? scalar(value[0]) : undefined;
  return MALFORMED;
}

/** Merges the query and the body of a request into one parameter map. */
export function collectParams(query: unknown, body: unknown): Params {
  const out = new Map<string, ParamValue>();
  let count = 0;
  for (const source of [query, body]) {
    if (source === null || typeof source !== 'object' || Array.isArray(source)) continue;
    for (const [key, value] of Object.entries(source as Record<string, unknown>)) {
      if (++count > MAX_PARAMS) throw fail.badInput(TOO_MANY_PARAMS);
      const v = scalar(value);
      if (v !== undefined) out.set(key, v);
    }
  }
  return out;
}

function raw(params: Params, name: string): string | undefined {
  const value = params.get(name);
  if (value === MALFORMED || (value !== undefined && LONE_SURROGATE.test(value))) {
    throw fail.badInput(`参数 ${name} 格式错误`);
  }
  return value;
}

/** A required text; `undefined` only when the parameter is absent. */
export function requiredText(params: Params, name: string): string {
  const value = raw(params, name);
  if (value === undefined) throw fail.badInput(`缺少参数 ${name}`);
  return value;
}

export function optionalText(params: Params, name: string): string | undefined {
  return raw(params, name);
}

function parsePositive(name: string, value: string): number {
  if (!DECIMAL.test(value)) throw fail.badInput(`参数 ${name} 应为正整数`);
  const n = Number(value);
  if (n < 1 || n > MAX_INT) throw fail.badInput(`参数 ${name} 超出范围`);
  return n;
}

/** A required positive decimal integer no larger than {@link MAX_INT}. */
export function positiveInt(params: Params, name: string): number {
  return parsePositive(name, requiredText(params, name));
}

/** A positive decimal integer that may be left out (absent or empty). */
export function optionalPositiveInt(params: Params, name: string): number | undefined {
  const value = raw(params, name);
  return value === undefined || value === '' ? undefined : parsePositive(name, value);
}

/** A non-negative decimal integer no larger than `max`, or `undefined` when left out. */
export function optionalCount(params: Params, name: string, max: number): number | undefined {
  const value = raw(params, name);
  if (value === undefined || value === '') return undefined;
  if (!DECIMAL.test(value) || Number(value) > max) throw fail.badInput(`参数 ${name} 无效`);
  return Number(value);
}
