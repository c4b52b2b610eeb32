import type { PayloadType } from '../generated/json/PayloadType';
import { Method } from './Method';

/** Where a request's parameters travel: the URL's query string, or a multipart form body. */
export type Carrier = 'query' | 'form';

/**
 * One row of the server API table: path (relative to the base URL), method, where the parameters go,
 * their names in order, and the type the answer's `data` is converted to. `K` is the set of parameter
 * names, so a caller must give every one of them and nothing else.
 */
export interface Endpoint<K extends string, D> {
  readonly path: string;
  readonly method: Method;
  readonly carrier: Carrier;
  readonly keys: readonly K[];
  readonly payload: PayloadType<D>;
}

function endpoint<const K extends readonly string[], D>(
  method: Method,
  path: string,
  carrier: Carrier,
  keys: K,
  payload: PayloadType<D>,
): Endpoint<K[number], D> {
  return Object.freeze({ path, method, carrier, keys, payload });
}

/** A GET whose parameters (possibly none) travel in the query string. */
export const getQuery = <const K extends readonly string[], D>(
  path: string,
  keys: K,
  payload: PayloadType<D>,
) => endpoint(Method.get, path, 'query', keys, payload);

/** A POST whose parameters travel in the query string; its body stays empty. */
export const postQuery = <const K extends readonly string[], D>(
  path: string,
  keys: K,
  payload: PayloadType<D>,
) => endpoint(Method.post, path, 'query', keys, payload);

/** A POST whose parameters travel as the fields of a multipart form, in order. */
export const postForm = <const K extends readonly string[], D>(
  path: string,
  keys: K,
  payload: PayloadType<D>,
) => endpoint(Method.post, path, 'form', keys, payload);
