/*
 * Serves the article categories a page at a time: one callback counts the whole table, the other
 * reads the requested slice, and paged combines them. Sorting by the id gives limit and offset a
 * fixed order to cut.
 */
import type { TypesListEntity } from '../../src/beans';
import type { Db } from '../db/schema';
import { type PageRequest, type PagedWire, paged } from './paging';

/** The article categories, in the order they were created. */
export function listCategories(db: Db, page: PageRequest): Promise<PagedWire<TypesListEntity>> {
  return paged(
    page,
    async () =>
      (
        await db
          .selectFrom('categories')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    (limit, offset) =>
      db
        .selectFrom('categories')
        .select(['id', 'types', 'name', 'created_at as createTime'])
        .orderBy('id')
        .limit(limit)
        .offset(offset)
        .execute(),
  );
}
