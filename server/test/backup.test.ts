/**
 * `npm run admin -- backup FILE` while the server writes: the copy is a consistent database that a
 * server opens, holding every write answered before the copy began; PostgreSQL is sent to pg_dump.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, postgresCluster } from '../testing/databases';
import { runAdminProcess } from '../testing/processes';
import { type Account, type TestServer, startTestServer } from './helpers';

/**
 * Backs up a database through `runAdminProcess` while a server is using it, then judges the copy
 * twice: by opening the file directly and by starting a server on it. One temporary folder holds
 * the live database, the copies and the files of the refusal cases. `postgresCluster()` decides
 * which of the two suites runs, never both.
 */
const dir = mkdtempSync(join(tmpdir(), 'meadow-backup-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe.runIf(postgresCluster() === undefined)('backup of a running SQLite database', () => {
  let t: TestServer;
  let author: Account;
  const file = join(dir, 'live.db');
  beforeAll(async () => {
    t = await startTestServer({ database: file });
    author = await t.signUp();
  });
  afterAll(() => t.close());

  it('copies the database consistently while writes run, and a server opens the copy', async () => {
    // Ids are added only once the server has answered, so the length is the number of confirmed
    // writes.
    const acked: number[] = [];
    let writing = true;
    const writers = Array.from({ length: 4 }, async () => {
      while (writing) acked.push(await t.publish(author, { title: `备份中 ${acked.length}` }));
    });
    // Waits for 20 confirmed writes, so that the copy starts with rows that must be in it.
    while (acked.length < 20) await new Promise((r) => setTimeout(r, 20));
    const before = acked.length;
    const target = join(dir, 'copy.db');
    const result = await runAdminProcess(file, 'backup', target);
    // Read before the writers are stopped: a count above `before` proves that writes were answered
    // while the backup ran.
    const during = acked.length;
    writing = false;
    // Each writer finishes the request it is on, so none is left running against the server when
    // the case ends.
    await Promise.all(writers);
    expect(result).toMatchObject({ code: 0, out: expect.stringContaining('已备份到') });
    expect(during).toBeGreaterThan(before);

    const copy = new SQLite(target, { readonly: true });
    const check = copy.pragma('integrity_check', { simple: true });
    // `pluck` returns the bare column values, so this is a list of ids and not of row objects.
    const ids = copy.prepare('select id from articles').pluck().all() as number[];
    copy.close();
    expect(check).toBe('ok');
    // Every write answered before the copy began is in it; none answered after it ended can be.
    expect(acked.slice(0, before).filter((id) => !ids.includes(id))).toEqual([]);
    expect(ids.length).toBeLessThanOrEqual(during + 1);

    // Restoring is putting the copy in the database's place.
    const restored = await startTestServer({ database: target });
    try {
      const last = await restored.call<{ title: string }>('article/selectInfo.do', {
        query: { articleId: String(acked[before - 1]) },
      });
      expect(last.status).toBe(0);
      expect(last.data?.title).toMatch(/^备份中/);
    } finally {
      await restored.server.close();
    }
  });

  it.each([
    ['an existing file', () => writeFileSync(join(dir, 'taken.db'), 'x'), join(dir, 'taken.db'), '已存在'],
    ['a missing folder', () => {}, join(dir, 'no', 'such', 'copy.db'), '文件夹不存在'],
    ['the database itself', () => {}, file, '已存在'],
  ])('refuses to write over %s', async (_name, prepare, target, said) => {
    prepare();
    const result = await runAdminProcess(file, 'backup', target);
    expect(result.code).not.toBe(0);
    expect(result.out).toContain(said);
  });
});

describe.runIf(postgresCluster() !== undefined)('backup on PostgreSQL', () => {
  it('is refused with a pointer to pg_dump', async () => {
    const database = await freshDatabase();
    try {
      const target = join(dir, 'pg.db');
      const result = await runAdminProcess(database.setting, 'backup', target);
      expect(result).toMatchObject({ code: 1, out: expect.stringContaining('pg_dump') });
      // The refusal must not leave an empty file behind that could pass for a backup.
      expect(existsSync(target)).toBe(false);
    } finally {
      await database.drop();
    }
  });
});
