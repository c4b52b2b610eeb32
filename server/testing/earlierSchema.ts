/** A database as an earlier version of the server left it: migrated up to a named migration only. */
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { dialectOf } from '../db/database';
import { migrate } from '../db/migrations';
import type { Database } from '../db/schema';

/** Opens the database of `setting`, migrated up to `migration` and no further (the caller destroys it). */
export async function openDatabaseUpTo(setting: string, migration: string): Promise<Kysely<Database>> {
  const dialect = dialectOf(setting);
  const db = new Kysely<Database>({
    dialect:
      dialect === 'postgres'
        ? new PostgresDialect({ pool: new pg.Pool({ connectionString: setting, max: 1 }) })
        : new SqliteDialect({ database: new SQLite(setting) }),
  });
  await migrate(db, dialect, migration);
  return db;
}
