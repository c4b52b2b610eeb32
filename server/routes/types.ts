import { listCategories } from '../domain/categories';
import { type Endpoint, cachedEndpoint } from '../http/endpoint';
import { pageKey, readPage } from '../http/paging';

export const typesEndpoints: Endpoint[] = [
  // The categories change only by a write that touches everything.
  cachedEndpoint(
    'types/listAll.do',
    pageKey,
    () => [],
    ({ app, params }) => listCategories(app.db, readPage(params)),
  ),
];
