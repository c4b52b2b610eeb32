/**
 * What a fresh database starts with: the categories, one version record per platform and, unless turned
 * off, a small community of demo authors so that a newcomer opens a living feed. Runs once per database.
 */
import { DEMO_ARTICLES, DEMO_ATTENTIONS, DEMO_COLLECTIONS, DEMO_USERS } from './demo-content';
import { LOCKED_PASSWORD, PLATFORMS, type Db } from './schema';
import { searchIndexOf } from './search-index';

/** Category records: ids 1..8; the `types` numbers that articles and requests use are 101..108. */
export const CATEGORIES: ReadonlyArray<{ id: number; types: number; name: string }> = [
  { id: 1, types: 101, name: '随笔' },
  { id: 2, types: 102, name: '游记' },
  { id: 3, types: 103, name: '读书' },
  { id: 4, types: 104, name: '诗歌' },
  { id: 5, types: 105, name: '小说' },
  { id: 6, types: 106, name: '生活' },
  { id: 7, types: 107, name: '影视' },
  { id: 8, types: 108, name: '杂谈' },
];

const SEEDED_KEY = 'seeded_at';
const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

export interface SeedOptions {
  /** The client's build number; the version record offers exactly it, so no update is offered. */
  buildNumber: string;
  versionName: string;
  seedDemo: boolean;
  now: number;
  /** Off only for a database of a schema from before the search index (tests of migrations). */
  searchIndex?: boolean;
}

export async function seedDatabase(db: Db, options: SeedOptions): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const seeded = await trx
      .selectFrom('meta')
      .select('value')
      .where('key', '=', SEEDED_KEY)
      .executeTakeFirst();
    if (seeded) return;
    const { now } = options;
    await trx
      .insertInto('categories')
      .values(CATEGORIES.map((c) => ({ ...c, created_at: now })))
      .onConflict((oc) => oc.doNothing())
      .execute();
    await trx
      .insertInto('versions')
      .values(
        Object.entries(PLATFORMS).map(([id, platform]) => ({
          id: Number(id),
          platform,
          versioncode: options.buildNumber,
          versionname: options.versionName,
          downloadurl: '',
          content: '',
          created_at: now,
          updated_at: now,
        })),
      )
      // The admin command may have set a version before the server first started.
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
    if (options.seedDemo) await seedDemo(trx, now, options.searchIndex ?? true);
    await trx
      .insertInto('meta')
      .values({ key: SEEDED_KEY, value: String(now) })
      .execute();
  });
}

/**
 * Demo accounts cannot be signed in to (their password is locked); their numbers start with 109, a
 * range no mainland operator hands out, so they never collide with a real user's.
 */
async function seedDemo(db: Db, now: number, searchIndex: boolean): Promise<void> {
  const userIds: number[] = [];
  for (const [i, user] of DEMO_USERS.entries()) {
    const joined = now - (60 - i) * DAY_MS;
    const { id } = await db
      .insertInto('users')
      .values({
        phone: user.phone,
        nickname: user.nickname,
        signature: user.signature,
        password_hash: LOCKED_PASSWORD,
        created_at: joined,
        updated_at: joined,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    userIds.push(id);
  }

  const articleIds: number[] = [];
  // Oldest first, so that ids grow with time as they do for real articles.
  const ordered = DEMO_ARTICLES.map((a, index) => ({ ...a, index })).sort((a, b) => b.hoursAgo - a.hoursAgo);
  for (const article of ordered) {
    const created = now - article.hoursAgo * HOUR_MS;
    const { id } = await db
      .insertInto('articles')
      .values({
        user_id: userIds[article.author],
        title: article.title,
        content: article.content,
        content_count: article.content.length,
        types: article.types,
        state: 2,
        created_at: created,
        updated_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    articleIds[article.index] = id;
    for (const [k, comment] of article.comments.entries()) {
      await db
        .insertInto('comments')
        .values({
          article_id: id,
          user_id: userIds[comment.author],
          comment: comment.text,
          created_at: Math.min(now, created + (k + 1) * 2 * HOUR_MS),
        })
        .execute();
    }
  }

  if (searchIndex) {
    await searchIndexOf(db).indexUsers(db, userIds);
    await searchIndexOf(db).indexArticles(db, articleIds);
  }

  for (const [user, article] of DEMO_COLLECTIONS) {
    await db
      .insertInto('collections')
      .values({ user_id: userIds[user], article_id: articleIds[article], created_at: now - HOUR_MS })
      .execute();
  }
  for (const [user, target] of DEMO_ATTENTIONS) {
    await db
      .insertInto('attentions')
      .values({ user_id: userIds[user], attention_user_id: userIds[target], created_at: now - DAY_MS })
      .execute();
  }
}
