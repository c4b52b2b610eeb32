import { type Params, positiveInt } from './params';
import type { PageRequest } from '../domain/paging';

/**
 * Rows per page are capped so that one request cannot ask for everything at once: the home feed's rows
 * carry whole articles (the client asks for 20).
 */
export const MAX_PAGE_SIZE = 50;

/** Reads `pageNum` and `pageSize`: positive decimals; `pageSize` above the cap is served at the cap. */
export function readPage(params: Params): PageRequest {
  const pageNum = positiveInt(params, 'pageNum');
  const pageSize = Math.min(positiveInt(params, 'pageSize'), MAX_PAGE_SIZE);
  return { pageNum, pageSize };
}

/** The page a request asks for, as part of a page-cache key. */
export function pageKey(params: Params): string {
  const { pageNum, pageSize } = readPage(params);
  return `${pageNum} ${pageSize}`;
}
