import { listCategories } from '../domain/categories';
import { type Endpoint, publicEndpoint } from '../http/endpoint';
import { readPage } from '../http/paging';

export const typesEndpoints: Endpoint[] = [
  publicEndpoint('types/listAll.do', ({ app, params }) => listCategories(app.db, readPage(params))),
];
