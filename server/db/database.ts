import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { storageFailure } from './errors';
import { migrate } from './migrations';
import type { Database, Db } from './schema';

/** Where the database lives when no `DATABASE` setting says otherwise. */
export const DEFAULT_DATABASE = './data/meadow.db';
const IN_MEMORY = ':memory:';

/**
 * How long a writer waits for another process (the admin command, say) to release the file. The driver
 * is synchronous, so the wait holds up every other request: it stays short, and a write that cannot get
 * the lock in time is answered "busy" instead.
 */
const BUSY_TIMEOUT_MS = 100;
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
  let sqlite: SQLite.Database;
  try {
    if (file !== IN_MEMORY) mkdirSync(dirname(file), { recursive: true });
    sqlite = new SQLite(file);
    sqlite.pragma('journal_mode = WAL');
  } catch (e) {
    throw new StorageStartError(file, e);
  }
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  try {
    await migrate(db);
  } catch (e) {
    await db.destroy();
    throw storageFailure(e) === undefined ? e : new StorageStartError(file, e);
  }
  return db;
}

const REASONS: Record<string, string> = {
  EACCES: '没有写入该文件夹的权限',
  EPERM: '没有写入该文件夹的权限',
  EROFS: '所在的磁盘只读',
  ENOSPC: '磁盘已满',
  ENOTDIR: '路径中有一段不是文件夹',
  SQLITE_CANTOPEN: '无法在该位置创建或打开文件（文件夹不存在、不可写或只读）',
  SQLITE_READONLY: '文件或所在的文件夹只读',
  SQLITE_FULL: '磁盘已满',
  SQLITE_NOTADB: '该文件不是数据库',
  SQLITE_CORRUPT: '数据库文件已损坏',
};

/** The database could not be opened at start: one sentence naming the file and the reason. */
export class StorageStartError extends Error {
  constructor(file: string, cause: unknown) {
    const code = String((cause as { code?: unknown } | null)?.code ?? '');
    const reason = REASONS[code] ?? REASONS[code.replace(/_[A-Z]+$/, '')] ?? (cause as Error)?.message;
    super(`无法打开数据库文件 ${resolve(file)}：${reason}${code ? `（${code}）` : ''}。`, { cause });
    this.name = 'StorageStartError';
  }
}
