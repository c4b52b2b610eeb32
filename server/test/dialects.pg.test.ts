/**
 * The two databases' migrations build the same schema: the same tables, columns, nullability, defaults
 * and indexes, with only the spelling of integer types told apart (SQLite's integer is 64-bit). The
 * search index is the one part each database keeps in its own form (search-index.ts): it is compared
 * apart.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import type { Db } from '../db/schema';
import { freshDatabase, type TestDatabase } from '../testing/databases';

/** The search index's tables and indexes, and SQLite's shadow tables of its full-text tables. */
const SEARCH_INDEX = /^(article|article_title|user)_search(_|$)/;
const notSearch = (name: string) => !SEARCH_INDEX.test(name);

const typeOf = (dataType: string) => (/int/i.test(dataType) ? 'integer' : dataType.toLowerCase());

async function describeSchema(db: Db) {
  const tables = await db.introspection.getTables();
  return Object.fromEntries(
    tables
      // SQLite's change log is how its processes hear of each other's writes; PostgreSQL's notify.
      .filter((t) => !t.name.startsWith('kysely_') && notSearch(t.name) && t.name !== 'change_log')
      .map((t) => [
        t.name,
        t.columns
          .map((c) => ({
            name: c.name,
            type: typeOf(c.dataType),
            nullable: c.isNullable,
            default: c.hasDefaultValue,
          }))
          .sort((a, b) => a.name.localeCompare(b.name)),
      ]),
  );
}

async function sqliteIndexes(db: Db): Promise<string[]> {
  const rows = await sql<{ name: string }>`
    select name from sqlite_master where type = 'index' and name not like 'sqlite_%'`.execute(db);
  return rows.rows
    .map((r) => r.name)
    .filter(notSearch)
    .sort();
}

async function postgresIndexes(db: Db): Promise<string[]> {
  // Primary keys and unique constraints are indexes of their own in PostgreSQL, implicit in SQLite.
  const rows = await sql<{ name: string }>`
    select i.indexname as name from pg_indexes i
    where i.schemaname = 'public' and i.indexname not like 'kysely_%'
      and not exists (select 1 from pg_constraint c where c.conname = i.indexname)`.execute(db);
  return rows.rows
    .map((r) => r.name)
    .filter(notSearch)
    .sort();
}

describe('migrations on both databases', () => {
  let pgDatabase: TestDatabase;
  let sqlite: Db;
  let postgres: Db;
  beforeAll(async () => {
    pgDatabase = await freshDatabase();
    sqlite = await openDatabase(':memory:');
    postgres = await openDatabase(pgDatabase.setting);
  });
  afterAll(async () => {
    await sqlite.destroy();
    await postgres.destroy();
    await pgDatabase.drop();
  });

  it('build the same tables and columns', async () => {
    const [lite, pg] = [await describeSchema(sqlite), await describeSchema(postgres)];
    // SQLite reports primary keys as nullable (an integer one is the row id, never null); PostgreSQL's
    // identity column reports a default. Neither difference changes what the server can store.
    for (const [table, columns] of [...Object.entries(pg), ...Object.entries(lite)])
      for (const c of columns)
        if (c.name === 'id' || (table === 'meta' && c.name === 'key'))
          Object.assign(c, { default: false, nullable: false });
    // SQLite's introspection leaves out generated columns; its extended table info has them.
    const generated = await sql<{ name: string; type: string; notnull: number }>`
      select name, type, "notnull" from pragma_table_xinfo('articles') where hidden <> 0`.execute(sqlite);
    for (const c of generated.rows)
      lite.articles.push({ name: c.name, type: typeOf(c.type), nullable: c.notnull === 0, default: true });
    lite.articles.sort((a, b) => a.name.localeCompare(b.name));
    expect(Object.keys(lite).sort()).toEqual(Object.keys(pg).sort());
    expect(lite).toEqual(pg);
  });

  it('build the same indexes', async () => {
    expect(await sqliteIndexes(sqlite)).toEqual(await postgresIndexes(postgres));
  });

  it('build the search index in each database’s own form', async () => {
    const fts = await sql<{ name: string }>`
      select name from sqlite_master where type = 'table' and sql like 'create virtual table%fts5%'
      order by name`.execute(sqlite);
    expect(fts.rows.map((r) => r.name)).toEqual(['article_search', 'article_title_search', 'user_search']);
    const gin = await sql<{ name: string }>`
      select indexname as name from pg_indexes where indexdef like '%USING gin%' order by indexname`.execute(
      postgres,
    );
    expect(gin.rows.map((r) => r.name)).toEqual([
      'article_search_all',
      'article_search_title',
      'user_search_terms',
    ]);
  });
});
