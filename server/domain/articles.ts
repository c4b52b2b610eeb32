/** Articles: the public lists, the author's own list, publishing, editing, withdrawing and review. */
import type { ExpressionBuilder } from 'kysely';
import type { ArticleEntity, ArticleListEntity, ArticleListList } from '../../src/beans';
import { scopes, transactionTouching, writingTo } from '../db/changes';
import { ArticleState, type Database, type Db } from '../db/schema';
import { fail } from './errors';
import { type PageRequest, type PagedWire, type Walk, pagedFromNearerEnd } from './paging';
import type { AppContext } from './context';
import { withinLimit } from './counters';
import { searchIndexOf } from '../db/search-index';

type ArticleScope = ExpressionBuilder<Database & { a: Database['articles'] }, 'a'>;

/** The value of the computed `shown` column for published articles. */
const SHOWN = 1;

/**
 * How much of the text a list row carries where the screens show only its beginning (two lines of the
 * row's excerpt): enough for the widest screen, and it keeps a page small however long the articles are.
 */
export const EXCERPT_CHARS = 200;

/**
 * Rows of article lists, with the author's nickname and the reader's collected flag; `excerpt` cuts the
 * text to {@link EXCERPT_CHARS} characters.
 */
function articleSelect(db: Db, readerId: number | null, excerpt = false) {
  return db
    .selectFrom('articles as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select((eb) => [
      'a.id',
      'a.user_id as userId',
      'a.state',
      'a.title',
      'a.types',
      'a.content_count as contentCount',
      'a.created_at as createTime',
      'a.updated_at as updateTime',
      excerpt
        ? eb.fn<string>('substr', ['a.content', eb.lit(1), eb.lit(EXCERPT_CHARS)]).as('content')
        : 'a.content',
      'u.nickname',
      readerId === null
        ? eb.lit(0).as('isCollection')
        : eb
            .case()
            .when(
              eb.exists(
                eb
                  .selectFrom('collections as k')
                  .select('k.id')
                  .whereRef('k.article_id', '=', 'a.id')
                  .where('k.user_id', '=', readerId),
              ),
            )
            .then(1)
            .else(0)
            .end()
            .as('isCollection'),
      'a.comment_count as commentCount',
      'a.collection_count as collectionCount',
    ]);
}

type ArticleRow = Awaited<ReturnType<ReturnType<typeof articleSelect>['executeTakeFirstOrThrow']>>;

function toListItem(row: ArticleRow): ArticleListList {
  return {
    ...row,
    isCollection: Number(row.isCollection),
    commentCount: Number(row.commentCount),
    collectionCount: Number(row.collectionCount),
  };
}

function toEntity(row: ArticleRow): ArticleEntity {
  return {
    id: row.id,
    userId: row.userId,
    state: row.state,
    title: row.title,
    types: row.types,
    createTime: row.createTime,
    updateTime: row.updateTime,
    content: row.content,
    contentCount: row.contentCount,
    isCollection: Number(row.isCollection),
    nickname: row.nickname,
  };
}

/** Published articles, or every not-withdrawn one of the reader's own. */
export function visibleTo(eb: ArticleScope, readerId: number | null) {
  const shown = eb('a.shown', '=', SHOWN);
  return readerId === null
    ? shown
    : eb.or([shown, eb.and([eb('a.user_id', '=', readerId), eb('a.state', '<>', ArticleState.withdrawn)])]);
}

export interface ArticleFilter {
  /** Only this category (its `types` number). */
  types?: number;
  /** Only this author. */
  userId?: number;
  /** The author's own list: every state but withdrawn, instead of published only. */
  own?: boolean;
  /** Rows carry the beginning of the text only (the screen shows an excerpt), not the whole text. */
  excerpt?: boolean;
}

/**
 * The length of a list: kept by the database for the public lists (a category's, an author's, and
 * the feed as the sum over the few categories), counted for an author's own list.
 */
async function countArticles(
  db: Db,
  filter: ArticleFilter,
  countRows: () => Promise<number | string | bigint>,
): Promise<number | string | bigint | undefined> {
  if (filter.own || (filter.types !== undefined && filter.userId !== undefined)) return countRows();
  if (filter.types !== undefined)
    return (
      await db
        .selectFrom('categories')
        .select('article_count')
        .where('types', '=', filter.types)
        .executeTakeFirst()
    )?.article_count;
  if (filter.userId !== undefined)
    return (
      await db.selectFrom('users').select('article_count').where('id', '=', filter.userId).executeTakeFirst()
    )?.article_count;
  return (
    await db
      .selectFrom('categories')
      .select((eb) => eb.fn.sum<number | string>('article_count').as('n'))
      .executeTakeFirstOrThrow()
  ).n;
}

/**
 * One page of an article list, newest first (creation time, then id, so pages never reshuffle). The
 * page's ids are found by walking the list's index alone, from its nearer end; only the page's own
 * rows are then read, with their authors.
 */
export async function listArticles(
  db: Db,
  readerId: number | null,
  filter: ArticleFilter,
  page: PageRequest,
): Promise<PagedWire<ArticleListEntity>> {
  const where = (eb: ArticleScope) => {
    const conditions = [filter.own ? eb('a.state', '<>', ArticleState.withdrawn) : eb('a.shown', '=', SHOWN)];
    if (filter.types !== undefined) conditions.push(eb('a.types', '=', filter.types));
    if (filter.userId !== undefined) conditions.push(eb('a.user_id', '=', filter.userId));
    return eb.and(conditions);
  };
  const pageIds = ({ limit, offset, direction }: Walk) =>
    db
      .selectFrom('articles as a')
      .select('a.id')
      .where(where)
      .orderBy('a.created_at', direction)
      .orderBy('a.id', direction)
      .limit(limit)
      .offset(offset);
  return pagedFromNearerEnd(
    page,
    async () =>
      countArticles(
        db,
        filter,
        async () =>
          (
            await db
              .selectFrom('articles as a')
              .select((eb) => eb.fn.countAll().as('n'))
              .where(where)
              .executeTakeFirstOrThrow()
          ).n,
      ),
    async (walk) =>
      (
        await articleSelect(db, readerId, filter.excerpt)
          .where('a.id', 'in', pageIds(walk))
          .orderBy('a.created_at', 'desc')
          .orderBy('a.id', 'desc')
          .execute()
      ).map(toListItem),
  );
}

/** List rows (with excerpts) of the published ones among `ids`, in the order of `ids`. */
export async function articlesByIds(
  db: Db,
  readerId: number | null,
  ids: readonly number[],
): Promise<ArticleListList[]> {
  if (ids.length === 0) return [];
  // Read by id alone and told apart here: with `shown` in the query SQLite walks the published
  // articles' index instead of looking the ids up.
  const rows = await articleSelect(db, readerId, true).where('a.id', 'in', ids).execute();
  const published = new Set<number>([ArticleState.legacyPublished, ArticleState.published]);
  const byId = new Map(rows.filter((r) => published.has(r.state)).map((r) => [r.id, toListItem(r)]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

const ARTICLE_NOT_FOUND = '文章不存在或已删除';

/** Refuses an article the reader may not open (unknown, withdrawn, or someone else's unpublished one). */
export async function assertReadable(db: Db, articleId: number, readerId: number | null): Promise<void> {
  const row = await db
    .selectFrom('articles as a')
    .select('a.id')
    .where('a.id', '=', articleId)
    .where((eb) => visibleTo(eb, readerId))
    .executeTakeFirst();
  if (!row) throw fail.notFound(ARTICLE_NOT_FOUND);
}

/** An article the reader may open. */
export async function readArticle(
  db: Db,
  articleId: number,
  readerId: number | null,
): Promise<ArticleEntity> {
  const row = await articleSelect(db, readerId)
    .where('a.id', '=', articleId)
    .where((eb) => visibleTo(eb, readerId))
    .executeTakeFirst();
  if (!row) throw fail.notFound(ARTICLE_NOT_FOUND);
  return toEntity(row);
}

/** The owner of an article that has not been withdrawn, or a refusal. */
async function assertOwnArticle(
  db: Db,
  articleId: number,
  userId: number,
): Promise<{ state: number; types: number }> {
  const row = await db
    .selectFrom('articles')
    .select(['user_id', 'state', 'types'])
    .where('id', '=', articleId)
    .executeTakeFirst();
  if (!row || row.state === ArticleState.withdrawn) throw fail.notFound(ARTICLE_NOT_FOUND);
  if (row.user_id !== userId) throw fail.forbidden('只能操作自己的文章');
  return { state: row.state, types: row.types };
}

/** One of the signed-in user's own articles, in any state but withdrawn. */
export async function readOwnArticle(db: Db, articleId: number, userId: number): Promise<ArticleEntity> {
  await assertOwnArticle(db, articleId, userId);
  return readArticle(db, articleId, userId);
}

export interface ArticleDraft {
  title: string;
  content: string;
  contentCount: number;
  types: number;
}

async function assertCategory(db: Db, types: number): Promise<void> {
  const row = await db.selectFrom('categories').select('id').where('types', '=', types).executeTakeFirst();
  if (!row) throw fail.badInput('文章类型不存在');
}

function reviewStateFor(ctx: AppContext): number {
  return ctx.autoApprove ? ArticleState.published : ArticleState.underReview;
}

const TOO_MANY_ARTICLES = '发表文章太频繁，请稍后再试';
const TOO_MANY_EDITS = '修改文章太频繁，请稍后再试';

export async function publishArticle(ctx: AppContext, userId: number, draft: ArticleDraft): Promise<number> {
  await assertCategory(ctx.db, draft.types);
  return withinLimit(
    ctx.writes.article,
    `user:${userId}`,
    () => fail.tooMany(TOO_MANY_ARTICLES),
    () => insertArticle(ctx, userId, draft),
  );
}

async function insertArticle(ctx: AppContext, userId: number, draft: ArticleDraft): Promise<number> {
  const now = ctx.clock();
  const touched = [scopes.feed, scopes.category(draft.types)];
  return transactionTouching(ctx.db, ctx.changes, touched, async (trx) => {
    const { id } = await trx
      .insertInto('articles')
      .values({
        user_id: userId,
        title: draft.title,
        content: draft.content,
        content_count: draft.contentCount,
        types: draft.types,
        state: reviewStateFor(ctx),
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await searchIndexOf(trx).indexArticles(trx, [id]);
    return id;
  });
}

/** An edited article goes through review again, like a new one. */
export async function editArticle(
  ctx: AppContext,
  userId: number,
  articleId: number,
  draft: ArticleDraft,
): Promise<void> {
  const { types } = await assertOwnArticle(ctx.db, articleId, userId);
  await assertCategory(ctx.db, draft.types);
  const touched = [
    scopes.feed,
    scopes.category(types),
    scopes.category(draft.types),
    scopes.article(articleId),
  ];
  await withinLimit(
    ctx.writes.edit,
    `user:${userId}`,
    () => fail.tooMany(TOO_MANY_EDITS),
    () =>
      transactionTouching(ctx.db, ctx.changes, touched, async (trx) => {
        await trx
          .updateTable('articles')
          .set({
            title: draft.title,
            content: draft.content,
            content_count: draft.contentCount,
            types: draft.types,
            state: reviewStateFor(ctx),
            updated_at: ctx.clock(),
          })
          .where('id', '=', articleId)
          .where('user_id', '=', userId)
          .execute();
        await searchIndexOf(trx).indexArticles(trx, [articleId]);
      }),
  );
}

/** The only state an author may set is "withdrawn"; review states are the administrator's. */
export async function withdrawArticle(ctx: AppContext, userId: number, articleId: number): Promise<void> {
  const { types } = await assertOwnArticle(ctx.db, articleId, userId);
  await writingTo(ctx.db, [scopes.feed, scopes.category(types), scopes.article(articleId)])
    .updateTable('articles')
    .set({ state: ArticleState.withdrawn, updated_at: ctx.clock() })
    .where('id', '=', articleId)
    .where('user_id', '=', userId)
    .execute();
}

export type ReviewDecision = 'approve' | 'reject';

/**
 * The administrator's review: publishes or refuses an article that has not been withdrawn. It leaves
 * `updated_at` alone: the date readers see is that of the author's last change.
 */
export async function reviewArticle(db: Db, articleId: number, decision: ReviewDecision): Promise<void> {
  const state = decision === 'approve' ? ArticleState.published : ArticleState.rejected;
  const result = await db
    .updateTable('articles')
    .set({ state })
    .where('id', '=', articleId)
    .where('state', '<>', ArticleState.withdrawn)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) throw fail.notFound(ARTICLE_NOT_FOUND);
}
