/**
 * Search: published articles by the words of their title and text, authors by their nickname. Matches
 * in the title come before matches in the text, newer before older within each; work per query is
 * bounded by the words it may hold (see searchText.ts) and by {@link SEARCH_MAX_RESULTS}.
 */
import type { ArticleListEntity, UserListEntity } from '../../src/beans';
import { searchWords } from '../../src/utils/searchText';
import type { Db } from '../db/schema';
import { searchIndexOf } from '../db/search-index';
import { articlesByIds } from './articles';
import { followedAmong } from './attentions';
import { fail } from './errors';
import { type PageRequest, type PagedWire, offsetOf, pageOf } from './paging';

/** Results one query can reach: the first ten pages of twenty; a reader narrows the words after that. */
export const SEARCH_MAX_RESULTS = 200;

function wordsOf(query: string): string[] {
  const words = searchWords(query);
  if (words.length === 0) throw fail.badInput('请输入搜索内容');
  return words;
}

function pageOfIds(page: PageRequest, ids: readonly number[]): number[] {
  const offset = offsetOf(page);
  return ids.slice(offset, offset + page.pageSize);
}

/** One page of the published articles that hold every word of `query`, each row's text an excerpt around the first match. */
export async function searchArticles(
  db: Db,
  readerId: number | null,
  query: string,
  page: PageRequest,
): Promise<PagedWire<ArticleListEntity>> {
  const words = wordsOf(query);
  const index = searchIndexOf(db);
  const inTitle = await index.findArticles(db, words, true, SEARCH_MAX_RESULTS);
  const anywhere = await index.findArticles(db, words, false, SEARCH_MAX_RESULTS);
  const ids = [...new Set([...inTitle, ...anywhere])].slice(0, SEARCH_MAX_RESULTS);
  const pageIds = pageOfIds(page, ids);
  const rows = await articlesByIds(db, readerId, pageIds);
  const excerpts = await index.excerpts(db, pageIds, words[0]);
  const list = rows.map((row) => ({ ...row, content: excerpts.get(row.id!) ?? row.content }));
  return pageOf(page, ids.length, list);
}

/** The users whose nickname is the query itself first, the others after them in the order given. */
async function exactFirst(db: Db, ids: number[], query: string): Promise<number[]> {
  if (ids.length === 0) return ids;
  const rows = await db.selectFrom('users').select(['id', 'nickname']).where('id', 'in', ids).execute();
  const exact = new Set(rows.filter((r) => searchWords(r.nickname).join('') === query).map((r) => r.id));
  return [...ids.filter((id) => exact.has(id)), ...ids.filter((id) => !exact.has(id))];
}

/** One page of the users whose nickname holds every word: a nickname that is the query itself first, then the newest. */
export async function searchUsers(
  db: Db,
  readerId: number | null,
  query: string,
  page: PageRequest,
): Promise<PagedWire<UserListEntity>> {
  const words = wordsOf(query);
  const ids = await searchIndexOf(db).findUsers(db, words, SEARCH_MAX_RESULTS);
  const ordered = await exactFirst(db, ids, words.join(''));
  const pageIds = pageOfIds(page, ordered);
  const rows =
    pageIds.length === 0
      ? []
      : await db
          .selectFrom('users')
          .select(['id', 'nickname', 'signature', 'created_at as createTime', 'updated_at as updateTime'])
          .where('id', 'in', pageIds)
          .execute();
  const followed = await followedAmong(db, readerId, pageIds);
  const byId = new Map(rows.map((r) => [r.id, r]));
  const list = pageIds.flatMap((id) => {
    const row = byId.get(id);
    return row ? [{ ...row, isAttention: followed.has(id) ? 1 : 0 }] : [];
  });
  return pageOf(page, ordered.length, list);
}
