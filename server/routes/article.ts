/*
 * Maps the article requests onto the domain functions. An entry reads its parameters, passes them
 * on with the reader's id and returns what becomes the answer's data. The public and cached
 * entries pass null when nobody is signed in, while the signed-in ones take the acting user from
 * the session and not from a parameter. The two cached lists also give a key and the change scopes
 * they depend on.
 */
import {
  type ArticleDraft,
  editArticle,
  listArticles,
  publishArticle,
  readArticle,
  readOwnArticle,
  withdrawArticle,
} from '../domain/articles';
import { scopes } from '../db/changes';
import { ArticleState } from '../db/schema';
import { type Endpoint, cachedEndpoint, publicEndpoint, signedInEndpoint } from '../http/endpoint';
import { fail } from '../domain/errors';
import { readContent, readTitle } from '../http/fields';
import { pageKey, readPage } from '../http/paging';
import { type Params, optionalCount, positiveInt } from '../http/params';

/** The form of a new or edited article. `contentCount` is the client's word count, checked for sense. */
function readDraft(params: Params): ArticleDraft {
  const types = positiveInt(params, 'types');
  const title = readTitle(params);
  const content = readContent(params);
  // The content is read first because its length is handed to the check and also stands in for a
  // missing count: 120 characters and no `contentCount` give 120. `??` keeps a count of 0.
  const contentCount = optionalCount(params, 'contentCount', content.length) ?? content.length;
  return { title, content, contentCount, types };
}

/**
 * A cache key has to tell apart whatever parameters change the list, so the category list puts
 * `types` before the page key; without it, page 1 of two categories would share a key.
 */
export const articleEndpoints: Endpoint[] = [
  // The home feed shows each article whole; the other lists show an excerpt per row and open the
  // article itself for the whole text.
  cachedEndpoint(
    'article/listAll.do',
    pageKey,
    () => [scopes.feed],
    ({ app, params, reader }) => listArticles(app.db, reader?.id ?? null, {}, readPage(params)),
  ),
  cachedEndpoint(
    'article/listByTypes.do',
    (params) => `${positiveInt(params, 'types')} ${pageKey(params)}`,
    (params) => [scopes.category(positiveInt(params, 'types'))],
    ({ app, params, reader }) =>
      listArticles(
        app.db,
        reader?.id ?? null,
        { types: positiveInt(params, 'types'), excerpt: true },
        readPage(params),
      ),
  ),
  publicEndpoint('article/listByUserId.do', ({ app, params, reader }) =>
    listArticles(
      app.db,
      reader?.id ?? null,
      { userId: positiveInt(params, 'userId'), excerpt: true },
      readPage(params),
    ),
  ),
  signedInEndpoint('article/listMy.do', ({ app, params, reader }) =>
    listArticles(app.db, reader.id, { userId: reader.id, own: true, excerpt: true }, readPage(params)),
  ),
  publicEndpoint('article/selectInfo.do', ({ app, params, reader }) =>
    readArticle(app.db, positiveInt(params, 'articleId'), reader?.id ?? null),
  ),
  signedInEndpoint('article/infoMy.do', ({ app, params, reader }) =>
    readOwnArticle(app.db, positiveInt(params, 'articleId'), reader.id),
  ),
  signedInEndpoint('article/add.do', async ({ app, params, reader }) => ({
    id: await publishArticle(app, reader.id, readDraft(params)),
  })),
  signedInEndpoint('article/update.do', async ({ app, params, reader }) => {
    const id = positiveInt(params, 'id');
    await editArticle(app, reader.id, id, readDraft(params));
    return { id };
  }),
  signedInEndpoint('article/updateState.do', async ({ app, params, reader }) => {
    const articleId = positiveInt(params, 'articleId');
    const state = positiveInt(params, 'state');
    // Withdrawing is the one state change accepted here. Any other value is refused before the
    // domain is called, so an author cannot approve an article through this endpoint.
    if (state !== ArticleState.withdrawn) throw fail.badInput('只能删除文章，审核状态由管理员设置');
    await withdrawArticle(app, reader.id, articleId);
    return { id: articleId, state };
  }),
];
