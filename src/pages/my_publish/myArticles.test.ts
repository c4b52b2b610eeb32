/*
 * Exercises the list of one's own articles and the detail state against a fake context that
 * answers by endpoint path and records requests, toasts, dialogs and navigation. The list cases
 * load three rows, then delete or open one and check which remain. Both halves meet in
 * ARTICLE_WITHDRAWN: the detail goes back with it, and the list drops the row on receiving it.
 * Cases that call `init` also dispose of the state, because it subscribes to a bus shared between
 * tests.
 */
import { describe, expect, it } from 'vitest';
import type { ArticleListList } from '../../beans';
import { ArticleEvent } from '../../user/event/ArticleEvent';
import { byPath, settle, type Reply } from '../../testing/fakes';
import { fakeContext } from '../../testing/fakeContext';
import { MyArticlePageState } from './MyArticlePageState';
import { ARTICLE_WITHDRAWN, MyArticleDetailPageState } from './MyArticleDetailPageState';

const LIST = 'article/listMy.do';
const STATE = 'article/updateState.do';
const INFO = 'article/infoMy.do';

/**
 * Position, id and state all differ in value, so a mix-up shows: position 1 holds id 8 in state 2.
 */
const rows: ArticleListList[] = [
  { id: 7, userId: 3, state: 1, title: '审核中的文章' },
  { id: 8, userId: 3, state: 2, title: '已发布的文章' },
  { id: 9, userId: 3, state: 3, title: '未通过的文章' },
];

/**
 * Returns a state whose first page is already loaded, so `sent` starts with one list request. A
 * cancelled dialog is played by an undefined confirm answer.
 */
async function myArticles(deleteReply: Reply, answer: 'ok' | 'cancel' = 'ok') {
  const f = fakeContext({
    answer: byPath({ [LIST]: { data: { xList: rows } }, [STATE]: deleteReply }),
    confirmAnswer: answer === 'ok' ? 'ok' : undefined,
  });
  const state = new MyArticlePageState({}, f.ctx);
  await state.list._onRefresh();
  return { ...f, state };
}

describe('my articles', () => {
  it('asks for the own list page by page', async () => {
    const f = await myArticles({ data: {} });
    // The page number advances although the first page held only 3 of the 20 rows asked for.
    await f.state.list._onLoading();
    expect(f.sent).toEqual([
      { path: LIST, params: { pageNum: 1, pageSize: 20 } },
      { path: LIST, params: { pageNum: 2, pageSize: 20 } },
    ]);
  });

  it('opens a row in the own detail, always offering to edit', async () => {
    const f = await myArticles({ data: {} });
    // Not awaited: the push is recorded at once, and its result plays no part here.
    f.state.openArticle(rows[1]);
    expect(f.pushes).toEqual([
      { name: '/myArticleDetail', params: { userId: '3', articleId: '8', isEdit: 'true' } },
    ]);
  });

  it('asks "删除" / "确定要删除吗？", sets state 4 without the overlay, closes with "ok", drops the row', async () => {
    const f = await myArticles({ data: { id: 8, state: 4 } });
    // The argument is a position, not an id: row 1 is article 8, which is the id the request must
    // carry.
    const result = await f.state.dialogDelete(1);
    expect(f.confirms.map((c) => [c.title, c.content])).toEqual([['删除', '确定要删除吗？']]);
    expect(f.sent.at(-1)).toEqual({ path: STATE, params: { articleId: 8, state: 4 } });
    // The dialog itself stays open while the request runs, so no loading overlay is raised.
    expect(f.loading.shows).toBe(0);
    expect(result).toBe('ok');
    expect(f.state.list.items.map((r) => r.id)).toEqual([7, 9]);
    expect(f.toasts).toEqual(['删除成功']);
    // No reload follows.
    expect(f.sent.filter((s) => s.path === LIST)).toHaveLength(1);
  });

  // The dialog closes on a successful reply, but the row goes only when that reply carries data.
  it('a reply without data closes the dialog and keeps the row, silently', async () => {
    const f = await myArticles({ data: undefined });
    expect(await f.state.dialogDelete(0)).toBe('ok');
    expect(f.state.list.items).toHaveLength(3);
    expect(f.toasts).toEqual([]);
  });

  it('a failure toasts the message and leaves the dialog open and the list as it was', async () => {
    const f = await myArticles({ error: [7, '只能操作自己的文章'] });
    // The close function is not called after a failure, so the dialog yields no "ok".
    expect(await f.state.dialogDelete(0)).toBeUndefined();
    expect(f.toasts).toEqual(['只能操作自己的文章']);
    expect(f.state.list.items).toHaveLength(3);
  });

  it('"取消" sends nothing', async () => {
    const f = await myArticles({ data: {} }, 'cancel');
    await f.state.dialogDelete(0);
    // The one request is the initial load.
    expect(f.sent.map((s) => s.path)).toEqual([LIST]);
  });

  // Columns: the case name, what the detail closes with, and the ids left in the list.
  it.each([
    ['deleted there', ARTICLE_WITHDRAWN, [7, 9]],
    ['only read there', undefined, [7, 8, 9]],
  ])('drops a row whose article was %s once its detail closes', async (_, result, left) => {
    const f = fakeContext({
      answer: byPath({ [LIST]: { data: { xList: rows } } }),
      pushResults: { '/myArticleDetail': result },
    });
    const state = new MyArticlePageState({}, f.ctx);
    await state.list._onRefresh();
    // The row object comes from the list itself, because it is looked up again by identity; a copy
    // with the same id would not be found.
    await state.openArticle(state.list.items[1]);
    expect(state.list.items.map((r) => r.id)).toEqual(left);
  });

  it('removes the row it was asked about even when a refresh moved it meanwhile', async () => {
    // A placeholder until the delete request is made and puts the real resolver here.
    let answerDelete: () => void = () => {};
    const f = fakeContext({
      answer: byPath({
        [LIST]: { data: { xList: rows } },
        // Holds the reply back until the test calls `answerDelete`, which leaves time to change
        // the list in between.
        [STATE]: () => new Promise<Reply>((resolve) => (answerDelete = () => resolve({ data: {} }))),
      }),
      confirmAnswer: 'ok',
    });
    const state = new MyArticlePageState({}, f.ctx);
    await state.list._onRefresh();
    const deleting = state.dialogDelete(2);
    // Lets the request go out first. Without this, `answerDelete` would still be the placeholder
    // and awaiting the deletion would hang.
    await settle();
    // A refresh brought a newer article to the top meanwhile.
    state.list.items = [{ id: 10 }, ...state.list.items];
    // Article 9 has moved from position 2 to 3. Removing by the old position would take article 8
    // instead.
    answerDelete();
    await deleting;
    expect(state.list.items.map((r) => r.id)).toEqual([10, 7, 8]);
  });
});

describe('my article detail', () => {
  // Months count from 0, so this is noon on 1 March 2024 in local time, shown as "2024-03-01".
  const article = {
    id: 8,
    title: '春日',
    content: '草长莺飞',
    updateTime: new Date(2024, 2, 1, 12).getTime(),
  };

  // A function is called for each request, so a case can change the answer between fetches; a
  // plain reply stays the same.
  function detail(reply: Reply | (() => Reply), isEdit?: string) {
    const f = fakeContext({
      answer: (path) => (path === INFO ? (typeof reply === 'function' ? reply() : reply) : undefined),
    });
    const state = new MyArticleDetailPageState({ userId: '3', articleId: '8', isEdit }, f.ctx);
    return { ...f, state };
  }

  it.each([['true'], ['false'], [undefined]])('offers "编辑" whatever isEdit says (%s)', (isEdit) => {
    expect(detail({ data: article }, isEdit).state.isEdit).toBe(true);
  });

  // `backs` lists the arguments of each back call: one call with the withdrawn marker, or no call
  // at all.
  it.each<[string, Reply, unknown[][], string[]]>([
    ['closes the detail as withdrawn', { data: { id: 8, state: 4 } }, [[ARTICLE_WITHDRAWN]], ['删除成功']],
    ['stays open after a failure', { error: [7, '只能操作自己的文章'] }, [], ['只能操作自己的文章']],
  ])('"删除" asks, sets state 4 and %s', async (_, reply, backs, toasts) => {
    const f = fakeContext({ answer: byPath({ [STATE]: reply }), confirmAnswer: 'ok' });
    const state = new MyArticleDetailPageState({ userId: '3', articleId: '8' }, f.ctx);
    // `init` is not run, so the delete is the only request expected below.
    await state.dialogDelete();
    expect(f.confirms.map((c) => [c.title, c.content])).toEqual([['删除', '确定要删除吗？']]);
    expect(f.sent).toEqual([{ path: STATE, params: { articleId: 8, state: 4 } }]);
    expect(f.nav.back.mock.calls).toEqual(backs);
    expect(f.toasts).toEqual(toasts);
  });

  it('fetches the article under the overlay and shows its title, text and date', async () => {
    const f = detail({ data: article });
    f.state.init();
    // Checked before anything is awaited: the overlay must be up as soon as the fetch starts.
    expect(f.loading.visible).toBe(true);
    await settle();
    expect(f.sent).toEqual([{ path: INFO, params: { articleId: 8 } }]);
    expect([f.state.titleText, f.state.contentText, f.state.dateText]).toEqual([
      '春日',
      '草长莺飞',
      '2024-03-01',
    ]);
    expect(f.loading.visible).toBe(false);
    f.state.dispose();
  });

  it('shows absent title and text as empty lines', async () => {
    const f = detail({ data: { id: 8 } });
    f.state.init();
    await settle();
    expect([f.state.titleText, f.state.contentText]).toEqual(['', '']);
    f.state.dispose();
  });

  it('fetches again on every article change while open, and keeps its texts when that fails', async () => {
    let reply: Reply = { data: article };
    // The closure reads `reply` when a request is made, so the assignment further down changes the
    // second answer.
    const f = detail(() => reply);
    f.state.init();
    await settle();
    reply = { error: [1006, '连接超时'] };
    ArticleEvent.eventBusArticle.fire(new ArticleEvent());
    await settle();
    // One request from `init` and one from the event.
    expect(f.sent).toHaveLength(2);
    expect(f.toasts).toEqual(['连接超时']);
    expect(f.state.titleText).toBe('春日');
    f.state.dispose();
    // Disposing cancelled the subscription, so this event must leave the count at 2.
    ArticleEvent.eventBusArticle.fire(new ArticleEvent());
    await settle();
    expect(f.sent).toHaveLength(2);
  });

  it('opens the editor on the article', () => {
    const f = detail({ data: article });
    // Needs no fetched article: the id was parsed to the number 8 in the constructor and goes back
    // to text for the route.
    f.state.edit();
    expect(f.pushes).toEqual([{ name: '/articleEdit', params: { articleId: '8' } }]);
  });
});
