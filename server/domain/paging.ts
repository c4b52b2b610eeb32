/** One page of a list: the nineteen paging members the client's records declare, and the paged query. */
import type { ArticleListEntity } from '../../src/beans';

/** How many page numbers `navigatepageNums` offers around the current page. */
export const NAVIGATE_PAGES = 8;

export interface PageRequest {
  pageNum: number;
  pageSize: number;
}

/** The paging members of every list answer, as the records declare them (all nineteen present). */
type PagingMembers = Required<Omit<ArticleListEntity, 'xList'>>;

/**
 * A paged-list record as it travels: the record's `xList` field goes over the wire under the key `list`.
 * `P` is one of the paged-list record types of src/beans.
 */
export type PagedWire<P extends { xList?: unknown[] }> = PagingMembers & { list: NonNullable<P['xList']> };

export function offsetOf(page: PageRequest): number {
  return (page.pageNum - 1) * page.pageSize;
}

function navigatePageNums(pageNum: number, pages: number): number[] {
  if (pages <= NAVIGATE_PAGES) return Array.from({ length: pages }, (_, i) => i + 1);
  const half = Math.floor(NAVIGATE_PAGES / 2);
  const first = Math.min(Math.max(pageNum - half, 1), pages - NAVIGATE_PAGES + 1);
  return Array.from({ length: NAVIGATE_PAGES }, (_, i) => first + i);
}

/**
 * Builds the nineteen members for one page of a result of `total` rows. A page past the end keeps its
 * number and gets an empty list; rows are counted from 1 (`startRow`/`endRow` are 0 on an empty page).
 */
export function pageOf<T>(page: PageRequest, total: number, rows: T[]): PagingMembers & { list: T[] } {
  const { pageNum, pageSize } = page;
  const offset = offsetOf(page);
  const size = rows.length;
  // A write between the count and the rows must not give a total smaller than what was listed.
  const whole = Math.max(total, size > 0 ? offset + size : 0);
  const pages = Math.ceil(whole / pageSize);
  const hasPreviousPage = pageNum > 1;
  const hasNextPage = pageNum < pages;
  return {
    pageNum,
    pageSize,
    size,
    orderBy: null,
    startRow: size > 0 ? offset + 1 : 0,
    endRow: size > 0 ? offset + size : 0,
    total: whole,
    pages,
    list: rows,
    firstPage: pages > 0 ? 1 : 0,
    prePage: hasPreviousPage ? pageNum - 1 : 0,
    nextPage: hasNextPage ? pageNum + 1 : 0,
    lastPage: pages,
    isFirstPage: !hasPreviousPage,
    isLastPage: !hasNextPage,
    hasPreviousPage,
    hasNextPage,
    navigatePages: NAVIGATE_PAGES,
    navigatepageNums: navigatePageNums(pageNum, pages),
  };
}

/** Which way a list is read: newest first, or from its oldest end. */
export type Direction = 'desc' | 'asc';

/** Where a page's rows lie: `limit` rows after skipping `offset`, reading the list in `direction`. */
export interface Walk {
  limit: number;
  offset: number;
  direction: Direction;
}

/**
 * The way to a page of a list of `total` rows (newest first) that skips the fewest rows: a deep page
 * in the older half is read from the oldest end, so the last page costs what the first one does.
 */
export function walkTo(page: PageRequest, total: number): Walk {
  const offset = offsetOf(page);
  const rows = Math.min(page.pageSize, total - offset);
  const fromOldest = total - offset - rows;
  return fromOldest < offset
    ? { limit: rows, offset: fromOldest, direction: 'asc' }
    : { limit: page.pageSize, offset, direction: 'desc' };
}

/**
 * A paged query over a list whose total is kept (or cheap), read from the nearer end: `rows` answers
 * the rows `walk` names, newest first whichever way it walked.
 */
export async function pagedFromNearerEnd<T>(
  page: PageRequest,
  count: () => Promise<number | string | bigint | null | undefined>,
  rows: (walk: Walk) => Promise<T[]>,
): Promise<PagingMembers & { list: T[] }> {
  const total = Number((await count()) ?? 0);
  const list = offsetOf(page) < total ? await rows(walkTo(page, total)) : [];
  return pageOf(page, total, list);
}

/**
 * Runs a paged query: the count first, then the rows only when the page lies inside the result.
 * `count` may answer a number, a decimal text or a bigint (drivers differ).
 */
export async function paged<T>(
  page: PageRequest,
  count: () => Promise<number | string | bigint>,
  rows: (limit: number, offset: number) => Promise<T[]>,
): Promise<PagingMembers & { list: T[] }> {
  const total = Number(await count());
  const offset = offsetOf(page);
  const list = offset < total ? await rows(page.pageSize, offset) : [];
  return pageOf(page, total, list);
}
