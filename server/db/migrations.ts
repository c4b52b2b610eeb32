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
  sql,
} from 'kysely';
import { CHANGE_CHANNEL } from './changes';
import type { Database } from './schema';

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
}

const columnsOf: Record<Dialect, Columns> = {
  sqlite: {
    int: 'integer',
    id: (c) => c.primaryKey().autoIncrement(),
    computed: (c) => c,
    // Every connection to the file sees other connections' commits in `PRAGMA data_version`.
    announceWrites: async () => {},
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

const migrations = (columns: Columns): Record<string, Migration> => ({
  '0001_initial': initial(columns),
  '0002_shown_flag': shownFlag(columns),
  '0003_shared_state': sharedState(columns),
});

/** Brings the schema up to date; throws when a migration fails. */
export async function migrate(db: Kysely<Database>, dialect: Dialect): Promise<void> {
  const all = migrations(columnsOf[dialect]);
  const provider: MigrationProvider = { getMigrations: async () => all };
  const { error } = await new Migrator({ db, provider }).migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
}
