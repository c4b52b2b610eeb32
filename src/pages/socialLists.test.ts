/*
 * Runs the six list screens (follows, comments, collection) against a fake context, using tables
 * so that one test body covers the screens that should behave alike. A case drives a screen
 * through its paged list, where _onRefresh asks for page 1 and _onLoading for the next, or through
 * its tap methods, and then reads what the fake recorded. The last group swaps the fake's network,
 * toast and dialog functions for versions that write to lists, so the order of the steps in a
 * removal can be compared.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AttentionListList, CollectListList, CommentListList } from '../beans';
import type { ScreenContext } from '../common/ScreenContext';
import type { PagedList } from '../components/paged_list/PagedList';
import type { Endpoint } from '../net/Endpoint';
import type { NoArgs } from '../platform/navigator';
import { fakeContext, type FakeContextOptions } from '../testing/fakeContext';
import { byPath, freshPrefs, settle, type Reply } from '../testing/fakes';
import { AttentionPageState } from './attention/AttentionPageState';
import { MyAttentionPageState } from './attention_of_my/MyAttentionPageState';
import { AttentionMyPageState } from './attention_to_my/AttentionMyPageState';
import { CollectionPageState } from './collection/CollectionPageState';
import { MyCommentPageState } from './comment_of_my/MyCommentPageState';
import { CommentMyPageState } from './comment_to_my/CommentMyPageState';

const OWN_ID = 7;

// The comment lists send the stored user id with their requests, so it has to be in the store
// before a screen is used.
beforeEach(() => freshPrefs({ isLogin: true, userId: OWN_ID }));

/** What every list screen here has: its paged list. */
type AnyList = { list: Pick<PagedList<string, unknown>, '_onRefresh' | '_onLoading' | 'page' | 'items'> };

/**
 * Builds any of the screens from its class and returns it along with the fake's records. The log
 * is replaced before construction, so the state never sees the fake's own.
 */
function screen<S>(Class: new (args: NoArgs, ctx: ScreenContext) => S, options: FakeContextOptions = {}) {
  const f = fakeContext(options);
  const log = vi.fn();
  f.ctx.log = log;
  return { ...f, log, state: new Class({}, f.ctx) };
}

/**
 * The three ids come from separate ranges: follow(1) has record 101, follower 11 and followed user
 * 21. A screen that picks the wrong field therefore gives a visibly wrong number.
 */
const follow = (n: number): AttentionListList => ({
  id: 100 + n,
  userId: 10 + n,
  attentionUserId: 20 + n,
  nickname: `用户${n}`,
});

describe('list requests', () => {
  // The last column holds what a screen sends besides the paging. Only the two comment lists name
  // the user, and under different parameter names.
  it.each<[string, new (a: NoArgs, c: ScreenContext) => AnyList, string, object]>([
    ['我的关注', AttentionPageState, 'attention/list.do', {}],
    ['我关注的', MyAttentionPageState, 'attention/list.do', {}],
    ['关注我的', AttentionMyPageState, 'attention/listMe.do', {}],
    ['评论我的', CommentMyPageState, 'comment/listByOtherUserId.do', { otherUserId: OWN_ID }],
    ['我评论的', MyCommentPageState, 'comment/listByUserId.do', { userId: OWN_ID }],
    ['我的收藏', CollectionPageState, 'collection/list.do', {}],
  ])('%s asks its endpoint page after page', async (_, Class, path, extra) => {
    const { state, sent } = screen(Class, { answer: () => ({ data: { xList: [] } }) });
    await state.list._onRefresh();
    // Page 1 came back empty, and the next load is still expected to ask for page 2.
    await state.list._onLoading();
    expect(sent).toEqual([
      { path, params: { pageNum: 1, pageSize: 20, ...extra } },
      { path, params: { pageNum: 2, pageSize: 20, ...extra } },
    ]);
  });

  it.each([
    ['我的关注', AttentionPageState],
    ['我关注的', MyAttentionPageState],
    ['关注我的', AttentionMyPageState],
  ])('a failed refresh of %s writes its debug line', async (_, Class) => {
    const { state, log } = screen(Class, { answer: () => ({ error: [1006, '接收超时'] }) });
    await state.list._onRefresh();
    // Code and message arrive as one formatted string, not as separate log arguments.
    expect(log).toHaveBeenCalledWith('===error collection: 1006 + 接收超时');
  });
});

describe('follow lists', () => {
  // All three screens get the same entry, follow(1). The first two open its attentionUserId, 21;
  // the third lists followers and so opens its userId, 11.
  it.each([
    ['我的关注 opens the followed user', AttentionPageState, '21'],
    ['我关注的 opens the followed user', MyAttentionPageState, '21'],
    ['关注我的 opens the follower', AttentionMyPageState, '11'],
  ])('%s', (_, Class, userId) => {
    const { state, pushes } = screen(Class);
    state.open(follow(1));
    expect(pushes).toEqual([{ name: '/userMain', params: { userId } }]);
  });

  it('关注我的 offers no cancel', async () => {
    // The dialog would be answered with 'ok' if it were shown, so an empty confirms list proves it
    // was never asked, not that it was declined.
    const { state, confirms, sent } = screen(AttentionMyPageState, { confirmAnswer: 'ok' });
    await state.dialogDelete(follow(1));
    expect(confirms).toEqual([]);
    expect(sent).toEqual([]);
  });
});

describe('comment lists', () => {
  const comment: CommentListList = { id: 5, userId: 33, articleId: 61, comment: '好文' };

  it('set the page number first, then wait for the stored id, then send it', async () => {
    // Filled in when the screen asks for userId: from then on, calling it releases the pending
    // read. This lets the test hold the screen between the page reset and the request.
    let answerId: (id: number) => void = () => {};
    const f = fakeContext({ answer: () => ({ data: { xList: [] } }) });
    f.ctx.prefs = {
      getStorage: (key) =>
        key === 'userId' ? new Promise((resolve) => (answerId = resolve)) : Promise.resolve(undefined),
      setStorage: async () => {},
    };
    const state = new CommentMyPageState({}, f.ctx);
    // A row from an earlier load, put there to see when a refresh drops it.
    state.list.items = [{ id: 1 }];
    // Deliberately not awaited: the refresh cannot finish until the id is answered further down,
    // so awaiting it here would hang the test.
    const refreshing = state.list._onRefresh();
    // The rows on screen stay until the new page 1 replaces them.
    expect([state.list.page, state.list.items]).toEqual([1, [{ id: 1 }]]);
    // Everything that can run has run by now, yet nothing is sent, because the id is still
    // pending.
    await settle();
    expect(f.sent).toHaveLength(0);
    // 8 differs from the 7 in the shared store, so the parameter below can only have come from
    // this answer.
    answerId(8);
    await refreshing;
    expect(f.sent.map((s) => s.params)).toEqual([{ pageNum: 1, pageSize: 20, otherUserId: 8 }]);
    // The reply's empty xList has now replaced the seeded row.
    expect(state.list.items).toEqual([]);
  });

  it.each([
    ['评论我的', CommentMyPageState, '33'],
    ['我评论的', MyCommentPageState, String(OWN_ID)],
  ])(
    '%s: "查看内容" names the signed-in user as author; a row tap opens the right user',
    async (_, Class, opened) => {
      const { state, pushes } = screen(Class);
      // The state's asynchronous start gets time to finish before openArticle and openUser are
      // called.
      state.init();
      await settle();
      // The comment's own userId is 33, yet the article is expected to open with the signed-in id
      // 7 for both screens.
      state.openArticle(comment);
      state.openUser(comment);
      expect(pushes).toEqual([
        { name: '/articleDetail', params: { userId: String(OWN_ID), articleId: '61' } },
        { name: '/userMain', params: { userId: opened } },
      ]);
    },
  );
});

describe('collection list', () => {
  it('opens the collected article by its articleId, not the record id', () => {
    const { state, pushes } = screen(CollectionPageState);
    state.openArticle({ id: 900, userId: 4, articleId: 61 });
    expect(pushes).toEqual([{ name: '/articleDetail', params: { userId: '4', articleId: '61' } }]);
  });
});

/** The two list screens that take an entry out after a confirm dialog, and what tells them apart. */
const removals = [
  {
    screen: '我的关注',
    Class: AttentionPageState,
    path: 'attention/delete.do',
    entries: [follow(1), follow(2), follow(3)] as unknown[],
    // A follow is removed by the followed user's id, not by its record id: follow(2) gives
    // attentionUserId 22, not 102.
    sentFor: (e: unknown) => ({ attentionUserId: (e as AttentionListList).attentionUserId }),
    dialog: { title: '取消关注', content: '确定要取消关注吗？' },
    reply: { isAttention: 0 },
  },
  {
    screen: '我关注的',
    Class: MyAttentionPageState,
    path: 'attention/delete.do',
    entries: [follow(1), follow(2), follow(3)] as unknown[],
    sentFor: (e: unknown) => ({ attentionUserId: (e as AttentionListList).attentionUserId }),
    dialog: { title: '取消关注', content: '确定要取消关注吗？' },
    reply: { isAttention: 0 },
  },
  {
    screen: '我的收藏',
    Class: CollectionPageState,
    path: 'collection/delete.do',
    entries: [
      { id: 901, articleId: 61, userId: 4 },
      { id: 902, articleId: 62, userId: 4 },
      { id: 903, articleId: 63, userId: 4 },
    ] as CollectListList[] as unknown[],
    // The entry with record id 902 is removed by its articleId, 62.
    sentFor: (e: unknown) => ({ articleId: (e as CollectListList).articleId }),
    dialog: { title: '取消收藏', content: '确定要取消收藏吗？' },
    reply: { isCollection: 0 },
  },
];

/**
 * The screens take different entry types. A parameter of type never lets them share this one
 * shape, at the price of an "as never" cast at each call.
 */
type Removable = AnyList & {
  dialogDelete(entry: never): Promise<void>;
};

describe.each(removals)('removing from $screen', (r) => {
  /** The screen with page 1 loaded, its dialogs answered by `answer`, every event in one timeline. */
  async function loadedScreen(answer: 'ok' | 'cancel', deleteReply: Reply) {
    // Both list paths answer with this screen's entries, so the helper need not know which of the
    // two the screen loads from. Only the delete path gets the reply under test.
    const f = fakeContext({
      answer: byPath({
        [r.path]: deleteReply,
        'attention/list.do': { data: { xList: r.entries } },
        'collection/list.do': { data: { xList: r.entries } },
      }),
    });
    const events: string[] = [];
    const carriers: string[] = [];
    // Kept before the replacement below, which passes each call on to it so that sent goes on
    // being recorded.
    const send = f.ctx.requestNetwork;
    f.ctx.requestNetwork = ((endpoint: Endpoint<string, unknown>, ...rest: never[]) => {
      // The list request made while loading is left out, so carriers holds the delete calls alone.
      if (endpoint.path === r.path) carriers.push(`${endpoint.method} ${endpoint.carrier}`);
      return (send as (...args: unknown[]) => Promise<void>)(endpoint, ...rest);
    }) as typeof send;
    f.ctx.toast = (text) => void events.push(`toast ${text}`);
    f.ctx.dialogs = {
      ...f.ctx.dialogs,
      // Plays the user's part: 'cancel' resolves to undefined without running the handler, while
      // 'ok' runs it and waits for it to finish.
      async confirm(options) {
        events.push(`dialog ${options.title} ${options.content}`);
        if (answer === 'cancel') return undefined;
        // 'open' marks that the handler has not called close. After a failed request it is still
        // there and no "closed" event was written; after a success close('ok') has replaced it.
        let result: 'ok' | undefined | 'open' = 'open';
        await options.onConfirm?.((value) => {
          result = value;
          events.push(`closed ${value}`);
        });
        return result === 'open' ? undefined : result;
      },
    };
    const state = new r.Class({}, f.ctx) as unknown as Removable;
    // Page 1 is loaded here, so a test begins with the three entries as rows. The delete path has
    // not been called yet.
    await state.list._onRefresh();
    return { ...f, state, events, carriers };
  }

  it('"取消" changes nothing and sends nothing', async () => {
    const { state, events, sent } = await loadedScreen('cancel', { data: r.reply });
    await state.dialogDelete(r.entries[1] as never);
    expect(events).toEqual([`dialog ${r.dialog.title} ${r.dialog.content}`]);
    expect(sent.filter((s) => s.path === r.path)).toEqual([]);
    // The rows are compared with the full entry list, so a row taken out before the answer would
    // show up.
    expect(state.list.items).toEqual(r.entries);
  });

  it('"确定" sends the POST form, closes the dialog first, then takes the row out and says so', async () => {
    const { state, events, sent, loading, carriers } = await loadedScreen('ok', { data: r.reply });
    // The middle entry is used, so what remains must be the first and the third, in their old
    // order. Dropping the first or last row by mistake would fail.
    await state.dialogDelete(r.entries[1] as never);
    expect(sent.filter((s) => s.path === r.path)).toEqual([
      { path: r.path, params: r.sentFor(r.entries[1]) },
    ]);
    expect(carriers).toEqual(['POST form']);
    // slice(1) skips the dialog's own event, leaving what followed the confirmation.
    expect(events.slice(1)).toEqual(['closed ok', 'toast 取消成功']);
    expect(state.list.items).toEqual([r.entries[0], r.entries[2]]);
    expect(loading.visible).toBe(false);
    // the next pull-up still asks for page 2
    await state.list._onLoading();
    // One row fewer does not set the paging back: two rows are left from page 1, and the next
    // request is still for page 2.
    expect(sent.at(-1)?.params).toMatchObject({ pageNum: 2 });
  });

  it('a reply without data closes the dialog and keeps the row, without a toast', async () => {
    // An empty reply counts as success without data: the dialog closes, but nothing confirms the
    // removal, so the row stays.
    const { state, events } = await loadedScreen('ok', {});
    await state.dialogDelete(r.entries[1] as never);
    expect(events.slice(1)).toEqual(['closed ok']);
    expect(state.list.items).toEqual(r.entries);
  });

  it('a failure shows its message and leaves the dialog open and the row in place', async () => {
    const { state, events } = await loadedScreen('ok', { error: [10, '操作失败'] });
    await state.dialogDelete(r.entries[1] as never);
    // The server's own text is shown, and with no "closed ok" in the timeline the dialog is known
    // to be still open.
    expect(events.slice(1)).toEqual(['toast 操作失败']);
    expect(state.list.items).toEqual(r.entries);
  });
});
