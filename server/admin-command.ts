/**
 * The administrator's command line: review articles, set the newest client version per platform, back
 * up the database.
 */
import { BackupRefused, backupSqlite } from './db/backup';
import { DEFAULT_DATABASE, openDatabase } from './db/database';
import { reviewArticle } from './domain/articles';
import { setClientVersion } from './domain/versions';
import { ApiError } from './domain/errors';

export const USAGE = `用法：
  npm run admin -- approve <文章id>        审核通过（发布）
  npm run admin -- reject <文章id>         审核不通过
  npm run admin -- version <平台> <versioncode> <versionname> <downloadurl> [更新说明]
                                           设置最新客户端版本；平台 1 = Android，2 = 其他
  npm run admin -- backup <备份文件>        在服务器运行时备份 SQLite 数据库（PostgreSQL 用 pg_dump）
选项：
  --database <文件>                        数据库文件（默认取 DATABASE 设置，否则 ${DEFAULT_DATABASE}）`;

/**
 * Results go to `out`; the usage text and refusals go to `err`, so a caller can capture the two
 * apart.
 */
export interface AdminIo {
  out(line: string): void;
  err(line: string): void;
}

type Command =
  | { kind: 'backup'; target: string }
  | { kind: 'review'; decision: 'approve' | 'reject'; articleId: number }
  | {
      kind: 'version';
      platformId: number;
      version: { versioncode: string; versionname: string; downloadurl: string; content: string };
    };

/**
 * One to ten digits with no leading zero: "0", "-3", "007" and "1e3" fail here, although `Number`
 * would accept them all.
 */
const ID = /^[1-9][0-9]{0,9}$/;

/**
 * Argument counts must match exactly, so release notes with spaces need shell quotes: unquoted,
 * "fixes two bugs" makes six values after `version` and the result is null.
 */
function parse(args: string[]): Command | null {
  const [verb, ...rest] = args;
  if ((verb === 'approve' || verb === 'reject') && rest.length === 1 && ID.test(rest[0])) {
    return { kind: 'review', decision: verb, articleId: Number(rest[0]) };
  }
  if (verb === 'backup' && rest.length === 1 && rest[0] !== '') return { kind: 'backup', target: rest[0] };
  if (verb === 'version' && (rest.length === 4 || rest.length === 5) && ID.test(rest[0])) {
    const [platform, versioncode, versionname, downloadurl, content = ''] = rest;
    return {
      kind: 'version',
      platformId: Number(platform),
      version: { versioncode, versionname, downloadurl, content },
    };
  }
  return null;
}

/** Runs one command; answers the process exit code (2 for bad arguments, 1 for a refused operation). */
export async function runAdmin(
  argv: string[],
  io: AdminIo,
  env: NodeJS.ProcessEnv = process.env,
): Promise<number> {
  // Copied because the `splice` below would otherwise change the caller's array.
  const args = [...argv];
  // `||` rather than `??`, so an empty DATABASE setting also falls back to the default.
  let database = env.DATABASE || DEFAULT_DATABASE;
  const at = args.indexOf('--database');
  if (at >= 0) {
    if (args[at + 1] === undefined) {
      io.err(USAGE);
      return 2;
    }
    database = args[at + 1];
    // Flag and value both go, so the option may stand anywhere: `--database a.db approve 7` leaves
    // `approve 7`, which `parse` can count.
    args.splice(at, 2);
  }
  const command = parse(args);
  if (command === null) {
    io.err(USAGE);
    return 2;
  }

  // Handled before `openDatabase` because the backup takes the file's path, not an open handle,
  // and signals refusal with its own error class.
  if (command.kind === 'backup') {
    try {
      const pages = await backupSqlite(database, command.target);
      io.out(`已备份到 ${command.target}（${pages} 页）`);
      return 0;
    } catch (e) {
      if (!(e instanceof BackupRefused)) throw e;
      io.err(e.message);
      return 1;
    }
  }
  const db = await openDatabase(database);
  try {
    if (command.kind === 'review') {
      await reviewArticle(db, command.articleId, command.decision);
      io.out(`文章 ${command.articleId} ${command.decision === 'approve' ? '已通过审核' : '未通过审核'}`);
    } else {
      const v = await setClientVersion(db, command.platformId, command.version);
      io.out(`平台 ${v.id}（${v.platform}）的最新版本：${v.versionname}（${v.versioncode}）${v.downloadurl}`);
    }
    return 0;
  } catch (e) {
    // Only an ApiError becomes a message and exit code 1; anything else rejects the returned
    // promise, after the `finally` has run.
    if (!(e instanceof ApiError)) throw e;
    io.err(e.message);
    return 1;
  } finally {
    // Runs on success, refusal and rethrow alike. admin.ts only sets `process.exitCode`, so a
    // handle left open could keep the process from ending.
    await db.destroy();
  }
}
