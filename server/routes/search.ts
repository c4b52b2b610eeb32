/*
 * Searches articles and users without requiring a sign-in; a signed-in reader's id goes along with
 * the query and the page, and null stands for a visitor.
 */
import { searchArticles, searchUsers } from '../domain/search';
import { type Endpoint, publicEndpoint } from '../http/endpoint';
import { readSearchQuery } from '../http/fields';
import { readPage } from '../http/paging';

export const searchEndpoints: Endpoint[] = [
  publicEndpoint('search/articles.do', ({ app, params, reader }) =>
    searchArticles(app.db, reader?.id ?? null, readSearchQuery(params), readPage(params)),
  ),
  publicEndpoint('search/users.do', ({ app, params, reader }) =>
    searchUsers(app.db, reader?.id ?? null, readSearchQuery(params), readPage(params)),
  ),
];
