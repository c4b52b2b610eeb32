/**
 * A consistent copy of a SQLite database while the server goes on using it: SQLite's online backup,
 * page by page through the driver, never a copy of the file (which could catch a write half-way, and
 * misses what still waits in the write-ahead log). PostgreSQL is backed up with its own `pg_dump`.
 */
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { dialectOf } from './database';

export class BackupRefused extends Error {}

/** Copies the database at `source` to the new file `target`, checks the copy, and answers its size in pages. */
export async function backupSqlite(source: string, target: string): Promise<number> {
  if (dialectOf(source) === 'postgres')
    throw new BackupRefused('PostgreSQL 数据库请用 pg_dump 备份（见 README 的“部署”一节）。');
  if (source === ':memory:') throw new BackupRefused('内存数据库无法备份。');
  if (!existsSync(source)) throw new BackupRefused(`数据库文件不存在：${resolve(source)}`);
  if (existsSync(target)) throw new BackupRefused(`备份文件已存在，不会覆盖：${resolve(target)}`);
  if (!existsSync(dirname(resolve(target))))
    throw new BackupRefused(`备份文件所在的文件夹不存在：${dirname(resolve(target))}`);
  if (resolve(source) === resolve(target)) throw new BackupRefused('备份文件不能是数据库本身。');

  const db = new SQLite(source, { fileMustExist: true });
  try {
    // The busy wait of the server's own connection: a write in progress holds the copy up a moment.
    db.pragma('busy_timeout = 5000');
    // All remaining pages in one step: a step that leaves pages for later starts over whenever the
    // server writes in between, and a busy server might then never let the copy finish.
    const { totalPages } = await db.backup(target, { progress: ({ totalPages: pages }) => pages });
    const copy = new SQLite(target, { readonly: true, fileMustExist: true });
    try {
      const check = copy.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Error(`the backup failed its check: ${String(check)}`);
    } finally {
      copy.close();
    }
    return totalPages;
  } finally {
    db.close();
  }
}
