/** Comments on articles: the list of one article, the two lists of the message tab, and writing one. */
import type { CommentListEntity } from '../../src/beans';
import { scopes, writingTo } from '../db/changes';
import { ArticleState, type Db } from '../db/schema';
import { type PageRequest, type PagedWire, type Walk, pagedFromNearerEnd } from './paging';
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

/** The comments of a list, through the tables its conditions need; each list picks its own. */
const commentsOnly = (db: Db) => db.selectFrom('comments as c');
const withArticles = (db: Db) =>
  db.selectFrom('comments as c').innerJoin('articles as a', 'a.id', 'c.article_id');
type CommentKeys = ReturnType<typeof commentsOnly> | ReturnType<typeof withArticles>;

/**
 * One page of a comment list, newest first: the page's ids walked along the list's index from its
 * nearer end (`keys` applies the list's conditions), then only those rows read with their writers.
 */
async function pageOfComments(
  db: Db,
  page: PageRequest,
  count: () => Promise<number | string | bigint | undefined>,
  keys: () => CommentKeys,
): Promise<PagedWire<CommentListEntity>> {
  const pageIds = ({ limit, offset, direction }: Walk) =>
    (keys() as ReturnType<typeof commentsOnly>)
      .select('c.id')
      .orderBy('c.created_at', direction)
      .orderBy('c.id', direction)
      .limit(limit)
      .offset(offset);
  return pagedFromNearerEnd(page, count, (walk) =>
    commentSelect(db)
      .where('c.id', 'in', pageIds(walk))
      .orderBy('c.created_at', 'desc')
      .orderBy('c.id', 'desc')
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
  return pageOfComments(
    db,
    page,
    async () =>
      (await db.selectFrom('articles').select('comment_count').where('id', '=', articleId).executeTakeFirst())
        ?.comment_count,
    () => commentsOnly(db).where('c.article_id', '=', articleId),
  );
}

/** Comments the user wrote, on articles that are still there. */
export function listCommentsBy(
  db: Db,
  userId: number,
  page: PageRequest,
): Promise<PagedWire<CommentListEntity>> {
  const mine = () =>
    withArticles(db).where('c.user_id', '=', userId).where('a.state', '<>', ArticleState.withdrawn);
  return pageOfComments(
    db,
    page,
    async () =>
      (
        await mine()
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    mine,
  );
}

/**
 * Comments other users wrote on the user's articles that are not withdrawn: read along the comments'
 * copy of their article's author, newest first; their number is kept on the user.
 */
export function listCommentsOnArticlesOf(
  db: Db,
  userId: number,
  page: PageRequest,
): Promise<PagedWire<CommentListEntity>> {
  return pageOfComments(
    db,
    page,
    () => countCommentsOnArticlesOf(db, userId),
    () =>
      withArticles(db)
        .where('c.article_user_id', '=', userId)
        .where('c.user_id', '<>', userId)
        .where('a.state', '<>', ArticleState.withdrawn),
  );
}

export async function countCommentsOnArticlesOf(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select('comments_received')
    .where('id', '=', userId)
    .executeTakeFirst();
  return Number(row?.comments_received ?? 0);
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
      const { id } = await writingTo(ctx.db, [scopes.article(articleId)])
        .insertInto('comments')
        .values({ article_id: articleId, user_id: userId, comment, created_at: ctx.clock() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },
  );
}
