/**
 * Hot queries built once: Kysely builds and compiles every query anew, which for the small queries of
 * a cached page costs more than running them. A prepared query compiles on first use and then only
 * swaps its parameters; the database driver keeps the statement itself prepared (see database.ts).
 */
import type { Compilable, CompiledQuery, QueryResult } from 'kysely';
import type { Db } from './schema';

/**
 * `build` must take its arguments as the query's parameters, in the order they appear in the compiled
 * query; a query whose parameters are not its arguments cannot be prepared this way. `shape` tells
 * apart queries whose text depends on the arguments (the length of an `in` list, say).
 */
export function prepared<A extends unknown[], R>(
  db: Db,
  build: (...args: A) => Compilable<R>,
  shape: (...args: A) => string = () => '',
): (...args: A) => Promise<QueryResult<R>> {
  const compiled = new Map<string, CompiledQuery<R>>();
  return (...args) => {
    const key = shape(...args);
    let query = compiled.get(key);
    if (query === undefined) {
      query = build(...args).compile();
      if (query.parameters.length !== args.flat().length)
        throw new Error('a prepared query takes its arguments as its parameters');
      compiled.set(key, query);
    }
    return db.executeQuery<R>({ ...query, parameters: args.flat() });
  };
}

/** One prepared query per database, made on first use. */
export function preparedFor<A extends unknown[], R>(
  make: (db: Db) => (...args: A) => Promise<QueryResult<R>>,
): (db: Db, ...args: A) => Promise<QueryResult<R>> {
  const queries = new WeakMap<Db, (...args: A) => Promise<QueryResult<R>>>();
  return (db, ...args) => {
    let query = queries.get(db);
    if (query === undefined) {
      query = make(db);
      queries.set(db, query);
    }
    return query(...args);
  };
}
