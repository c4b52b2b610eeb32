/*
 * Exercises the home feed's state without any view: a fake context answers requests by path and
 * records toasts, announcements, pushes and log lines. `feed` builds the state, `loaded` also
 * fills it with articles, and `sheetOpen` goes on to open the comment sheet. Tests then call the
 * state's methods and compare the requests sent with the records left behind. Actions that return
 * no promise are followed by `settle` before anything is checked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ArticleListList, CommentListList } from '../../beans';
import { fakeContext } from '../../testing/fakeContext';
import { byPath, freshPrefs, settle, type Reply } from '../../testing/fakes';
import { HomePageState, isCollected } from './HomePageState';

/**
 * A fixed clock, so the time stamped on a locally built comment row can be compared exactly.
 */
const NOW = 1_700_000_000_000;
const FEED = 'article/listAll.do';
const COMMENTS = 'comment/list.do';
const ADD_COMMENT = 'comment/add.do';
const COLLECT = 'collection/add.do';
const UNCOLLECT = 'collection/delete.do';

/**
 * Leaves out the collection flag and both counts, so a test that does not set them also covers how
 * absent values are read.
 */
const article = (fields: Partial<ArticleListList> = {}): ArticleListList => ({
  id: 31,
  userId: 4,
  title: '春日',
  content: '草长莺飞',
  nickname: '作者',
  ...fields,
});
const comment = (id: number): CommentListList => ({
  id,
  comment: `评论${id}`,
  nickname: '读者',
  commentTime: NOW,
});

/**
 * Builds the state but sends nothing. `replies` is spread last, so a test can add paths or replace
 * the feed's own answer.
 */
function feed(articles: ArticleListList[], replies: Record<string, Reply | (() => Promise<Reply>)> = {}) {
  const f = fakeContext({ answer: byPath({ [FEED]: { data: { xList: articles } }, ...replies }), now: NOW });
  const sheets: number[] = [];
  let closeSheet: (result?: unknown) => void = () => {};
  const logged: unknown[][] = [];
  f.ctx.log = (...parts) => void logged.push(parts);
  const state = new HomePageState({}, f.ctx);
  // The sheet is an overlay of the stack: record the article it was drawn for, close it on demand.
  state.renderSheet = (index) => void sheets.push(index);
  // The promise stays pending until a test closes the sheet, as a real overlay would, so
  // `_closeModal` does not run before then.
  vi.mocked(f.nav.showOverlay).mockImplementation(
    (render) =>
      new Promise((resolve) => {
        // Drawing at once records the article index in `sheets` as soon as the state opens the
        // overlay.
        render(() => {});
        closeSheet = resolve;
      }),
  );
  const toast = { shown: f.toasts };
  return {
    state,
    net: f.net,
    toast,
    loading: f.loading,
    push: f.nav.push,
    sheets,
    // A wrapper, because the variable is reassigned when an overlay opens; handing out its present
    // value would give tests the initial function that does nothing.
    closeSheet: (r?: unknown) => closeSheet(r),
    logged,
    announced: f.announced,
  };
}

async function loaded(
  articles: ArticleListList[],
  replies: Record<string, Reply | (() => Promise<Reply>)> = {},
) {
  const f = feed(articles, replies);
  // The actions look their article up by index and return early when it is absent, so the feed
  // must be filled before they are called.
  await f.state._onRefresh();
  return f;
}

beforeEach(() => freshPrefs({ nickname: '小禾' }));

describe('collect toggle', () => {
  // The flag and the count change by separate rules: the flag is copied from the reply, the count
  // moves by one according to the action. With a count of 2 and a reply of 0 to collecting, the
  // count becomes 3 while the heart stays off.
  it.each([
    {
      name: 'collecting takes the flag from the reply and adds one',
      start: { isCollection: 0, collectionCount: 5 },
      reply: { isCollection: 1 },
      path: COLLECT,
      toast: '收藏成功',
      after: { collected: true, count: 6 },
    },
    {
      name: 'uncollecting subtracts one',
      start: { isCollection: 1, collectionCount: 6 },
      reply: { isCollection: 0 },
      path: UNCOLLECT,
      toast: '取消收藏成功',
      after: { collected: false, count: 5 },
    },
    {
      name: 'an absent count counts as 0',
      start: {},
      reply: { isCollection: 1 },
      path: COLLECT,
      toast: '收藏成功',
      after: { collected: true, count: 1 },
    },
    {
      name: 'a reply of 0 to collecting leaves the heart white while the count rises',
      start: { isCollection: 0, collectionCount: 2 },
      reply: { isCollection: 0 },
      path: COLLECT,
      toast: '收藏成功',
      after: { collected: false, count: 3 },
    },
  ])('$name', async ({ start, reply, path, toast, after }) => {
    // The article acted on is the second one, so a mix-up of indexes would show in the id sent or
    // in the untouched first record.
    const {
      state,
      net,
      toast: toasts,
      loading,
    } = await loaded([article(), article({ id: 32, ...start })], {
      [COLLECT]: { data: reply },
      [UNCOLLECT]: { data: reply },
    });
    // Returns nothing to await, hence the `settle` before the checks.
    state.toggleCollection(1);
    await settle();
    expect(net.to(path)).toEqual([{ path, params: { articleId: 32 } }]);
    expect(toasts.shown).toEqual([toast]);
    expect(loading.visible).toBe(false);
    // Read only now, because an update replaces the record with a changed copy; a reference taken
    // earlier would still hold the old values.
    const changed = state.articles[1];
    expect({ collected: isCollected(changed), count: changed.collectionCount }).toEqual(after);
    expect(state.articles[0]).toEqual(article());
  });

  // In both cases no flag comes back, so the request ends before the record is replaced.
  it.each<[string, Reply, string[]]>([
    ['a failure shows its message', { error: [10, '请先登录'] }, ['请先登录']],
    ['a reply without data shows nothing', {}, []],
  ])('%s and changes nothing', async (_case, reply, toasts) => {
    const { state, toast, loading } = await loaded([article({ collectionCount: 3 })], { [COLLECT]: reply });
    await state.collectionAddRequest(0);
    expect(toast.shown).toEqual(toasts);
    expect(loading.visible).toBe(false);
    expect(state.articles[0]).toEqual(article({ collectionCount: 3 }));
  });
});

describe('comment sheet', () => {
  it('loads page 1 of the article with the overlay shown, then opens the sheet', async () => {
    const { state, net, loading, sheets } = await loaded([article(), article({ id: 32, userId: 9 })], {
      [COMMENTS]: { data: { xList: [comment(1), comment(2)] } },
    });
    await state.commentListRequest(1);
    expect(net.to(COMMENTS)).toEqual([
      { path: COMMENTS, params: { pageNum: 1, pageSize: 20, articleId: 32 } },
    ]);
    expect(loading.shows).toBe(1);
    expect(loading.visible).toBe(false);
    expect(sheets).toEqual([1]);
    expect(state.comments.items.map((c) => c.id)).toEqual([1, 2]);
    // Remembered at opening because sending a comment later passes the author's id along with the
    // article's.
    expect(state.articleUserId).toBe(9);
  });

  // Neither reply marks the first page as arrived, and the sheet opens only when it has.
  it.each<[string, Reply, string[]]>([
    ['a failure toasts its message', { error: [1002, '连接超时'] }, ['连接超时']],
    ['a reply without data is silent', {}, []],
  ])('%s and opens no sheet', async (_case, reply, toasts) => {
    const { state, toast, sheets, loading } = await loaded([article()], { [COMMENTS]: reply });
    await state.commentListRequest(0);
    expect(sheets).toEqual([]);
    expect(toast.shown).toEqual(toasts);
    expect(loading.visible).toBe(false);
  });

  // Every page is answered with the same single comment, so the length counts the pages held: 2
  // after a further load, back to 1 when another article's sheet opens. The page number restarts
  // too, because each opening makes a new list.
  it('each opening starts from an empty first page; pulls inside ask for the open article', async () => {
    const { state, net } = await loaded([article(), article({ id: 32 })], {
      [COMMENTS]: { data: { xList: [comment(1)] } },
    });
    await state.commentListRequest(0);
    await state._onCommentLoading();
    expect(state.comments.items).toHaveLength(2);
    await state.commentListRequest(1);
    expect(state.comments.items).toHaveLength(1);
    await state._onCommentLoading();
    expect(net.to(COMMENTS).map((s) => s.params)).toEqual([
      { pageNum: 1, pageSize: 20, articleId: 31 },
      { pageNum: 2, pageSize: 20, articleId: 31 },
      { pageNum: 1, pageSize: 20, articleId: 32 },
      { pageNum: 2, pageSize: 20, articleId: 32 },
    ]);
  });

  // Two lists are in play: the pull belongs to the first sheet's list, which the second opening
  // disposes of and replaces. Comments 7 and 8 must therefore not appear among the rows of the
  // second.
  it('a late reply to a pull in an earlier sheet does not land in the next one', async () => {
    let answerLate: (reply: Reply) => void = () => {};
    let late = false;
    const { state } = await loaded([article(), article({ id: 32 })], {
      [COMMENTS]: () =>
        late
          ? new Promise<Reply>((resolve) => (answerLate = resolve))
          : Promise.resolve({ data: { xList: [comment(1)] } }),
    });
    await state.commentListRequest(0);
    // Raised just around the start of the pull, so that its answer is held back while the next
    // sheet's first page is answered at once.
    late = true;
    const pull = state._onCommentRequest();
    late = false;
    await state.commentListRequest(1);
    answerLate({ data: { xList: [comment(7), comment(8)] } });
    await pull;
    expect(state.comments.items.map((c) => c.id)).toEqual([1]);
  });

  it('closing the sheet redraws the feed and writes its debug line', async () => {
    const { state, closeSheet, logged } = await loaded([article()], { [COMMENTS]: { data: { xList: [] } } });
    await state.commentListRequest(0);
    // Subscribed after the opening, so that redraws made while the sheet was loading do not count.
    const redraw = vi.fn();
    state.subscribe(redraw);
    closeSheet('closed');
    // The state handles the closing in a `then` callback, which runs only after the current code
    // has yielded.
    await settle();
    expect(redraw).toHaveBeenCalled();
    expect(logged).toContainEqual(['====000===closed']);
  });
});

describe('adding a comment', () => {
  // `isComment` is the whole reply to the send request. Opening the sheet first matters: it sets
  // the article id and author id that the send uses, and loads the one comment a new row is placed
  // before.
  async function sheetOpen(isComment: Reply) {
    const f = await loaded([article({ id: 31, userId: 4, commentCount: 2 })], {
      [COMMENTS]: { data: { xList: [comment(1)] } },
      [ADD_COMMENT]: isComment,
    });
    await f.state.commentListRequest(0);
    const hook = vi.fn();
    return { ...f, hook };
  }

  it.each(['', '   ', '\n\t '])('refuses %j without sending anything', async (text) => {
    const { state, net, toast, hook } = await sheetOpen({ data: { isComment: 0 } });
    state.setCommentText(text);
    await state.addCommentRequest(hook, 0);
    expect(toast.shown).toEqual(['评论内容不能为空']);
    expect(net.to(ADD_COMMENT)).toEqual([]);
  });

  it('sends the text untrimmed; isComment 0 puts it first with the stored nickname and empties the field', async () => {
    const { state, net, hook, loading } = await sheetOpen({ data: { isComment: 0 } });
    state.setCommentText('  好文章 ');
    await state.addCommentRequest(hook, 0);
    // The blanks around the text survive; only the emptiness check disregards them.
    expect(net.to(ADD_COMMENT)[0].params).toEqual({ articleId: 31, comment: '  好文章 ', articleUserId: 4 });
    expect(state.commentText).toBe('');
    await settle();
    // The row is built locally from the typed text, the fixed clock and the stored nickname, so it
    // carries no `id`.
    expect(state.comments.items[0]).toEqual({
      articleId: 31,
      comment: '  好文章 ',
      commentTime: NOW,
      nickname: '小禾',
    });
    expect(state.comments.items).toHaveLength(2);
    expect(state.articles[0].commentCount).toBe(3);
    expect(hook).toHaveBeenCalled();
    expect(loading.visible).toBe(false);
  });

  // `isComment` 0 yields a row to show and 1 yields none; without a row the method returns before
  // it announces anything.
  it.each([
    ['shows at once', { data: { isComment: 0 } }, ['评论已发布']],
    ['waits for review', { data: { isComment: 1 } }, []],
  ] as const)('says "评论已发布" only when the comment %s', async (_, reply, said) => {
    const { state, hook, announced } = await sheetOpen(reply);
    state.setCommentText('好文章');
    await state.addCommentRequest(hook, 0);
    await settle();
    // Filtered to the one message, so other announcements cannot affect the result.
    expect(announced.filter((m) => m === '评论已发布')).toEqual(said);
  });

  it('a nickname made of digits still shows as text', async () => {
    // Replaces the nickname stored by `beforeEach`.
    await freshPrefs({ nickname: '123' });
    const { state, hook } = await sheetOpen({ data: { isComment: 0 } });
    state.setCommentText('第一');
    await state.addCommentRequest(hook, 0);
    await settle();
    // `toBe` tells the string from the number 123, which a conversion on the way through storage
    // could produce.
    expect(state.comments.items[0].nickname).toBe('123');
  });

  it.each<[string, Reply, string[]]>([
    ['isComment 1', { data: { isComment: 1 } }, []],
    ['no data', {}, []],
    ['a failure', { error: [10, '评论失败'] }, ['评论失败']],
  ])('%s changes nothing and keeps the typed text', async (_case, reply, toasts) => {
    const { state, toast, hook } = await sheetOpen(reply);
    state.setCommentText('待审');
    await state.addCommentRequest(hook, 0);
    await settle();
    expect(state.commentText).toBe('待审');
    // A wrongly added row would show here as a leading undefined, since local rows have no `id`.
    expect(state.comments.items.map((c) => c.id)).toEqual([1]);
    expect(state.articles[0].commentCount).toBe(2);
    expect(toast.shown).toEqual(toasts);
  });
});

describe('feed', () => {
  // The state starts on page 0, so the first call is no turn. The calls 0, 1, 1, 0 thus give two
  // announcements: one on reaching page 1 and one on coming back.
  it('says the title of the article a turn of the page shows, once, and nothing when it stays', async () => {
    const f = await loaded([article({ id: 1, title: '甲' }), article({ id: 2, title: '乙' })]);
    f.state.onPageChange(0);
    f.state.onPageChange(1);
    f.state.onPageChange(1);
    f.state.onPageChange(0);
    expect(f.announced).toEqual(['乙', '甲']);
  });

  it('pushes the author page with the article author', async () => {
    const f = await loaded([article({ userId: 4 })]);
    f.state.openAuthor(0);
    // Route arguments are strings, so the numeric author id 4 must arrive as "4".
    expect(f.push).toHaveBeenCalledWith('/userMain', { userId: '4' });
  });

  // Months count from 0 in `Date.UTC`, so this is 5 January. Noon UTC falls on that same day in
  // zones from UTC-12 to UTC+11. Without a time only the leading blank remains.
  it.each([
    [Date.UTC(2024, 0, 5, 12), ' 2024-01-05'],
    [undefined, ' '],
  ])('the date line of %s is %j', (ms, text) => {
    expect(feed([]).state.updateTimeText(ms)).toBe(text);
  });
});
