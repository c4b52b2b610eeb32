/** Collected (favourite) articles. */
import type { CollectListEntity } from '../../src/beans';
import { scopes, writingTo } from '../db/changes';
import { prepared, preparedFor } from '../db/prepared';
import type { Db } from '../db/schema';
import { type PageRequest, type PagedWire, paged } from './paging';
import { EXCERPT_CHARS, assertReadable, visibleTo } from './articles';

/** Collecting twice keeps one collection; the flag answered is the one now stored. */
export async function collect(db: Db, userId: number, articleId: number, now: number): Promise<1> {
  await assertReadable(db, articleId, userId);
  await writingTo(db, [scopes.article(articleId)])
    .insertInto('collections')
    .values({ user_id: userId, article_id: articleId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'article_id']).doNothing())
    .execute();
  return 1;
}

/** Asked with every list page a signed-in reader gets from the page cache. */
const collectedQuery = preparedFor((db: Db) =>
  prepared(
    db,
    (userId: number, articleIds: number[]) =>
      db
        .selectFrom('collections')
        .select('article_id')
        .where('user_id', '=', userId)
        .where('article_id', 'in', articleIds),
    (_userId, articleIds) => String(articleIds.length),
  ),
);

/** Which of `articleIds` the user has collected. */
export async function collectedAmong(db: Db, userId: number, articleIds: number[]): Promise<Set<number>> {
  if (articleIds.length === 0) return new Set();
  const { rows } = await collectedQuery(db, userId, articleIds);
  return new Set(rows.map((r) => r.article_id));
}

export async function uncollect(db: Db, userId: number, articleId: number): Promise<0> {
  await writingTo(db, [scopes.article(articleId)])
    .deleteFrom('collections')
    .where('user_id', '=', userId)
    .where('article_id', '=', articleId)
    .execute();
  return 0;
}

/**
 * The user's collected articles that they can still open, newest collection first. `userId` of a row
 * is the article's author: the collection screen opens the article with it.
 */
export async function listCollections(
  db: Db,
  userId: number,
  page: PageRequest,
): Promise<PagedWire<CollectListEntity>> {
  const base = () =>
    db
      .selectFrom('collections as k')
      .innerJoin('articles as a', 'a.id', 'k.article_id')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .where('k.user_id', '=', userId)
      .where((eb) => visibleTo(eb, userId));
  return paged(
    page,
    async () =>
      (
        await base()
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    (limit, offset) =>
      base()
        .select((eb) => [
          'k.id',
          'a.user_id as userId',
          'k.article_id as articleId',
          'k.created_at as collectionTime',
          'a.title',
          'a.state',
          'a.types',
          // The collection screen shows an excerpt per row and opens the article for the whole text.
          eb.fn<string>('substr', ['a.content', eb.lit(1), eb.lit(EXCERPT_CHARS)]).as('content'),
          'a.content_count as contentCount',
          'u.nickname',
        ])
        .orderBy('k.created_at', 'desc')
        .orderBy('k.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
  );
}
