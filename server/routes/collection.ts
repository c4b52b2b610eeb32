/*
 * Adds, removes and lists the articles a signed-in user has collected; the collection touched is
 * that of `reader.id`, and `isCollection` in the answer is what the domain call returned.
 */
import { collect, listCollections, uncollect } from '../domain/collections';
import { type Endpoint, signedInEndpoint } from '../http/endpoint';
import { readPage } from '../http/paging';
import { positiveInt } from '../http/params';

export const collectionEndpoints: Endpoint[] = [
  signedInEndpoint('collection/add.do', async ({ app, params, reader }) => ({
    isCollection: await collect(app.db, reader.id, positiveInt(params, 'articleId'), app.clock()),
  })),
  signedInEndpoint('collection/delete.do', async ({ app, params, reader }) => ({
    isCollection: await uncollect(app.db, reader.id, positiveInt(params, 'articleId')),
  })),
  signedInEndpoint('collection/list.do', ({ app, params, reader }) =>
    listCollections(app.db, reader.id, readPage(params)),
  ),
];
