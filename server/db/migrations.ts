/**
 * Schema migrations, applied in name order at start-up. A migration, once shipped, is never edited:
 * schema changes go into a new entry.
 *
 * Each migration is written once against the small `Columns` table below, which says how the two
 * databases spell what differs: SQLite's autoincrement ids, integers and virtual computed column;
 * PostgreSQL's identity ids, 64-bit integers (times in milliseconds do not fit 32 bits, and an id
 * parameter out of the 32-bit range must compare, not fail) and stored computed column. Everything else,
 * and every query, is the same on both.
 */
import {
  type ColumnDefinitionBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  type RawBuilder,
  sql,
} from 'kysely';
import { CHANGE_CHANNEL } from './changes';
import type { Database } from './schema';
import { searchIndexOf } from './search-index';

type AnyDb = Kysely<unknown>;

/** The databases the server runs on. */
export type Dialect = 'sqlite' | 'postgres';

interface Columns {
  /** the type of every integer column */
  int: 'integer' | 'bigint';
  /** a generated primary key */
  id(c: ColumnDefinitionBuilder): ColumnDefinitionBuilder;
  /** a column computed from others in the same row */
  computed(c: ColumnDefinitionBuilder): ColumnDefinitionBuilder;
  /** Has the database announce every committed write to `tables` to the processes that listen. */
  announceWrites(db: AnyDb, tables: readonly string[]): Promise<void>;
  /** Creates the tables of the search index (see search-index.ts), empty. */
  searchTables(db: AnyDb): Promise<void>;
  /** Gives titles a search table of their own where the database needs one. */
  searchTitles(db: AnyDb): Promise<void>;
  /**
   * Has the database announce what each committed write touched (db/changes.ts): `touched` gives, per
   * table, the events to announce and the scopes of a row as an SQL text expression over `row`.
   */
  announceScopes(db: AnyDb, touched: readonly ScopedTable[]): Promise<void>;
  /** Creates a trigger that runs `body` (statements that may name `new` and `old`) for each row. */
  rowTrigger(db: AnyDb, trigger: RowTrigger): Promise<void>;
}

interface ScopedTable {
  table: string;
  /** `insert`, `delete`, `update of …` */
  events: readonly string[];
  /** The scopes of a written row, as SQL over `new` or `old`; null: everything. */
  scopes: ((row: 'new' | 'old') => string) | null;
  /** For an update, both rows' scopes (an article moving between categories touches both). */
  updateScopes?: string;
}

interface RowTrigger {
  name: string;
  timing: 'before' | 'after';
  /** `insert`, `delete` or `update of …` */
  event: string;
  table: string;
  body: readonly string[];
  /** When and what PostgreSQL runs instead, where the two must differ. */
  postgres?: Pick<RowTrigger, 'timing' | 'body'>;
}

const columnsOf: Record<Dialect, Columns> = {
  sqlite: {
    int: 'integer',
    id: (c) => c.primaryKey().autoIncrement(),
    computed: (c) => c,
    // Every connection to the file sees other connections' commits in `PRAGMA data_version`.
    announceWrites: async () => {},
    // Other connections see that something was committed in `PRAGMA data_version`, and what in the
    // change log, of which the newest rows are kept.
    async announceScopes(db, touched) {
      await sql`create table change_log (id integer primary key autoincrement, scopes text not null)`.execute(
        db,
      );
      await sql`create trigger change_log_kept after insert on change_log begin
        delete from change_log where id <= new.id - ${sql.lit(CHANGE_LOG_ROWS)};
      end`.execute(db);
      for (const { table, events, scopes, updateScopes } of touched)
        for (const event of events) {
          const row = event === 'delete' ? 'old' : 'new';
          const text =
            event.startsWith('update') && updateScopes ? updateScopes : scopes ? scopes(row) : "''";
          const name = `${table}_${event.split(' ')[0]}_logged`;
          await sql
            .raw(
              `create trigger ${name} after ${event} on ${table} for each row begin ` +
                `insert into change_log (scopes) values (${text}); end`,
            )
            .execute(db);
        }
    },
    async rowTrigger(db, { name, timing, event, table, body }) {
      await sql
        .raw(
          `create trigger ${name} ${timing} ${event} on ${table} for each row begin\n` +
            body.map((statement) => `  ${statement};\n`).join('') +
            'end',
        )
        .execute(db);
    },
    async searchTables(db) {
      // The tokens are the index terms written by the server, already normalised: the tokenizer only
      // splits them at spaces. The one-character prefix index serves queries of a single character.
      const options = sql.raw(
        `content='', contentless_delete=1, tokenize='unicode61 remove_diacritics 0', prefix='1'`,
      );
      await sql`create virtual table article_search using fts5(title, body, ${options})`.execute(db);
      await sql`create virtual table user_search using fts5(nickname, ${options})`.execute(db);
    },
    async searchTitles(db) {
      const options = sql.raw(
        `content='', contentless_delete=1, tokenize='unicode61 remove_diacritics 0', prefix='1'`,
      );
      await sql`create virtual table article_title_search using fts5(title, ${options})`.execute(db);
    },
  },
  postgres: {
    int: 'bigint',
    id: (c) => c.primaryKey().generatedByDefaultAsIdentity(),
    computed: (c) => c.stored(),
    async announceWrites(db, tables) {
      await sql`
        create function meadow_announce_write() returns trigger language plpgsql as $$
        begin
          perform pg_notify(${sql.lit(CHANGE_CHANNEL)}, '');
          return null;
        end $$`.execute(db);
      for (const table of tables)
        await sql`
          create trigger ${sql.id(`${table}_announce_write`)}
          after insert or update or delete or truncate on ${sql.table(table)}
          for each statement execute function meadow_announce_write()`.execute(db);
    },
    // Each write's scopes go out as the notification's text; PostgreSQL sends one of each text per
    // transaction. Tables announced as a whole keep the statement trigger of the earlier migration.
    async announceScopes(db, touched) {
      for (const { table, events, scopes, updateScopes } of touched) {
        await sql.raw(`drop trigger if exists ${table}_announce_write on ${table}`).execute(db);
        if (scopes === null) {
          await sql
            .raw(
              `create trigger ${table}_announce_write after ${events.join(' or ')} or truncate on ${table} ` +
                'for each statement execute function meadow_announce_write()',
            )
            .execute(db);
          continue;
        }
        const channel = `'${CHANGE_CHANNEL}'`;
        await sql
          .raw(
            `create function meadow_announce_${table}() returns trigger language plpgsql as $$
            begin
              if tg_op = 'INSERT' then perform pg_notify(${channel}, ${scopes('new')});
              elsif tg_op = 'DELETE' then perform pg_notify(${channel}, ${scopes('old')});
              else perform pg_notify(${channel}, ${updateScopes ?? scopes('new')});
              end if;
              return null;
            end $$`,
          )
          .execute(db);
        await sql
          .raw(
            `create trigger ${table}_announce_rows after ${events.join(' or ')} on ${table} ` +
              `for each row execute function meadow_announce_${table}()`,
          )
          .execute(db);
        await sql
          .raw(
            `create trigger ${table}_announce_write after truncate on ${table} ` +
              'for each statement execute function meadow_announce_write()',
          )
          .execute(db);
      }
    },
    async rowTrigger(db, trigger) {
      const { name, event, table } = trigger;
      const { timing, body } = trigger.postgres ?? trigger;
      const result = timing === 'after' ? 'null' : event === 'delete' ? 'old' : 'new';
      await sql
        .raw(
          `create function ${name}() returns trigger language plpgsql as $$\nbegin\n` +
            body.map((statement) => `  ${statement};\n`).join('') +
            `  return ${result};\nend $$`,
        )
        .execute(db);
      await sql
        .raw(`create trigger ${name} ${timing} ${event} on ${table} for each row execute function ${name}()`)
        .execute(db);
    },
    async searchTables(db) {
      await sql`
        create table article_search (
          article_id bigint primary key references articles (id) on delete cascade,
          title_norm text not null,
          body_norm text not null,
          title_terms text[] not null,
          all_terms text[] not null
        )`.execute(db);
      await sql`create index article_search_title on article_search using gin (title_terms)`.execute(db);
      await sql`create index article_search_all on article_search using gin (all_terms)`.execute(db);
      await sql`
        create table user_search (
          user_id bigint primary key references users (id) on delete cascade,
          nickname_norm text not null,
          terms text[] not null
        )`.execute(db);
      await sql`create index user_search_terms on user_search using gin (terms)`.execute(db);
    },
    // The title terms have an index of their own already.
    searchTitles: async () => {},
  },
};

const initial = ({ int, id }: Columns): Migration => ({
  async up(db: AnyDb) {
    await db.schema
      .createTable('users')
      .addColumn('id', int, id)
      .addColumn('phone', 'text', (c) => c.notNull().unique())
      .addColumn('nickname', 'text', (c) => c.notNull())
      .addColumn('signature', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('role', int, (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', int, (c) => c.notNull())
      .addColumn('updated_at', int, (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('tokens')
      .addColumn('id', int, id)
      .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', int, (c) => c.notNull())
      .addColumn('expires_at', int, (c) => c.notNull())
      .addColumn('revoked_at', int)
      .execute();
    await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();

    await db.schema
      .createTable('sms_codes')
      .addColumn('id', int, id)
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('user_id', int, (c) => c.references('users.id').onDelete('cascade'))
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('created_at', int, (c) => c.notNull())
      .addColumn('expires_at', int, (c) => c.notNull())
      .addColumn('attempts', int, (c) => c.notNull().defaultTo(0))
      .addColumn('used_at', int)
      .execute();
    await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute();

    await db.schema
      .createTable('categories')
      .addColumn('id', int, id)
      .addColumn('types', int, (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('created_at', int, (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('articles')
      .addColumn('id', int, id)
      .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('content_count', int, (c) => c.notNull())
      .addColumn('types', int, (c) => c.notNull().references('categories.types'))
      .addColumn('state', int, (c) => c.notNull())
      .addColumn('created_at', int, (c) => c.notNull())
      .addColumn('updated_at', int, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('articles_feed')
      .on('articles')
      .columns(['state', 'created_at', 'id'])
      .execute();
    await db.schema
      .createIndex('articles_by_types')
      .on('articles')
      .columns(['types', 'state', 'created_at', 'id'])
      .execute();
    await db.schema
      .createIndex('articles_by_user')
      .on('articles')
      .columns(['user_id', 'created_at', 'id'])
      .execute();

    await db.schema
      .createTable('comments')
      .addColumn('id', int, id)
      .addColumn('article_id', int, (c) => c.notNull().references('articles.id').onDelete('cascade'))
      .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('comment', 'text', (c) => c.notNull())
      .addColumn('created_at', int, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('comments_by_article')
      .on('comments')
      .columns(['article_id', 'created_at', 'id'])
      .execute();
    await db.schema
      .createIndex('comments_by_user')
      .on('comments')
      .columns(['user_id', 'created_at', 'id'])
      .execute();

    await db.schema
      .createTable('collections')
      .addColumn('id', int, id)
      .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('article_id', int, (c) => c.notNull().references('articles.id').onDelete('cascade'))
      .addColumn('created_at', int, (c) => c.notNull())
      .addUniqueConstraint('collections_once', ['user_id', 'article_id'])
      .execute();
    await db.schema.createIndex('collections_by_article').on('collections').column('article_id').execute();

    await db.schema
      .createTable('attentions')
      .addColumn('id', int, id)
      .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('attention_user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', int, (c) => c.notNull())
      .addUniqueConstraint('attentions_once', ['user_id', 'attention_user_id'])
      .addCheckConstraint('attentions_not_self', sql`user_id <> attention_user_id`)
      .execute();
    await db.schema
      .createIndex('attentions_by_target')
      .on('attentions')
      .columns(['attention_user_id', 'created_at'])
      .execute();

    await db.schema
      .createTable('versions')
      .addColumn('id', int, (c) => c.primaryKey())
      .addColumn('platform', 'text', (c) => c.notNull())
      .addColumn('versioncode', 'text', (c) => c.notNull())
      .addColumn('versionname', 'text', (c) => c.notNull())
      .addColumn('downloadurl', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', int, (c) => c.notNull())
      .addColumn('updated_at', int, (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('meta')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();
  },
});

/**
 * The public lists ask for "published" (state 0 or 2) newest first. With `state in (0, 2)` the planner
 * has to sort every published article to find one page; a computed flag with its own indexes lets it
 * read the page in index order and stop after it.
 */
const shownFlag = ({ int, computed }: Columns): Migration => ({
  async up(db: AnyDb) {
    await db.schema
      .alterTable('articles')
      .addColumn('shown', int, (c) =>
        computed(c.generatedAlwaysAs(sql`case when state in (0, 2) then 1 else 0 end`)),
      )
      .execute();
    await db.schema.dropIndex('articles_feed').execute();
    await db.schema.dropIndex('articles_by_types').execute();
    await db.schema
      .createIndex('articles_shown_feed')
      .on('articles')
      .columns(['shown', 'created_at', 'id'])
      .execute();
    await db.schema
      .createIndex('articles_shown_by_types')
      .on('articles')
      .columns(['types', 'shown', 'created_at', 'id'])
      .execute();
  },
});

/**
 * Counters shared by every server process on the database (attempts and request budgets per key and
 * window), and the announcement of writes that lets each process drop the answers it keeps.
 */
const sharedState = ({ int, announceWrites }: Columns): Migration => ({
  async up(db: AnyDb) {
    await db.schema
      .createTable('counters')
      .addColumn('key', 'text', (c) => c.primaryKey().notNull())
      .addColumn('count', int, (c) => c.notNull())
      .addColumn('window_end', int, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('counters_window_end').on('counters').column('window_end').execute();
    await announceWrites(db, ['users', 'categories', 'articles', 'comments', 'collections', 'attentions']);
  },
});

/**
 * Counts the lists show, kept by the database beside the rows they count, in the statement that
 * changes them, so that no page has to count a range that grows with the data: the published articles
 * of each category and of each author, the comments and collections of each article, and the comments
 * others wrote on each author's articles that are not withdrawn (the message tab's count). Each comment
 * also carries its article's author, so that the comments an author received are read newest first
 * from one index instead of gathered from every article of theirs and sorted.
 *
 * Articles are never deleted by the server; the delete triggers keep the counts right when an
 * operator does it by hand.
 */
const keptCounts = ({ int, rowTrigger }: Columns): Migration => ({
  async up(db: AnyDb) {
    const count = (table: string, column: string) =>
      db.schema
        .alterTable(table)
        .addColumn(column, int, (c) => c.notNull().defaultTo(0))
        .execute();
    await count('categories', 'article_count');
    await count('users', 'article_count');
    await count('users', 'comments_received');
    await count('articles', 'comment_count');
    await count('articles', 'collection_count');
    await db.schema.alterTable('comments').addColumn('article_user_id', int).execute();
    await sql`update comments set article_user_id = (select a.user_id from articles a where a.id = comments.article_id)`.execute(
      db,
    );
    await rebuildCounts(db);

    await db.schema
      .createIndex('articles_shown_by_user')
      .on('articles')
      .columns(['user_id', 'shown', 'created_at', 'id'])
      .execute();
    await db.schema
      .createIndex('comments_received')
      .on('comments')
      .columns(['article_user_id', 'created_at', 'id'])
      .execute();
    await db.schema
      .createIndex('collections_by_user')
      .on('collections')
      .columns(['user_id', 'created_at', 'id'])
      .execute();

    const WITHDRAWN = 4;
    await rowTrigger(db, {
      name: 'comments_author',
      // SQLite cannot change the row being inserted (nor knows its id before): it fills the column
      // right after.
      timing: 'after',
      event: 'insert',
      table: 'comments',
      body: [
        'update comments set article_user_id = (select a.user_id from articles a where a.id = new.article_id) where id = new.id',
      ],
      postgres: {
        timing: 'before',
        body: ['new.article_user_id := (select a.user_id from articles a where a.id = new.article_id)'],
      },
    });
    const receivedBy = (row: 'new' | 'old', delta: string) =>
      `update users set comments_received = comments_received ${delta} where id = (select a.user_id from articles a where a.id = ${row}.article_id and a.state <> ${WITHDRAWN} and a.user_id <> ${row}.user_id)`;
    await rowTrigger(db, {
      name: 'comments_counted',
      timing: 'after',
      event: 'insert',
      table: 'comments',
      body: [
        'update articles set comment_count = comment_count + 1 where id = new.article_id',
        receivedBy('new', '+ 1'),
      ],
    });
    await rowTrigger(db, {
      name: 'comments_uncounted',
      timing: 'after',
      event: 'delete',
      table: 'comments',
      body: [
        'update articles set comment_count = comment_count - 1 where id = old.article_id',
        receivedBy('old', '- 1'),
      ],
    });
    await rowTrigger(db, {
      name: 'collections_counted',
      timing: 'after',
      event: 'insert',
      table: 'collections',
      body: ['update articles set collection_count = collection_count + 1 where id = new.article_id'],
    });
    await rowTrigger(db, {
      name: 'collections_uncounted',
      timing: 'after',
      event: 'delete',
      table: 'collections',
      body: ['update articles set collection_count = collection_count - 1 where id = old.article_id'],
    });
    const shownBy = (row: 'new' | 'old', sign: '+' | '-') => [
      `update categories set article_count = article_count ${sign} ${row}.shown where types = ${row}.types`,
      `update users set article_count = article_count ${sign} ${row}.shown where id = ${row}.user_id`,
    ];
    /** The comments others wrote on an article, which count for its author while it is not withdrawn. */
    const othersComments = (row: 'new' | 'old') =>
      `(select count(*) from comments c where c.article_id = ${row}.id and c.user_id <> ${row}.user_id)`;
    await rowTrigger(db, {
      name: 'articles_counted',
      timing: 'after',
      event: 'insert',
      table: 'articles',
      body: shownBy('new', '+'),
    });
    await rowTrigger(db, {
      name: 'articles_uncounted',
      timing: 'after',
      event: 'delete',
      table: 'articles',
      body: shownBy('old', '-'),
    });
    // Before the row goes, while its comments are still there: the comments the deletion takes with it
    // find no article, and count for nobody.
    await rowTrigger(db, {
      name: 'articles_comments_uncounted',
      timing: 'before',
      event: 'delete',
      table: 'articles',
      body: [
        `update users set comments_received = comments_received - ${othersComments('old')} where id = old.user_id and old.state <> ${WITHDRAWN}`,
      ],
    });
    await rowTrigger(db, {
      name: 'articles_recounted',
      timing: 'after',
      event: 'update of state, types, user_id',
      table: 'articles',
      body: [
        ...shownBy('old', '-'),
        ...shownBy('new', '+'),
        `update users set comments_received = comments_received - ${othersComments('old')} where id = old.user_id and old.state <> ${WITHDRAWN}`,
        `update users set comments_received = comments_received + ${othersComments('new')} where id = new.user_id and new.state <> ${WITHDRAWN}`,
      ],
    });
  },
});

/**
 * Sets every kept count from the rows it counts: what the migration starts from, what a bulk load
 * that bypassed the triggers ends with, and what the tests compare the kept counts against.
 */
export async function rebuildCounts(db: AnyDb | Kysely<Database>): Promise<void> {
  // Each count from one grouped pass over the rows it counts (a count per row would run a join per user).
  const counts: Array<[table: string, column: string, key: string, grouped: RawBuilder<unknown>]> = [
    [
      'categories',
      'article_count',
      'types',
      sql`select types as k, count(*) as n from articles where shown = 1 group by types`,
    ],
    [
      'users',
      'article_count',
      'id',
      sql`select user_id as k, count(*) as n from articles where shown = 1 group by user_id`,
    ],
    [
      'users',
      'comments_received',
      'id',
      sql`select a.user_id as k, count(*) as n from comments c join articles a on a.id = c.article_id
        where c.user_id <> a.user_id and a.state <> 4 group by a.user_id`,
    ],
    [
      'articles',
      'comment_count',
      'id',
      sql`select article_id as k, count(*) as n from comments group by article_id`,
    ],
    [
      'articles',
      'collection_count',
      'id',
      sql`select article_id as k, count(*) as n from collections group by article_id`,
    ],
  ];
  for (const [table, column, key, grouped] of counts) {
    await sql`update ${sql.table(table)} set ${sql.ref(column)} = 0 where ${sql.ref(column)} <> 0`.execute(
      db,
    );
    await sql`update ${sql.table(table)} set ${sql.ref(column)} = g.n from (${grouped}) as g
      where g.k = ${sql.ref(`${table}.${key}`)}`.execute(db);
  }
}

/**
 * Search by any words: the tables of the index of articles and nicknames (written for what is already
 * stored by the migration after the next, once the index has all its tables).
 */
const search = ({ searchTables }: Columns): Migration => ({
  up: (db: AnyDb) => searchTables(db),
});

/**
 * Titles searched apart from the texts, so that a word found in many texts costs a title search
 * nothing; then the whole index is written for what is already stored.
 */
const searchTitles = ({ searchTitles: create }: Columns): Migration => ({
  async up(db: AnyDb) {
    await create(db);
    await searchIndexOf(db as Kysely<Database>).rebuild(db as Kysely<Database>);
  },
});

/** Rows the SQLite change log keeps: a process that fell further behind drops every page. */
const CHANGE_LOG_ROWS = 10_000;

/**
 * Writes announce what they touched, so that each process drops only the pages built from it (the
 * scopes of db/changes.ts): a comment or a collection its article; an article the feed, its category
 * (both, when it moves) and itself. The kept counts are written by triggers and announce nothing: the
 * write that changed them does. A user's nickname, the categories and the follows touch everything; a
 * user's other columns no cached page shows.
 */
const scopedChanges = ({ announceScopes }: Columns): Migration => ({
  async up(db: AnyDb) {
    const ofArticle = (row: 'new' | 'old') => `'a' || ${row}.article_id`;
    const article = (row: 'new' | 'old') => `'feed t' || ${row}.types || ' a' || ${row}.id`;
    const articleEvents = [
      'insert',
      'delete',
      'update of user_id, title, content, content_count, types, state, created_at, updated_at',
    ];
    await announceScopes(db, [
      { table: 'comments', events: ['insert', 'delete'], scopes: ofArticle },
      { table: 'collections', events: ['insert', 'delete'], scopes: ofArticle },
      {
        table: 'articles',
        events: articleEvents,
        scopes: article,
        updateScopes: `'feed t' || old.types || ' t' || new.types || ' a' || new.id`,
      },
      { table: 'users', events: ['delete', 'update of nickname'], scopes: null },
      { table: 'categories', events: ['insert', 'delete', 'update of types, name'], scopes: null },
      { table: 'attentions', events: ['insert', 'delete'], scopes: null },
    ]);
  },
});

const migrations = (columns: Columns): Record<string, Migration> => ({
  '0001_initial': initial(columns),
  '0002_shown_flag': shownFlag(columns),
  '0003_shared_state': sharedState(columns),
  '0004_kept_counts': keptCounts(columns),
  '0005_search': search(columns),
  '0006_scoped_changes': scopedChanges(columns),
  '0007_search_titles': searchTitles(columns),
});

/** Brings the schema up to date (or up to the migration named `upTo`); throws when a migration fails. */
export async function migrate(db: Kysely<Database>, dialect: Dialect, upTo?: string): Promise<void> {
  const all = migrations(columnsOf[dialect]);
  const provider: MigrationProvider = { getMigrations: async () => all };
  const migrator = new Migrator({ db, provider });
  const { error } = await (upTo === undefined ? migrator.migrateToLatest() : migrator.migrateTo(upTo));
  if (error) throw error instanceof Error ? error : new Error(String(error));
}
