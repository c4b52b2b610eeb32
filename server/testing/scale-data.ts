/**
 * Databases of a given size for the scale benchmark, built through the server's own schema and
 * migrations and filled by a few set-based statements, so that the same size gives the same rows
 * every time (no randomness: every value is a function of the row's number).
 *
 * For `articles` articles (a multiple of 10, at least 100): a tenth as many users (at least 100, at most
 * 100,000), the articles spread over the eight categories, one author ("the author", user 1) with
 * every tenth article, a few under review or withdrawn, two comments per article on average, the
 * author's newest article with a tenth as many comments as there are articles (at most 100,000), and
 * half as many collections as articles. User 1 and user 2 (a reader) are signed in with known tokens.
 */
import { type RawBuilder, sql } from 'kysely';
import { openDatabase } from '../db/database';
import { rebuildCounts, type Dialect } from '../db/migrations';
import type { Db } from '../db/schema';
import { seedDatabase } from '../db/seed';
import { searchIndexOf } from '../db/search-index';
import { hashToken } from '../domain/sessions';

/** What the benchmark needs to know about a built database. */
export interface ScaleLayout {
  articles: number;
  users: number;
  comments: number;
  /** user 1: every tenth article, and most comments received */
  authorId: number;
  /** the author's newest article, the one with many comments */
  hotArticleId: number;
  hotComments: number;
  authorToken: string;
  readerToken: string;
}

/** Articles are a minute apart, ending at this time; comments come after them. */
const START = Date.UTC(2020, 0, 1);
const MINUTE = 60_000;
const TEXT =
  '清晨的雾从山谷里升起来，沿着溪水慢慢散开。远处的村子还没有醒，只有几只鸟在竹林里叫。' +
  '我们沿着石阶往上走，脚下的青苔湿滑，空气里有松针和泥土的气味。走到半山腰，太阳从云缝里' +
  '露出来，把整片山坡照得发亮。路边的茶树刚抽出新芽，采茶的人背着竹篓，一边摘一边唱着听不懂' +
  '的山歌。我们在一块大石头上坐下来，看着山下的河流弯弯曲曲地流向远方，心里忽然安静了许多。' +
  '这样的日子不多，值得记下来。回去的路上下起了小雨，雨点打在伞上，像有人在轻轻地敲门。';
const AUTHOR_TOKEN = 'scale-author-token';
const READER_TOKEN = 'scale-reader-token';

export function layoutOf(articles: number): ScaleLayout {
  if (articles < 100 || articles % 10 !== 0) throw new Error('articles: a multiple of 10, at least 100');
  const users = Math.min(Math.max(articles / 10, 100), 100_000);
  const hotComments = Math.min(articles / 10, 100_000);
  return {
    articles,
    users,
    comments: 2 * articles + hotComments,
    authorId: 1,
    hotArticleId: articles,
    hotComments,
    authorToken: AUTHOR_TOKEN,
    readerToken: READER_TOKEN,
  };
}

/** Rows numbered 1..n, as the source of an insert. */
function series(dialect: Dialect, n: number): RawBuilder<unknown> {
  return dialect === 'postgres'
    ? sql`generate_series(cast(1 as bigint), ${sql.lit(n)}) as s(i)`
    : sql`(with recursive r(i) as (select 1 union all select i + 1 from r where i < ${sql.lit(n)}) select i from r) as s`;
}

async function fill(db: Db, dialect: Dialect, layout: ScaleLayout): Promise<void> {
  const { articles: n, users: u, hotComments: h } = layout;
  const lit = (v: number) => sql.lit(v);
  const others = u - 1;
  await sql`insert into users (phone, nickname, signature, password_hash, role, created_at, updated_at)
    select cast(13000000000 + i as text), '读者' || i, '', '!', 0, ${lit(START)}, ${lit(START)}
    from ${series(dialect, u)}`.execute(db);
  await sql`insert into articles (user_id, title, content, content_count, types, state, created_at, updated_at)
    select case when i % 10 = 0 then 1 else 2 + i % ${lit(others)} end,
      '文章 ' || i, substr(cast(${TEXT} as text), cast(1 + i % 40 as integer), 160), 160, 101 + i % 8,
      case when i = ${lit(n)} then 2 when i % 53 = 7 then 1 when i % 97 = 3 then 4 else 2 end,
      ${lit(START)} + i * ${lit(MINUTE)}, ${lit(START)} + i * ${lit(MINUTE)}
    from ${series(dialect, n)}`.execute(db);
  const after = START + (n + 1) * MINUTE;
  await sql`insert into comments (article_id, user_id, comment, created_at)
    select 1 + (i * 7919) % ${lit(n)}, 2 + (i * 31) % ${lit(others)}, substr(cast(${TEXT} as text), cast(1 + i % 30 as integer), 24),
      ${lit(after)} + i * 10
    from ${series(dialect, 2 * n)}`.execute(db);
  await sql`insert into comments (article_id, user_id, comment, created_at)
    select ${lit(layout.hotArticleId)}, 2 + i % ${lit(others)}, substr(cast(${TEXT} as text), cast(1 + i % 30 as integer), 24),
      ${lit(after + 2 * n * 10)} + i * 10
    from ${series(dialect, h)}`.execute(db);
  await sql`insert into collections (user_id, article_id, created_at)
    select 2 + i % ${lit(others)}, 1 + (i * 7) % ${lit(n)}, ${lit(after)} + i
    from ${series(dialect, n / 2)}`.execute(db);
  for (const [userId, token] of [
    [layout.authorId, AUTHOR_TOKEN],
    [2, READER_TOKEN],
  ] as const)
    await db
      .insertInto('tokens')
      .values({ user_id: userId, token_hash: hashToken(token), created_at: START, expires_at: 8e12 })
      .execute();
}

/**
 * Builds the database `setting` names (an empty SQLite file or PostgreSQL database) with `articles`
 * articles; answers its layout. SQLite fills in one transaction, its triggers keeping the counts as
 * they go. PostgreSQL fills with its triggers off (one per row would rewrite the hot article a hundred
 * thousand times in one transaction), then counts once from the rows, as the migration does, and
 * gathers its planner's statistics as its autovacuum would.
 */
export async function buildScaleDatabase(setting: string, articles: number): Promise<ScaleLayout> {
  const layout = layoutOf(articles);
  const db = await openDatabase(setting);
  const dialect: Dialect = setting.startsWith('postgres') ? 'postgres' : 'sqlite';
  try {
    await seedDatabase(db, { buildNumber: '1', versionName: '1.0.0', seedDemo: false, now: START });
    await db.transaction().execute(async (trx) => {
      if (dialect === 'postgres') await sql`set local session_replication_role = replica`.execute(trx);
      await fill(trx, dialect, layout);
      if (dialect === 'postgres') {
        await sql`analyze`.execute(trx);
        await sql`update comments set article_user_id = a.user_id from articles a where a.id = comments.article_id`.execute(
          trx,
        );
        await rebuildCounts(trx);
      }
    });
    // The rows went in without the server's writes, which keep the search index: build it from them.
    await searchIndexOf(db).rebuild(db);
    if (dialect === 'postgres') await sql`vacuum analyze`.execute(db);
  } finally {
    await db.destroy();
  }
  return layout;
}
