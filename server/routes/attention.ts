/*
 * Lets a signed-in user follow and unfollow others, list both directions and count followers. The
 * acting side is taken from the session, and a parameter names just the other user.
 */
import { countFollowers, follow, listAttentions, unfollow } from '../domain/attentions';
import { type Endpoint, signedInEndpoint } from '../http/endpoint';
import { readPage } from '../http/paging';
import { positiveInt } from '../http/params';

/**
 * Adding and deleting answer with the `isAttention` that the domain call returns, not with a
 * constant.
 */
export const attentionEndpoints: Endpoint[] = [
  signedInEndpoint('attention/add.do', async ({ app, params, reader }) => ({
    isAttention: await follow(app.db, reader.id, positiveInt(params, 'attentionUserId'), app.clock()),
  })),
  signedInEndpoint('attention/delete.do', async ({ app, params, reader }) => ({
    isAttention: await unfollow(app.db, reader.id, positiveInt(params, 'attentionUserId')),
  })),
  signedInEndpoint('attention/list.do', ({ app, params, reader }) =>
    listAttentions(app.db, reader.id, 'following', readPage(params)),
  ),
  signedInEndpoint('attention/listMe.do', ({ app, params, reader }) =>
    listAttentions(app.db, reader.id, 'followers', readPage(params)),
  ),
  signedInEndpoint('attention/countAttentionMe.do', async ({ app, reader }) => ({
    count: await countFollowers(app.db, reader.id),
  })),
];
