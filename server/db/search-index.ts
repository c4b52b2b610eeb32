/**
 * The search index of articles (title and text) and of authors (nickname), one implementation per
 * database behind one interface. Both keep the terms of `searchTerms` (neighbouring character pairs,
 * see src/utils/searchText.ts), so a query of one or two Chinese characters is one index look-up:
 *
 * - SQLite: FTS5 tables without their own copy of the text, whose tokens are the terms in order; a
 *   word is the phrase of its pairs (which only matches where they stand side by side: the word itself)
 *   and a single character is a prefix query served by a one-character prefix index.
 * - PostgreSQL: the distinct terms (pairs and single characters) in a text array under a GIN index; a
 *   word of one or two characters is one term, a longer one the set of its pairs, checked against the
 *   normalised text kept beside them.
 *
 * The index is written by the same transaction as the rows it describes, and every look-up joins the
 * articles so that only what the lists show is found.
 */
import { PostgresAdapter, type RawBuilder, sql } from 'kysely';
import { normalizeSearchText, searchTerms, wordPairs } from '../../src/utils/searchText';
import type { Db } from './schema';

/** What a search looks up in the index. */
export interface SearchIndex {
  /** Writes the terms of these articles anew from their rows (ids without a row are dropped). */
  indexArticles(db: Db, ids: readonly number[]): Promise<void>;
  /** The same for these users' nicknames. */
  indexUsers(db: Db, ids: readonly number[]): Promise<void>;
  /**
   * Ids of published articles holding every word (in the title alone when `inTitle`), newest first, at
   * most `limit` of them.
   */
  findArticles(db: Db, words: readonly string[], inTitle: boolean, limit: number): Promise<number[]>;
  /** Ids of users whose nickname holds every word, newest first, at most `limit`. */
  findUsers(db: Db, words: readonly string[], limit: number): Promise<number[]>;
  /**
   * For each of these articles, {@link EXCERPT_CHARS} characters of its text starting a little before
   * the first place where `word` stands (as written, or in other letter case), or its beginning.
   */
  excerpts(db: Db, ids: readonly number[], word: string): Promise<Map<number, string>>;
  /** The index written from scratch for every stored article and user (a migration, a bulk load). */
  rebuild(db: Db): Promise<void>;
}

/** How long an excerpt is, and how much of it comes before the match. */
export const EXCERPT_CHARS = 200;
const EXCERPT_LEAD = 20;

/** Excerpts through the database's own position function (`instr` or `strpos`: their only difference). */
async function excerptsWith(
  db: Db,
  position: 'instr' | 'strpos',
  ids: readonly number[],
  word: string,
): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const at = sql`${sql.raw(position)}(lower(content), ${word})`;
  const { rows } = await sql<{ id: number; excerpt: string }>`
    select id, substr(content, case when ${at} > ${EXCERPT_LEAD} then ${at} - ${EXCERPT_LEAD} else 1 end,
      ${EXCERPT_CHARS}) as excerpt
    from articles where id in (${sql.join(ids)})`.execute(db);
  return new Map(rows.map((r) => [Number(r.id), r.excerpt]));
}

/** Rows read at a time when the whole index is written. */
const REBUILD_BATCH = 500;

/**
 * Runs `write` over every row id of `table`, a batch at a time, each batch in a transaction of its own
 * unless the caller's transaction already holds them all (a migration's).
 */
async function inBatches(
  db: Db,
  table: 'articles' | 'users',
  write: (db: Db, ids: number[]) => Promise<void>,
): Promise<void> {
  for (let after = 0; ;) {
    const rows = await db
      .selectFrom(table)
      .select('id')
      .where('id', '>', after)
      .orderBy('id')
      .limit(REBUILD_BATCH)
      .execute();
    if (rows.length === 0) return;
    const ids = rows.map((r) => r.id);
    if (db.isTransaction) await write(db, ids);
    else await db.transaction().execute((trx) => write(trx, ids));
    after = ids[ids.length - 1];
  }
}

/** The FTS5 query of one word: a single character as a prefix, a longer word as the phrase of its pairs. */
function ftsWord(word: string): string {
  const pairs = wordPairs(word);
  // Terms hold only letters and digits (see SEPARATORS), so no quote can reach the query text.
  return pairs.length === 1 && Array.from(word).length === 1 ? `"${word}"*` : `"${pairs.join(' ')}"`;
}

function ftsQuery(words: readonly string[]): string {
  return words.map((w) => `(${ftsWord(w)})`).join(' AND ');
}

const sqliteIndex: SearchIndex = {
  async indexArticles(db, ids) {
    if (ids.length === 0) return;
    const rows = await db
      .selectFrom('articles')
      .select(['id', 'title', 'content'])
      .where('id', 'in', ids)
      .execute();
    await sql`delete from article_search where rowid in (${sql.join(ids)})`.execute(db);
    await sql`delete from article_title_search where rowid in (${sql.join(ids)})`.execute(db);
    if (rows.length === 0) return;
    const titles = rows.map((r) => [r.id, searchTerms(r.title).join(' ')] as const);
    const values = rows.map((r, i) => sql`(${r.id}, ${titles[i][1]}, ${searchTerms(r.content).join(' ')})`);
    await sql`insert into article_search (rowid, title, body) values ${sql.join(values)}`.execute(db);
    const titleValues = titles.map(([id, terms]) => sql`(${id}, ${terms})`);
    await sql`insert into article_title_search (rowid, title) values ${sql.join(titleValues)}`.execute(db);
  },
  async indexUsers(db, ids) {
    if (ids.length === 0) return;
    const rows = await db.selectFrom('users').select(['id', 'nickname']).where('id', 'in', ids).execute();
    await sql`delete from user_search where rowid in (${sql.join(ids)})`.execute(db);
    if (rows.length === 0) return;
    const values = rows.map((r) => sql`(${r.id}, ${searchTerms(r.nickname).join(' ')})`);
    await sql`insert into user_search (rowid, nickname) values ${sql.join(values)}`.execute(db);
  },
  async findArticles(db, words, inTitle, limit) {
    // Titles have a table of their own: a column filter would walk every match in the texts too.
    const { rows } = inTitle
      ? await sql<{ id: number }>`
          select s.rowid as id from article_title_search s join articles a on a.id = s.rowid
          where article_title_search match ${ftsQuery(words)} and a.shown = 1
          order by s.rowid desc limit ${limit}`.execute(db)
      : await sql<{ id: number }>`
          select s.rowid as id from article_search s join articles a on a.id = s.rowid
          where article_search match ${ftsQuery(words)} and a.shown = 1
          order by s.rowid desc limit ${limit}`.execute(db);
    return rows.map((r) => Number(r.id));
  },
  async findUsers(db, words, limit) {
    const { rows } = await sql<{ id: number }>`
      select rowid as id from user_search where user_search match ${ftsQuery(words)}
      order by rowid desc limit ${limit}`.execute(db);
    return rows.map((r) => Number(r.id));
  },
  excerpts: (db, ids, word) => excerptsWith(db, 'instr', ids, word),
  async rebuild(db) {
    await sql`delete from article_search`.execute(db);
    await sql`delete from article_title_search`.execute(db);
    await sql`delete from user_search`.execute(db);
    await inBatches(db, 'articles', (trx, ids) => this.indexArticles(trx, ids));
    await inBatches(db, 'users', (trx, ids) => this.indexUsers(trx, ids));
  },
};

/** Every term of a text for the array index: its pairs and each of its characters, once each. */
function arrayTerms(text: string): string[] {
  const terms = new Set(searchTerms(text));
  for (const term of [...terms]) for (const c of Array.from(term)) terms.add(c);
  return [...terms];
}

/** The terms a word needs; a word longer than a pair must also stand whole in the text (`recheck`). */
function needs(words: readonly string[]) {
  return {
    terms: [...new Set(words.flatMap(wordPairs))],
    recheck: words.filter((w) => Array.from(w).length > 2),
  };
}

/** The newest rows looked through first, before the term index is asked. */
const NEWEST_ROWS_FIRST = 2000;
/** Matches read through the term index before the newest are looked for along all the ids instead. */
const MATCHES_READ_AT_MOST = 5000;

/**
 * The newest `limit` ids of `table` whose `column` holds every term (and that pass `whole`). A term
 * index cannot give its matches newest first, so the work is chosen by how common the words are: the
 * newest rows are looked through first, which finds enough where the words are common; otherwise the
 * term index gives every match while there are few, sorted here; and for the words that are common
 * but not lately, the ids are walked backwards until enough are found. Each way reads a bounded
 * number of rows for the answer it gives.
 */
async function newestMatches(
  db: Db,
  table: 'article_search' | 'user_search',
  id: 'article_id' | 'user_id',
  column: 'title_terms' | 'all_terms' | 'terms',
  terms: readonly string[],
  whole: readonly RawBuilder<unknown>[],
  limit: number,
): Promise<number[]> {
  const also = whole.length > 0 ? sql`and ${sql.join(whole, sql` and `)}` : sql``;
  const ids = (rows: Array<{ id: string }>) => rows.map((r) => Number(r.id));
  // Titles hold few words: their matches are few, and looking through the newest rows would not pay.
  if (column !== 'title_terms') {
    const recent = await sql<{ id: string }>`
      select ${sql.ref(id)} as id from (
        select * from ${sql.table(table)} order by ${sql.ref(id)} desc limit ${NEWEST_ROWS_FIRST}
      ) newest
      where ${sql.ref(column)} @> ${terms}::text[] ${also}
      order by ${sql.ref(id)} desc limit ${limit}`.execute(db);
    if (recent.rows.length === limit) return ids(recent.rows);
  }
  const few = await sql<{ id: string }>`
    select ${sql.ref(id)} as id from ${sql.table(table)}
    where ${sql.ref(column)} @> ${terms}::text[] ${also}
    limit ${MATCHES_READ_AT_MOST}`.execute(db);
  if (few.rows.length < MATCHES_READ_AT_MOST)
    return ids(few.rows)
      .sort((a, b) => b - a)
      .slice(0, limit);
  // The same test on a copy of the column, which the term index cannot serve: the planner walks the ids.
  const many = await sql<{ id: string }>`
    select ${sql.ref(id)} as id from ${sql.table(table)}
    where ${sql.ref(column)} || '{}'::text[] @> ${terms}::text[] ${also}
    order by ${sql.ref(id)} desc limit ${limit}`.execute(db);
  return ids(many.rows);
}

/** The published ones among `ids` (newest first), at most `limit`. */
async function shownAmong(db: Db, ids: readonly number[], limit: number): Promise<number[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('articles')
    .select('id')
    .where('id', 'in', ids)
    .where('shown', '=', 1)
    .execute();
  const shown = new Set(rows.map((r) => r.id));
  return ids.filter((id) => shown.has(id)).slice(0, limit);
}

const postgresIndex: SearchIndex = {
  async indexArticles(db, ids) {
    if (ids.length === 0) return;
    await sql`delete from article_search where article_id = any(${ids}::bigint[])`.execute(db);
    const rows = await db
      .selectFrom('articles')
      .select(['id', 'title', 'content'])
      .where('id', 'in', ids)
      .execute();
    if (rows.length === 0) return;
    const values = rows.map((r) => {
      const title = normalizeSearchText(r.title);
      const body = normalizeSearchText(r.content);
      return sql`(${r.id}, ${title}, ${body}, ${arrayTerms(title)}::text[], ${arrayTerms(`${title}\n${body}`)}::text[])`;
    });
    await sql`insert into article_search (article_id, title_norm, body_norm, title_terms, all_terms)
      values ${sql.join(values)}`.execute(db);
  },
  async indexUsers(db, ids) {
    if (ids.length === 0) return;
    await sql`delete from user_search where user_id = any(${ids}::bigint[])`.execute(db);
    const rows = await db.selectFrom('users').select(['id', 'nickname']).where('id', 'in', ids).execute();
    if (rows.length === 0) return;
    const values = rows.map((r) => {
      const nickname = normalizeSearchText(r.nickname);
      return sql`(${r.id}, ${nickname}, ${arrayTerms(nickname)}::text[])`;
    });
    await sql`insert into user_search (user_id, nickname_norm, terms) values ${sql.join(values)}`.execute(db);
  },
  async findArticles(db, words, inTitle, limit) {
    const { terms, recheck } = needs(words);
    const whole = recheck.map((w) =>
      inTitle
        ? sql`strpos(title_norm, ${w}) > 0`
        : sql`(strpos(title_norm, ${w}) > 0 or strpos(body_norm, ${w}) > 0)`,
    );
    // A page more than asked: the few not published among them are left out afterwards.
    const ids = await newestMatches(
      db,
      'article_search',
      'article_id',
      inTitle ? 'title_terms' : 'all_terms',
      terms,
      whole,
      limit + 20,
    );
    return shownAmong(db, ids, limit);
  },
  async findUsers(db, words, limit) {
    const { terms, recheck } = needs(words);
    const whole = recheck.map((w) => sql`strpos(nickname_norm, ${w}) > 0`);
    return newestMatches(db, 'user_search', 'user_id', 'terms', terms, whole, limit);
  },
  excerpts: (db, ids, word) => excerptsWith(db, 'strpos', ids, word),
  async rebuild(db) {
    await sql`delete from article_search`.execute(db);
    await sql`delete from user_search`.execute(db);
    await inBatches(db, 'articles', (trx, ids) => this.indexArticles(trx, ids));
    await inBatches(db, 'users', (trx, ids) => this.indexUsers(trx, ids));
  },
};

/** The index of the database `db` (or a transaction of it) runs on. */
export function searchIndexOf(db: Db): SearchIndex {
  return db.getExecutor().adapter instanceof PostgresAdapter ? postgresIndex : sqliteIndex;
}
