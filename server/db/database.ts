import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { migrate } from './migrations';
import type { Database, Db } from './schema';

/** Where the database lives when no `DATABASE` setting says otherwise. */
export const DEFAULT_DATABASE = './data/meadow.db';
const IN_MEMORY = ':memory:';

/** How long a writer waits for another process (the admin command, say) to release the file. */
const BUSY_TIMEOUT_MS = 5000;
/** Distinct statements kept prepared; the endpoints use a few dozen. */
const STATEMENT_CACHE_SIZE = 256;

/**
 * The database as Kysely's SQLite dialect sees it, with prepared statements reused: Kysely prepares
 * every query anew, which costs more than running the small queries of a page. Reuse is safe because
 * the dialect runs one statement at a time on its single connection and never streams here.
 */
function withStatementCache(sqlite: SQLite.Database) {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(sql: string): SQLite.Statement {
      let statement = cache.get(sql);
      if (statement === undefined) {
        statement = sqlite.prepare(sql);
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
        cache.set(sql, statement);
      }
      return statement;
    },
  };
}

/**
 * Opens (creating when needed) the SQLite database and brings its schema up to date.
 * WAL lets readers go on while one request writes; `synchronous = FULL` makes every answered write
 * survive a crash of the process or the machine.
 */
export async function openDatabase(file: string): Promise<Db> {
  if (file !== IN_MEMORY) mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  try {
    await migrate(db);
  } catch (e) {
    await db.destroy();
    throw e;
  }
  return db;
}
