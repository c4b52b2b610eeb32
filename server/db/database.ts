import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { migrate } from './migrations';
import type { Database, Db } from './schema';

/** Where the database lives when no `DATABASE` setting says otherwise. */
export const DEFAULT_DATABASE = './data/meadow.db';
export const IN_MEMORY = ':memory:';

/** How long a writer waits for another process (the admin command, say) to release the file. */
const BUSY_TIMEOUT_MS = 5000;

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
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  try {
    await migrate(db);
  } catch (e) {
    await db.destroy();
    throw e;
  }
  return db;
}
