/** The newest client version offered per platform: record 1 for Android, record 2 for every other one. */
import type { VersionEntity } from '../../src/beans';
import { PLATFORMS, type Db } from '../db/schema';
import { fail } from './errors';

export async function readVersion(db: Db, platformId: number): Promise<VersionEntity> {
  const row = await db
    .selectFrom('versions')
    .select([
      'id',
      'versioncode',
      'versionname',
      'platform',
      'downloadurl',
      'content',
      'created_at as createtime',
      'updated_at as updatetime',
    ])
    .where('id', '=', platformId)
    .executeTakeFirst();
  if (!row) throw fail.notFound('没有该平台的版本信息');
  return row;
}

export interface ClientVersion {
  /** The build number, as decimal text; the client offers the update when it is above its own. */
  versioncode: string;
  versionname: string;
  downloadurl: string;
  /** Release notes shown to the user. */
  content: string;
}

/** Sets (or creates) the newest version of a platform: the administrator's command. */
export async function setClientVersion(
  db: Db,
  platformId: number,
  version: ClientVersion,
  now = Date.now(),
): Promise<VersionEntity> {
  const platform = PLATFORMS[platformId];
  if (platform === undefined) throw fail.badInput('平台编号只能是 1（Android）或 2（其他）');
  if (!/^[0-9]+$/.test(version.versioncode)) throw fail.badInput('版本号应为十进制整数');
  await db
    .insertInto('versions')
    .values({ id: platformId, platform, ...version, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('id').doUpdateSet({ ...version, updated_at: now }))
    .execute();
  return readVersion(db, platformId);
}
