import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { type ChangeWatch, PostgresWatch, SqliteWatch } from './changes';
import { storageFailure } from './errors';
import { WaitingSqliteDialect } from './sqlite-driver';
import { type Dialect, migrate } from './migrations';
import type { Database, Db } from './schema';

const watches = new WeakMap<Db, ChangeWatch>();

/** What tells this process that the data of `db` changed (see changes.ts). */
export function changesOf(db: Db): ChangeWatch {
  const watch = watches.get(db);
  if (watch === undefined) throw new Error('not a database opened by openDatabase');
  return watch;
}

/** Where the database lives when no `DATABASE` setting says otherwise. */
export const DEFAULT_DATABASE = './data/meadow.db';
const IN_MEMORY = ':memory:';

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

/** A `DATABASE` setting that names a PostgreSQL server rather than a SQLite file. */
const POSTGRES_URL = /^postgres(ql)?:\/\//i;
/** Any other `scheme://`: refused rather than taken for a folder name. */
const OTHER_URL = /^([a-z][a-z0-9+.-]*):\/\//i;

/** Which database a `DATABASE` setting selects; throws one clear sentence for an unsupported URL. */
export function dialectOf(setting: string): Dialect {
  if (POSTGRES_URL.test(setting)) return 'postgres';
  const other = OTHER_URL.exec(setting);
  if (other)
    throw new Error(
      `DATABASE "${other[1]}://…" is not supported: give a SQLite file path or a postgres:// URL.`,
    );
  return 'sqlite';
}

/** Connections each server process keeps to PostgreSQL. */
const POSTGRES_POOL_SIZE = 10;

// PostgreSQL hands 64-bit integers (ids, times, counts) back as text; every one the server stores fits
// a JavaScript number (ids and milliseconds stay far below 2^53).
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

/**
 * Opens the database a `DATABASE` setting names and brings its schema up to date: a SQLite file
 * (created when needed), `:memory:`, or a PostgreSQL server by its `postgres://` URL. `upTo` stops at
 * an earlier migration (the tests build databases of earlier schemas with it).
 */
export async function openDatabase(setting: string, upTo?: string): Promise<Db> {
  const dialect = dialectOf(setting);
  const db = dialect === 'postgres' ? openPostgres(setting) : openSqlite(setting);
  try {
    await migrate(db, dialect, upTo);
  } catch (e) {
    await db.destroy();
    throw dialect === 'sqlite' && storageFailure(e) !== undefined ? new StorageStartError(setting, e) : e;
  }
  return db;
}

/** Distinct statements each PostgreSQL connection keeps prepared. */
const PREPARED_PER_CONNECTION = 128;
/** Only these can be prepared; schema changes run as they are. */
const DML = /^\s*(select|insert|update|delete|with)\b/i;

/**
 * Has every connection of the pool prepare the statements it runs, once each: Kysely sends every query
 * unnamed, which PostgreSQL parses and plans anew each time. Names come from the text, so the same query
 * reuses its statement on the connection; past the limit a connection runs further statements unnamed.
 */
function preparing(client: pg.PoolClient): void {
  const names = new Map<string, string>();
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  (client as unknown as { query: (...args: unknown[]) => unknown }).query = (
    text: unknown,
    ...rest: unknown[]
  ) => {
    const values = rest[0];
    if (typeof text !== 'string' || !Array.isArray(values) || rest.length !== 1 || !DML.test(text))
      return query(text, ...rest);
    let name = names.get(text);
    if (name === undefined && names.size < PREPARED_PER_CONNECTION) {
      name = `m${names.size}`;
      names.set(text, name);
    }
    return name === undefined ? query(text, values) : query({ name, text, values });
  };
}

function openPostgres(url: string): Db {
  // Without JIT: the page queries are short, and once their plans are kept, compiling them cost more
  // than running them (a category's first page went from 12 to 52 ms after a few deep pages).
  const pool = new pg.Pool({ connectionString: url, max: POSTGRES_POOL_SIZE, options: '-c jit=off' });
  // A connection the server drops must not end the process, idle or lent to a request (whose query
  // fails with the error instead); the next query opens a new one.
  pool.on('error', () => {});
  pool.on('connect', (client) => {
    client.on('error', () => {});
    preparing(client);
  });
  const watch = new PostgresWatch(url);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins: [watch.plugin] });
  watches.set(db, watch);
  return db;
}

/**
 * WAL lets readers go on while one request writes; `synchronous = FULL` makes every answered write
 * survive a crash of the process or the machine.
 */
function openSqlite(file: string): Db {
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
  // A write waits for another process's lock on a timer (sqlite-driver.ts), never inside SQLite.
  sqlite.pragma('busy_timeout = 0');
  const watch = new SqliteWatch();
  const dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
  // Prepared when first read: the table is made by the migrations, which run after this.
  let after: SQLite.Statement<[number], { id: number; scopes: string }> | undefined;
  let last: SQLite.Statement<[], number> | undefined;
  watch.attach(() => (sqlite.open ? dataVersion.get() : undefined), {
    after: (id) =>
      (after ??= sqlite.prepare<[number], { id: number; scopes: string }>(
        'select id, scopes from change_log where id > ? order by id',
      )).all(id),
    last: () =>
      (last ??= sqlite.prepare<[], number>('select coalesce(max(id), 0) from change_log').pluck()).get()!,
  });
  const db = new Kysely<Database>({
    dialect: new WaitingSqliteDialect({ database: withStatementCache(sqlite) }, sqlite),
    plugins: [watch.plugin],
  });
  watches.set(db, watch);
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
