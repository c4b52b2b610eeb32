/*
 * Runs the article detail's state against a fake context that answers requests by path and records
 * what was sent, toasted and pushed. Most cases go through `opened`, which builds the state, runs
 * `init` and lets the replies arrive; they then call a method of the state and compare its fields
 * with the records. Cases that need replies chosen by parameter, or a device, build their own
 * context. The stored sign-in is reset before each test, since collecting and following depend on
 * it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { CommentListList } from '../../beans';
import { ArticleEvent } from '../../user/event/ArticleEvent';
import { fakeContext } from '../../testing/fakeContext';
import { byPath, freshPrefs, settle, type Reply } from '../../testing/fakes';
import { ArticleDetailPageState } from './ArticleDetailPageState';

/**
 * The fake clock's fixed time, so the `commentTime` of a locally built comment can be compared
 * exactly.
 */
const NOW = 1_700_000_000_000;
const ARTICLE = 'article/selectInfo.do';
const AUTHOR = 'user/infoByUserId.do';
const COMMENTS = 'comment/list.do';
const ADD_COMMENT = 'comment/add.do';

const comments = (n: number): CommentListList[] =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    comment: `评论${i + 1}`,
    nickname: '读者',
    commentTime: NOW,
  }));

/**
 * Its `userId` 4 equals the route's '4', so by default the author is not corrected. Month index 2
 * is March, hence the expected 2024-03-01; at noon UTC a zone shift under twelve hours either way
 * leaves the day unchanged. `isCollection` is left out and counts as 0.
 */
const articleReply: Reply = {
  data: {
    id: 31,
    userId: 4,
    title: '春日',
    nickname: '作者',
    content: '草长莺飞',
    updateTime: Date.UTC(2024, 2, 1, 12),
  },
};
const authorReply: Reply = { data: { id: 4, nickname: '作者', isAttention: 0 } };

/**
 * Builds the state without starting it. `replies` is spread last, so a test's entry replaces the
 * default for the same path and the other defaults stay.
 */
function detail(replies: Record<string, Reply> = {}) {
  const f = fakeContext({
    answer: byPath({
      [ARTICLE]: articleReply,
      [AUTHOR]: authorReply,
      [COMMENTS]: { data: { pages: 1, xList: comments(3) } },
      ...replies,
    }),
    now: NOW,
  });
  const state = new ArticleDetailPageState({ userId: '4', articleId: '31' }, f.ctx);
  return { state, net: f.net, toast: { shown: f.toasts }, loading: f.loading, push: f.nav.push };
}

/**
 * `init` starts its three requests without waiting for them, so `settle` has to run before
 * anything is asserted.
 */
async function opened(replies: Record<string, Reply> = {}) {
  const d = detail(replies);
  d.state.init();
  await settle();
  return d;
}

beforeEach(() => freshPrefs({ isLogin: true, nickname: '小禾' }));

describe('opening', () => {
  it('loads the article, its author and page 1 of its comments', async () => {
    const { state, net, loading } = await opened();
    // The order is that of the calls in `init`. The ids are numbers although the route carries
    // strings, because the state converts them when it is built.
    expect(net.sent).toEqual([
      { path: ARTICLE, params: { articleId: 31 } },
      { path: AUTHOR, params: { userId: 4 } },
      { path: COMMENTS, params: { pageNum: 1, pageSize: 20, articleId: 31 } },
    ]);
    expect([state.titleText, state.nicknameText, state.contentText, state.dateText]).toEqual([
      '春日',
      '作者',
      '草长莺飞',
      '2024-03-01',
    ]);
    expect(state.comments.items).toHaveLength(3);
    expect(loading.visible).toBe(false);
  });

  // The page count decides, not the number of rows: 20 comments on 1 page show no button, the same
  // 20 with `pages` 2 do, and an empty list with 0 pages does not.
  it.each([
    [20, 1, false],
    [20, 2, true],
    [0, 0, false],
  ])('%i comments on the first of %i page(s): "查看更多评论" %s', async (count, pages, more) => {
    const { state } = await opened({ [COMMENTS]: { data: { pages, xList: comments(count) } } });
    expect(state.comments.items).toHaveLength(count);
    expect(state.moreComments).toBe(more);
  });

  it('an article without title or date keeps empty texts', async () => {
    const { state } = await opened({
      [ARTICLE]: { data: { id: 31, userId: 4, title: '', content: '正文' } },
    });
    expect([state.titleText, state.dateText, state.contentText]).toEqual(['', '', '正文']);
  });

  it('"查看更多评论" opens every comment of the article', async () => {
    const { state, push } = await opened();
    state.openAllComments();
    // The id goes out as a string again, as route arguments are strings while the state holds a
    // number.
    expect(push).toHaveBeenCalledWith('/commentList', { articleId: '31' });
  });

  it('an ArticleEvent reloads the article only, until the screen is disposed', async () => {
    const { state, net } = await opened();
    ArticleEvent.eventBusArticle.fire(new ArticleEvent());
    await settle();
    // The fourth request is the event's reload. The article still names author 4, so the author is
    // not asked for again, and the comments are left alone.
    expect(net.sent.map((s) => s.path)).toEqual([ARTICLE, AUTHOR, COMMENTS, ARTICLE]);
    state.dispose();
    ArticleEvent.eventBusArticle.fire(new ArticleEvent());
    await settle();
    // Still four: disposing cancelled the subscription, so the second event reaches no handler of
    // this state.
    expect(net.sent).toHaveLength(4);
  });
});

describe('an article opened naming another author', () => {
  // "查看内容" on "我评论的" names the reader (9) as the author of someone else's article (by 4).
  function openedAsReader(authorReplies: Record<number, Reply>) {
    // Two author requests share one path here and differ only in `userId`, which `byPath` alone
    // does not tell apart, so the author's reply is picked by parameter first. The helper does not
    // settle; its callers do.
    const f = fakeContext({
      answer: (path, params) => {
        if (path === AUTHOR) return authorReplies[Number(params.userId)];
        return byPath({
          [ARTICLE]: articleReply,
          [COMMENTS]: { data: { pages: 1, xList: [] } },
          'attention/delete.do': { data: { isAttention: 0 } },
        })(path);
      },
    });
    const state = new ArticleDetailPageState({ userId: '9', articleId: '31' }, f.ctx);
    state.init();
    return { state, net: f.net, toast: { shown: f.toasts } };
  }

  it("shows and follows the article's own author, whatever the route said", async () => {
    const { state, net, toast } = openedAsReader({
      9: { data: { id: 9, nickname: '小禾', isAttention: 0 } },
      4: { data: { id: 4, nickname: '作者', isAttention: 1 } },
    });
    await settle();
    // The route's author 9 is asked for in `init`. The article's reply then sets `authorId` to 4
    // and starts a second request.
    expect(net.to(AUTHOR).map((s) => s.params)).toEqual([{ userId: 9 }, { userId: 4 }]);
    // the reply about the reader came after the correction and was dropped
    expect(state.userInfo?.id).toBe(4);
    expect(state.following).toBe(true);
    expect(state.nicknameText).toBe('作者');
    // `following` is true from author 4's record, so the toggle takes the unfollow path, and the
    // id it sends comes from `userInfo`, not from the route's 9.
    await state.toggleAttention();
    expect(net.to('attention/delete.do')).toEqual([
      { path: 'attention/delete.do', params: { attentionUserId: 4 } },
    ]);
    expect(toast.shown).toEqual(['取消关注成功']);
  });

  // The error handler compares the id it asked for (9) with the present `authorId` (4) and stays
  // silent on a mismatch. This relies on the article's reply being handled before the failure.
  it('a failure to load the superseded author says nothing', async () => {
    const { state, toast } = openedAsReader({
      9: { error: [1002, '连接超时'] },
      4: { data: { id: 4, nickname: '作者', isAttention: 0 } },
    });
    await settle();
    expect(toast.shown).toEqual([]);
    expect(state.userInfo?.id).toBe(4);
  });

  it("the route's author, when the article agrees, is loaded once", async () => {
    const { net } = await opened();
    expect(net.to(AUTHOR)).toHaveLength(1);
  });
});

describe('collect and follow', () => {
  // For the follow button the author's record must have arrived first: without it the method
  // returns before the sign-in check and no toast would appear.
  it.each([
    ['the heart', (s: ArticleDetailPageState) => s.toggleCollection()],
    ['the follow button', (s: ArticleDetailPageState) => s.toggleAttention()],
  ])('signed out, %s answers "未登录" and sends nothing', async (_case, tap) => {
    await freshPrefs({ isLogin: false });
    const { state, net, toast } = await opened();
    // Opening has already sent its own requests, so the count is taken just before the tap.
    const before = net.sent.length;
    await tap(state);
    expect(toast.shown).toEqual(['未登录']);
    expect(net.sent).toHaveLength(before);
  });

  const collect = (s: ArticleDetailPageState) => s.toggleCollection();
  const follow = (s: ArticleDetailPageState) => s.toggleAttention();
  const collectedNow = (s: ArticleDetailPageState) => s.collected;
  const followingNow = (s: ArticleDetailPageState) => s.following;

  // `start` picks the direction: 0 leads to the add path, 1 to the delete path. "collect answered
  // 0" tells the reply's flag apart from the requested one: the add succeeds and is toasted, yet
  // the reply holds 0, so the heart stays empty.
  it.each([
    {
      name: 'collect',
      tap: collect,
      flag: collectedNow,
      start: 0,
      path: 'collection/add.do',
      reply: { isCollection: 1 },
      toast: '收藏成功',
      after: true,
    },
    {
      name: 'uncollect',
      tap: collect,
      flag: collectedNow,
      start: 1,
      path: 'collection/delete.do',
      reply: { isCollection: 0 },
      toast: '取消收藏成功',
      after: false,
    },
    {
      name: 'collect answered 0',
      tap: collect,
      flag: collectedNow,
      start: 0,
      path: 'collection/add.do',
      reply: { isCollection: 0 },
      toast: '收藏成功',
      after: false,
    },
    {
      name: 'follow',
      tap: follow,
      flag: followingNow,
      start: 0,
      path: 'attention/add.do',
      reply: { isAttention: 1 },
      toast: '关注成功',
      after: true,
    },
    {
      name: 'unfollow',
      tap: follow,
      flag: followingNow,
      start: 1,
      path: 'attention/delete.do',
      reply: { isAttention: 0 },
      toast: '取消关注成功',
      after: false,
    },
  ])(
    '$name sends $path and takes the flag from the reply',
    async ({ tap, flag, start, path, reply, toast: message, after }) => {
      // `start` is put on both records, but each flag reads its own: `isCollection` from the
      // article, `isAttention` from the author.
      const { state, net, toast, loading } = await opened({
        [ARTICLE]: { data: { id: 31, userId: 4, isCollection: start } },
        [AUTHOR]: { data: { id: 4, isAttention: start } },
        [path]: { data: reply },
      });
      await tap(state);
      const params = path.startsWith('collection') ? { articleId: 31 } : { attentionUserId: 4 };
      expect(net.to(path)).toEqual([{ path, params }]);
      expect(toast.shown).toEqual([message]);
      expect(flag(state)).toBe(after);
      expect(loading.visible).toBe(false);
    },
  );

  it('the follow button does nothing before the author has arrived', async () => {
    const { state, net, toast } = await opened({ [AUTHOR]: { error: [1002, '连接超时'] } });
    // The failed author request has already toasted while opening. Emptying the array in place
    // keeps it the same one the context writes to.
    toast.shown.length = 0;
    await state.toggleAttention();
    expect(net.to('attention/add.do')).toEqual([]);
    expect(toast.shown).toEqual([]);
  });
});

describe('adding a comment', () => {
  // Unlike collecting, sending a comment has no sign-in check in front of it. The text survives
  // the refusal because it is cleared only when the comment is accepted.
  it('signed out, a comment is still sent: the server decides', async () => {
    await freshPrefs({ isLogin: false });
    const { state, net } = await opened({ [ADD_COMMENT]: { error: [10, '请先登录'] } });
    state.setCommentText('写点');
    await state.addCommentRequest();
    expect(net.to(ADD_COMMENT)).toEqual([
      { path: ADD_COMMENT, params: { articleId: 31, comment: '写点', articleUserId: 4 } },
    ]);
    expect(state.commentText).toBe('写点');
  });

  it('does nothing until the article has arrived', async () => {
    const { state, net } = await opened({ [ARTICLE]: { error: [1002, '连接超时'] } });
    state.setCommentText('写点');
    await state.addCommentRequest();
    expect(net.to(ADD_COMMENT)).toEqual([]);
  });

  // The boolean is what tells the sheet whether to close. It is returned before any reply, so the
  // request is looked for only after settling.
  it.each([
    ['before the article has arrived, "发送" keeps the sheet open and sends nothing', false],
    ['once it has, "发送" closes the sheet at once and sends', true],
  ])('%s', async (_case, arrived) => {
    const { state, net } = await opened(arrived ? {} : { [ARTICLE]: { error: [1002, '连接超时'] } });
    state.setCommentText('写点');
    expect(state.sendFromSheet()).toBe(arrived);
    await settle();
    expect(net.to(ADD_COMMENT)).toHaveLength(arrived ? 1 : 0);
    expect(state.commentText).toBe('写点');
  });

  it('refuses blanks with "评论内容不能为空"', async () => {
    const { state, net, toast } = await opened();
    state.setCommentText('  ');
    await state.addCommentRequest();
    expect(toast.shown).toEqual(['评论内容不能为空']);
    expect(net.to(ADD_COMMENT)).toEqual([]);
  });

  // With `isComment` 0 the comment is put before the 3 loaded ones, making 4, and the input is
  // cleared; with 1 the list stays at 3 and the text is kept. The spaces around the text are
  // preserved in both cases.
  it.each([
    [0, true],
    [1, false],
  ])('isComment %i: the comment shows first = %s', async (isComment, shown) => {
    const { state } = await opened({ [ADD_COMMENT]: { data: { isComment } } });
    state.setCommentText(' 好 ');
    await state.addCommentRequest();
    await settle();
    expect(state.comments.items[0].comment === ' 好 ').toBe(shown);
    expect(state.comments.items).toHaveLength(shown ? 4 : 3);
    expect(state.commentText).toBe(shown ? '' : ' 好 ');
    // The row is built locally: nickname from the stored preferences, time from the fake clock,
    // article id from the state.
    if (shown)
      expect(state.comments.items[0]).toMatchObject({ nickname: '小禾', commentTime: NOW, articleId: 31 });
    expect(state.moreComments).toBe(false);
  });
});

describe('sharing', () => {
  it.each([
    ['copied', ['链接已复制']],
    ['shared', []],
    ['cancelled', []],
    ['failed', ['分享失败，请稍后重试']],
  ] as const)('hands on the address of the route it was opened by; %s says %j', async (outcome, toasts) => {
    // The fake device records the link it is given and then answers with the row's outcome. Only
    // 'copied' and 'failed' have a toast; the other two end silently.
    const links: unknown[] = [];
    const f = fakeContext({
      answer: byPath({ [ARTICLE]: articleReply, [AUTHOR]: authorReply }),
      device: { shareLink: async (link) => (links.push(link), outcome) },
    });
    const state = new ArticleDetailPageState({ userId: '4', articleId: '31' }, f.ctx);
    // Loads the article alone instead of running `init`. It has to be awaited before sharing, or
    // the title would still be empty and the fallback name would be shared.
    await state.articleDetailRequest();
    await state.shareArticle();
    expect(links).toEqual([{ title: '春日', path: '/articleDetail?userId=4&articleId=31' }]);
    expect(f.toasts).toEqual(toasts);
  });
});
