/** Comments on articles: the list of one article, the two lists of the message tab, and writing one. */
import type { CommentListEntity } from '../../src/beans';
import { ArticleState, type Db } from '../db/schema';
import { type PageRequest, type PagedWire, paged } from './paging';
import { fail } from './errors';
import { assertReadable } from './articles';
import type { AppContext } from './context';
import { withinLimit } from './counters';

function commentSelect(db: Db) {
  return db
    .selectFrom('comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .innerJoin('articles as a', 'a.id', 'c.article_id')
    .select([
      'c.id',
      'c.user_id as userId',
      'c.article_id as articleId',
      'c.comment',
      'c.created_at as commentTime',
      'u.nickname',
    ]);
}

type CommentQuery = ReturnType<typeof commentSelect>;

async function pageOfComments(
  page: PageRequest,
  query: (q: CommentQuery) => CommentQuery,
  db: Db,
): Promise<PagedWire<CommentListEntity>> {
  return paged(
    page,
    async () =>
      (
        await query(commentSelect(db))
          .clearSelect()
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    (limit, offset) =>
      query(commentSelect(db))
        .orderBy('c.created_at', 'desc')
        .orderBy('c.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
  );
}

/** The comments of an article the reader may open, newest first. */
export async function listArticleComments(
  db: Db,
  articleId: number,
  readerId: number | null,
  page: PageRequest,
): Promise<PagedWire<CommentListEntity>> {
  await assertReadable(db, articleId, readerId);
  return pageOfComments(page, (q) => q.where('c.article_id', '=', articleId), db);
}

/** Comments the user wrote, on articles that are still there. */
export function listCommentsBy(
  db: Db,
  userId: number,
  page: PageRequest,
): Promise<PagedWire<CommentListEntity>> {
  return pageOfComments(
    page,
    (q) => q.where('c.user_id', '=', userId).where('a.state', '<>', ArticleState.withdrawn),
    db,
  );
}

/** Comments other users wrote on the user's articles. */
function onArticlesOf(q: CommentQuery, userId: number): CommentQuery {
  return q
    .where('a.user_id', '=', userId)
    .where('c.user_id', '<>', userId)
    .where('a.state', '<>', ArticleState.withdrawn);
}

export function listCommentsOnArticlesOf(
  db: Db,
  userId: number,
  page: PageRequest,
): Promise<PagedWire<CommentListEntity>> {
  return pageOfComments(page, (q) => onArticlesOf(q, userId), db);
}

export async function countCommentsOnArticlesOf(db: Db, userId: number): Promise<number> {
  const row = await onArticlesOf(commentSelect(db), userId)
    .clearSelect()
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Writes a comment on an article the writer may open; it is shown at once (no review of comments). */
export async function addComment(
  ctx: AppContext,
  userId: number,
  articleId: number,
  comment: string,
): Promise<number> {
  await assertReadable(ctx.db, articleId, userId);
  return withinLimit(
    ctx.writes.comment,
    `user:${userId}`,
    () => fail.tooMany('评论太频繁，请稍后再试'),
    async () => {
      const { id } = await ctx.db
        .insertInto('comments')
        .values({ article_id: articleId, user_id: userId, comment, created_at: ctx.clock() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },
  );
}
