/*
 * Drives the shared user actions against a fake context that records toasts, sent requests,
 * methods and overlay use. Each case runs one action and then checks both what its promise
 * resolves with and what the fakes recorded, since several outcomes resolve with the same
 * undefined. The stored preferences are shared state, so they are reset before every test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext } from '../testing/fakeContext';
import { byPath, freshPrefs, type Reply } from '../testing/fakes';
import { addComment, requireSignIn, setCollected, setFollowing, type ToggleOptions } from './actions';

/**
 * Months count from 0, so this is 2 January; a fixed clock lets commentTime be compared exactly.
 */
const NOW = Date.UTC(2026, 0, 2, 3, 4, 5);

beforeEach(() => freshPrefs({ isLogin: true, nickname: '小禾' }));

describe('requireSignIn', () => {
  it.each([
    [true, true, []],
    [false, false, ['未登录']],
  ])('signed in %s: answers %s and toasts %j', async (isLogin, answer, toasts) => {
    // Replaces the signed-in preferences set before each test, and must finish before
    // requireSignIn asks the session.
    await freshPrefs({ isLogin });
    const { ctx, toasts: shown } = fakeContext();
    expect(await requireSignIn(ctx)).toBe(answer);
    expect(shown).toEqual(toasts);
  });
});

describe('toggles', () => {
  type Toggle = (ctx: ReturnType<typeof fakeContext>['ctx'], o: ToggleOptions) => Promise<number | undefined>;
  // Turning on picks the add endpoint; only turning off looks at via, so the list rows set 'form'
  // themselves and expect POST. They spread o last, and the empty options passed below leave that
  // choice intact.
  it.each<[string, Toggle, string, string, object, string]>([
    [
      'collect',
      (c, o) => setCollected(c, 31, true, o),
      'GET',
      'collection/add.do',
      { articleId: 31 },
      '收藏成功',
    ],
    [
      'uncollect on a detail screen',
      (c, o) => setCollected(c, 31, false, o),
      'GET',
      'collection/delete.do',
      { articleId: 31 },
      '取消收藏成功',
    ],
    [
      'uncollect from a list',
      (c, o) => setCollected(c, 31, false, { via: 'form', ...o }),
      'POST',
      'collection/delete.do',
      { articleId: 31 },
      '取消收藏成功',
    ],
    [
      'follow',
      (c, o) => setFollowing(c, 4, true, o),
      'GET',
      'attention/add.do',
      { attentionUserId: 4 },
      '关注成功',
    ],
    [
      'unfollow from a list',
      (c, o) => setFollowing(c, 4, false, { via: 'form', ...o }),
      'POST',
      'attention/delete.do',
      { attentionUserId: 4 },
      '取消关注成功',
    ],
  ])('%s sends %s %s and resolves with the reply flag', async (_case, run, method, path, params, text) => {
    // One reply carries both flags, so the same answer serves the collect and the follow rows.
    const f = fakeContext({ answer: byPath({ [path]: { data: { isCollection: 1, isAttention: 1 } } }) });
    const flag = await run(f.ctx, {});
    expect(f.sent).toEqual([{ path, params }]);
    expect(f.net.methods).toEqual([method]);
    expect(f.toasts).toEqual([text]);
    expect(flag).toBe(1);
    expect(f.loading).toMatchObject({ shows: 1, visible: false });
  });

  // Undefined arises in two ways: after a failure no callback of toggle resolves, so the then()
  // that follows the request does, while a reply without data resolves in the success callback
  // after onAccepted. An empty data object is still data, so its missing flag becomes 0 and the
  // toast shows.
  it.each<[string, Reply, ToggleOptions, number | undefined, string[], boolean]>([
    [
      'a failure: its message, the dialog kept',
      { error: [10, '请先登录'] },
      {},
      undefined,
      ['请先登录'],
      false,
    ],
    ['no data: nothing shown, but accepted', {}, {}, undefined, [], true],
    [
      'a list form reply without a flag counts as 0',
      { data: {} },
      { success: '取消成功' },
      0,
      ['取消成功'],
      true,
    ],
    ['no toast when asked for none', { data: { isAttention: 0 } }, { success: false }, 0, [], true],
  ])('%s', async (_case, reply, options, flag, toasts, accepted) => {
    const onAccepted = vi.fn();
    const f = fakeContext({ answer: () => reply });
    expect(await setFollowing(f.ctx, 4, false, { via: 'form', ...options, onAccepted })).toBe(flag);
    expect(f.toasts).toEqual(toasts);
    // This count is what separates a failure from an accepted reply without data.
    expect(onAccepted).toHaveBeenCalledTimes(accepted ? 1 : 0);
  });
});

describe('addComment', () => {
  const comment = { articleId: 31, text: ' 好 ', articleUserId: 4 };

  // The text keeps its outer blanks in both the request and the row, because trim() serves only
  // the blank check; the nickname comes from the stored preferences.
  it('resolves with the row as the list shows it when the server lets it show at once', async () => {
    const f = fakeContext({ answer: () => ({ data: { isComment: 0 } }), now: NOW });
    expect(await addComment(f.ctx, comment)).toEqual({
      articleId: 31,
      comment: ' 好 ',
      commentTime: NOW,
      nickname: '小禾',
    });
    expect(f.sent).toEqual([
      { path: 'comment/add.do', params: { articleId: 31, comment: ' 好 ', articleUserId: 4 } },
    ]);
  });

  // The blank text returns before any request, so its reply is never used and nothing is sent; the
  // other two rows each send one request.
  it.each<[string, string, Reply | undefined, string[], number]>([
    ['a blank text is refused unsent', ' \n', undefined, ['评论内容不能为空'], 0],
    ['a comment held for review', '好', { data: { isComment: 1 } }, [], 1],
    ['a failure', '好', { error: [10, '评论失败'] }, ['评论失败'], 1],
  ])('%s resolves with nothing', async (_case, text, reply, toasts, sent) => {
    const f = fakeContext({ answer: () => reply });
    expect(await addComment(f.ctx, { ...comment, text })).toBeUndefined();
    expect(f.toasts).toEqual(toasts);
    expect(f.sent).toHaveLength(sent);
  });
});
