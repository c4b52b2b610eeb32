/*
 * Serves the comments of an article through the cache, and the rest to signed-in users: adding a
 * comment, and listing or counting those they wrote or received on their articles. Where a request
 * names the acting user, the name is checked against the session first, and the query then runs
 * with the session's id.
 */
import { scopes } from '../db/changes';
import {
  addComment,
  countCommentsOnArticlesOf,
  listArticleComments,
  listCommentsBy,
  listCommentsOnArticlesOf,
} from '../domain/comments';
import { type Endpoint, cachedEndpoint, signedInEndpoint } from '../http/endpoint';
import { readComment } from '../http/fields';
import { pageKey, readPage } from '../http/paging';
import { positiveInt } from '../http/params';
import { assertActingUser } from './identity';

/** `isComment` 0: the comment is shown at once, so the client may show it without reloading. */
const SHOWN_AT_ONCE = 0;

/**
 * The article id leads the key and also names the scope, so the entry is tied to changes of that
 * one article.
 */
export const commentEndpoints: Endpoint[] = [
  cachedEndpoint(
    'comment/list.do',
    (params) => `${positiveInt(params, 'articleId')} ${pageKey(params)}`,
    (params) => [scopes.article(positiveInt(params, 'articleId'))],
    ({ app, params, reader }) =>
      listArticleComments(app.db, positiveInt(params, 'articleId'), reader?.id ?? null, readPage(params)),
  ),
  // `articleUserId` is the client's copy of the author; the article itself says who that is.
  signedInEndpoint('comment/add.do', async ({ app, params, reader }) => {
    const articleId = positiveInt(params, 'articleId');
    const comment = readComment(params);
    const id = await addComment(app, reader.id, articleId, comment);
    return { isComment: SHOWN_AT_ONCE, id };
  }),
  signedInEndpoint('comment/listByUserId.do', ({ app, params, reader }) => {
    // The parameter may be absent. If present it must equal the reader's id, otherwise this throws
    // and nothing is queried.
    assertActingUser(params, 'userId', reader);
    return listCommentsBy(app.db, reader.id, readPage(params));
  }),
  signedInEndpoint('comment/listByOtherUserId.do', ({ app, params, reader }) => {
    assertActingUser(params, 'otherUserId', reader);
    return listCommentsOnArticlesOf(app.db, reader.id, readPage(params));
  }),
  signedInEndpoint('comment/countByOtherUserId.do', async ({ app, params, reader }) => {
    assertActingUser(params, 'otherUserId', reader);
    return { count: await countCommentsOnArticlesOf(app.db, reader.id) };
  }),
];
