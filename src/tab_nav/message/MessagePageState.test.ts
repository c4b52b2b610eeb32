/*
 * Checks how MessagePageState turns two fetched counts into red dots, and what opening an entry
 * changes. The helper messageTab writes the preferences, builds the state on a fake context,
 * starts its fetches and waits until the answers are handled. The first group compares a fetched
 * count with the stored one; the second opens entries and looks at pushes, toasts, dots and stored
 * counts. The last test builds its state by hand to hold the follower answer back.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../testing/fakeContext';
import { byPath, freshPrefs, settle, type Reply } from '../../testing/fakes';
import type { PrefKeys } from '../../utils/SpUtils';
import { SpUtils } from '../../utils/SpUtils';
import { MessagePageState } from './MessagePageState';

/**
 * The fake server looks replies up by these paths, so they must match what the state sends: an
 * unlisted path succeeds without data, which leaves its dot off.
 */
const COMMENT_COUNT = 'comment/countByOtherUserId.do';
const FOLLOWER_COUNT = 'attention/countAttentionMe.do';

/**
 * The preferences go in before init, because getCommentCount reads userId first and sends nothing
 * when it is absent.
 */
async function messageTab(prefs: Partial<PrefKeys>, replies: Record<string, Reply> = {}) {
  await freshPrefs(prefs);
  const f = fakeContext({ answer: byPath(replies) });
  const state = new MessagePageState({}, f.ctx);
  state.init();
  await settle();
  return { ...f, state };
}

const stored = (key: 'commentCount' | 'attentionCount') => SpUtils.instance.getStorage(key);

describe('the red dots', () => {
  it.each<[string, number | undefined, number, boolean]>([
    ['first use, a count of 1', undefined, 1, true],
    ['first use, a count of 0', undefined, 0, false],
    ['a count above the stored one', 3, 4, true],
    ['a count equal to the stored one', 3, 3, false],
    ['a count below the stored one', 3, 2, false],
  ])('%s: dot %s', async (_, seen, count, dot) => {
    // An undefined seen leaves both keys out; the state then compares with 0, so a count of 1
    // lights the dot and 0 does not. Stored 3 against 3 stays dark because the comparison is
    // strict.
    const { state } = await messageTab(
      {
        isLogin: true,
        userId: 7,
        ...(seen === undefined ? {} : { commentCount: seen, attentionCount: seen }),
      },
      { [COMMENT_COUNT]: { data: { count } }, [FOLLOWER_COUNT]: { data: { count } } },
    );
    expect([state.newComment, state.newAttention]).toEqual([dot, dot]);
    // fetching stores nothing
    expect([await stored('commentCount'), await stored('attentionCount')]).toEqual([seen, seen]);
  });

  it('asks the comment count for the stored id and the follower count with no parameters', async () => {
    const { sent } = await messageTab({ userId: 7 });
    // The follower request is sent first although init calls getCommentCount first: that method
    // awaits the stored userId before sending, while getAttentionCount sends at once.
    expect(sent).toEqual([
      { path: FOLLOWER_COUNT, params: {} },
      { path: COMMENT_COUNT, params: { otherUserId: '7' } },
    ]);
  });

  it('without a stored id asks only the follower count; after a logout it asks for "0"', async () => {
    const never = await messageTab({}, { [FOLLOWER_COUNT]: { data: { count: 2 } } });
    expect(never.sent.map((s) => s.path)).toEqual([FOLLOWER_COUNT]);
    expect([never.state.newComment, never.state.newAttention]).toEqual([false, true]);

    const loggedOut = await messageTab({ isLogin: false, userId: 0 });
    expect(loggedOut.net.to(COMMENT_COUNT)).toEqual([{ path: COMMENT_COUNT, params: { otherUserId: '0' } }]);
  });

  it.each<[string, Reply]>([
    ['a failure', { error: [1002, '连接超时'] }],
    ['a reply without data', {}],
  ])('%s changes nothing and says nothing', async (_, reply) => {
    const { state, toasts } = await messageTab(
      { userId: 7 },
      { [COMMENT_COUNT]: reply, [FOLLOWER_COUNT]: reply },
    );
    // The error callbacks do nothing, and a reply without data returns before a count is assigned.
    expect([state.newComment, state.commentCount, state.newAttention, state.attentionCount]).toEqual([
      false,
      0,
      false,
      0,
    ]);
    expect(toasts).toEqual([]);
  });
});

describe('opening an entry', () => {
  const replies = {
    [COMMENT_COUNT]: { data: { count: 5 } },
    [FOLLOWER_COUNT]: { data: { count: 2 } },
  };

  it.each([
    ['评论', (s: MessagePageState) => s.openComments(), '/commentMain', 'commentCount', 5],
    ['关注', (s: MessagePageState) => s.openAttention(), '/attentionMain', 'attentionCount', 2],
  ] as const)('%s: clears its dot, stores the count fetched at start and opens its lists', async (...c) => {
    const [, open, route, key, count] = c;
    const { state, pushes } = await messageTab({ isLogin: true, userId: 7 }, replies);
    await open(state);
    expect(pushes).toEqual([{ name: route, params: {} }]);
    expect(await stored(key)).toBe(count);
    expect(key === 'commentCount' ? state.newComment : state.newAttention).toBe(false);
    // the other entry keeps its dot
    expect(key === 'commentCount' ? state.newAttention : state.newComment).toBe(true);
  });

  it('signed out says "未登录" and keeps dots and stored counts', async () => {
    const { state, pushes, toasts } = await messageTab({ isLogin: false, userId: 0 }, replies);
    // With nothing stored, the counts 5 and 2 have lit both dots. Each open returns at the sign-in
    // check, before it clears, stores or pushes.
    await state.openComments();
    await state.openAttention();
    expect(toasts).toEqual(['未登录', '未登录']);
    expect(pushes).toEqual([]);
    expect([state.newComment, state.newAttention]).toEqual([true, true]);
    expect([await stored('commentCount'), await stored('attentionCount')]).toEqual([undefined, undefined]);
  });

  it('before its count has answered, stores 0; a late answer may set the dot again', async () => {
    await freshPrefs({ isLogin: true, userId: 7 });
    let answer: (reply: Reply) => void = () => {};
    const f = fakeContext({
      answer: (path) =>
        path === FOLLOWER_COUNT ? new Promise<Reply>((resolve) => (answer = resolve)) : undefined,
    });
    const state = new MessagePageState({}, f.ctx);
    state.init();
    // The follower request is already out, so answer holds its resolver, but attentionCount is
    // still 0 and that is stored. The later 3 is compared with this 0.
    await state.openAttention();
    expect(await stored('attentionCount')).toBe(0);
    answer({ data: { count: 3 } });
    await settle();
    expect(state.newAttention).toBe(true);
  });
});
