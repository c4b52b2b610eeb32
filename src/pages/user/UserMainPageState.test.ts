/*
 * Checks UserMainPageState against a fake context that answers by request path and records
 * requests, toasts, pushes and loading. Apart from the pending-reply case, the tests go through
 * userMain, which runs init and waits, so the user request is already the first entry in sent.
 * They then work the list, an article or the follow button, and compare the recorded traffic with
 * the state's fields.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext } from '../../testing/fakeContext';
import { byPath, freshPrefs, settle, type Reply } from '../../testing/fakes';
import { SIGNATURE_PLACEHOLDER, UserMainPageState } from './UserMainPageState';

const USER = 'user/infoByUserId.do';
const ARTICLES = 'article/listByUserId.do';
const FOLLOW = 'attention/add.do';
const UNFOLLOW = 'attention/delete.do';

/**
 * isAttention is 0 here, so the page starts as not following and the first toggle takes the add
 * request.
 */
const user: Reply = { data: { id: 12, nickname: '山月', signature: '写写停停', isAttention: 0 } };

// The page does not look at the sign-in state: the server decides.
beforeEach(() => freshPrefs({ isLogin: false }));

async function userMain(replies: Record<string, Reply> = {}) {
  // The spread comes last, so a test that passes its own USER entry replaces the default user
  // reply.
  const f = fakeContext({ answer: byPath({ [USER]: user, ...replies }) });
  const log = vi.fn();
  f.ctx.log = log;
  const state = new UserMainPageState({ userId: '12' }, f.ctx);
  state.init();
  await settle();
  return { ...f, state, log };
}

describe('the header', () => {
  it('is fetched once for the route user, and shows the placeholder until it arrives', async () => {
    // This promise never settles, which holds the state as it is before any reply.
    const f = fakeContext({ answer: () => new Promise<Reply>(() => {}) });
    const state = new UserMainPageState({ userId: '12' }, f.ctx);
    state.init();
    expect([state.nickname, state.signature, state.following]).toEqual(['', SIGNATURE_PLACEHOLDER, false]);
    // The route carries the id as the string '12'; the constructor parses it, so the request holds
    // the number 12.
    expect(f.sent).toEqual([{ path: USER, params: { userId: 12 } }]);
  });

  // A record without a signature gives an empty line, since the placeholder stands only while no
  // record has been taken in. The last two rows keep the initial values and show no toast.
  it.each<[string, Reply, string, string, boolean]>([
    ['a user with a signature', user, '山月', '写写停停', false],
    ['a user without one', { data: { id: 12, nickname: '山月', isAttention: 1 } }, '山月', '', true],
    ['a failed fetch', { error: [1002, '连接超时'] }, '', SIGNATURE_PLACEHOLDER, false],
    ['a reply without data', {}, '', SIGNATURE_PLACEHOLDER, false],
  ])('%s', async (_, reply, nickname, signature, following) => {
    const { state, toasts } = await userMain({ [USER]: reply });
    expect([state.nickname, state.signature, state.following]).toEqual([nickname, signature, following]);
    expect(toasts).toEqual([]);
  });

  it('a refresh reloads the articles only', async () => {
    const { state, sent, log } = await userMain({ [ARTICLES]: { data: { xList: [] } } });
    await state.list._onRefresh();
    await state.list._onRefresh();
    // Two refreshes add two article requests but no second user request, so the header keeps what
    // init fetched.
    expect(sent.map((s) => s.path)).toEqual([USER, ARTICLES, ARTICLES]);
    expect(sent[1].params).toEqual({ pageNum: 1, pageSize: 20, userId: 12 });
    expect(log).toHaveBeenCalledWith('===d: ', { userId: '12' });
  });

  it('an article opens with its author and its id', async () => {
    const { state, pushes } = await userMain();
    state.openArticle({ id: 31, userId: 12 });
    // The article's numeric ids are turned into strings, as the route parameters are text.
    expect(pushes).toEqual([{ name: '/articleDetail', params: { userId: '12', articleId: '31' } }]);
  });
});

describe('the follow button', () => {
  it('follows, then stops following, by the GET requests with the fetched id', async () => {
    const { state, sent, toasts, loading } = await userMain({
      [FOLLOW]: { data: { isAttention: 1 } },
      [UNFOLLOW]: { data: { isAttention: 0 } },
    });
    await state.toggleAttention();
    expect(state.following).toBe(true);
    await state.toggleAttention();
    expect(state.following).toBe(false);
    // slice(1) drops the user request sent by init, leaving the two that the button caused.
    expect(sent.slice(1)).toEqual([
      { path: FOLLOW, params: { attentionUserId: 12 } },
      { path: UNFOLLOW, params: { attentionUserId: 12 } },
    ]);
    expect(toasts).toEqual(['关注成功', '取消关注成功']);
    // One loading display per request, and none left visible at the end.
    expect([loading.shows, loading.visible]).toEqual([2, false]);
  });

  it('does nothing before the user has arrived', async () => {
    // The failed fetch leaves userInfo undefined, so toggleAttention returns before sending
    // anything.
    const { state, sent } = await userMain({ [USER]: { error: [1002, '连接超时'] } });
    await state.toggleAttention();
    expect(sent.map((s) => s.path)).toEqual([USER]);
  });

  // Neither reply yields a new flag, so isAttention stays 0; only the failure brings a message to
  // show.
  it.each<[string, Reply, string[]]>([
    ['a reply without data', {}, []],
    ['a failure', { error: [10, '不能关注自己'] }, ['不能关注自己']],
  ])('%s leaves the flag as it was', async (_, reply, shown) => {
    const { state, toasts, loading } = await userMain({ [FOLLOW]: reply });
    await state.toggleAttention();
    expect(state.following).toBe(false);
    expect(toasts).toEqual(shown);
    expect(loading.visible).toBe(false);
  });
});
