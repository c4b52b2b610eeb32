/*
 * Drives SearchPageState without its screen: typeAndSubmit sets the field and submits, and as no
 * list component is mounted, the tests that need results call _onRefresh themselves. The fake
 * server uses the keyword as the article's title, so the items show which query they answer.
 * Storage is a new memory backend before each test; within a test, a second state over the same
 * context reads what the first one saved.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryStorage, setStorageBackend } from '../../platform/storage';
import { fakeContext } from '../../testing/fakeContext';
import { SpUtils } from '../../utils/SpUtils';
import { RECENT_SEARCHES_KEPT, SearchPageState } from './SearchPageState';

/** A search screen whose server answers each search with one article titled by its keyword. */
function screen(answer = (keyword: string) => ({ data: { xList: [{ id: 1, title: keyword }] } })) {
  const fake = fakeContext({ answer: (_path, params) => answer(String(params.keyword)) });
  const state = new SearchPageState({}, fake.ctx);
  state.init();
  return { ...fake, state };
}

const typeAndSubmit = (state: SearchPageState, text: string) => {
  state.field.text = text;
  state.submit();
};

describe('the search screen', () => {
  beforeEach(() => {
    setStorageBackend(new MemoryStorage());
    SpUtils.resetForTests();
  });

  it('sends nothing while typing, and the query with the page once submitted', async () => {
    const { state, sent } = screen();
    state.field.text = '青';
    state.field.text = '青禾';
    expect(sent).toEqual([]);
    // The blanks around the words are trimmed before sending. Only the article list is refreshed
    // below, so no author search appears in sent.
    typeAndSubmit(state, ' 青禾 ');
    await state.articles._onRefresh();
    expect(sent).toEqual([
      { path: 'search/articles.do', params: { pageNum: 1, pageSize: 20, keyword: '青禾' } },
    ]);
    expect(state.articles.items.map((a) => a.title)).toEqual(['青禾']);
  });

  // %%% holds no letter or digit, so searchWords yields nothing and submit stops at the toast,
  // just as it does for blanks.
  it.each(['', '   ', '%%%'])('says so instead of searching for %j', (text) => {
    const { state, toasts, sent } = screen();
    typeAndSubmit(state, text);
    expect(toasts).toEqual(['请输入搜索内容']);
    expect(state.query).toBe('');
    expect(sent).toEqual([]);
  });

  it('never lets a late answer for an earlier query into the newer results', async () => {
    // Each request is parked here as a function that answers it, so the test decides the order of
    // the answers.
    const waiting: Array<() => void> = [];
    const fake = fakeContext();
    const requestNetwork = ((
      _e: unknown,
      params: { keyword: string },
      _err: unknown,
      ok: (d: unknown) => void,
    ) =>
      new Promise<void>((resolve) =>
        waiting.push(() => {
          ok({ xList: [{ id: 1, title: params.keyword }] });
          resolve();
        }),
      )) as unknown as typeof fake.ctx.requestNetwork;
    const state = new SearchPageState({}, { ...fake.ctx, requestNetwork });
    typeAndSubmit(state, '旧');
    const older = state.articles._onRefresh();
    typeAndSubmit(state, '新');
    const newer = state.articles._onRefresh();
    // The newer query is answered first, the older one after it. The older answer goes to the list
    // that the second submit replaced, so state.articles keeps 新.
    waiting[1]();
    waiting[0]();
    await Promise.all([older, newer]);
    expect(state.articles.items.map((a) => a.title)).toEqual(['新']);
  });

  it('keeps the recent searches on the device, newest first, once each, and a few only', async () => {
    const { state, ctx } = screen();
    await new Promise((r) => setTimeout(r, 0));
    // With 10 kept, these 12 searches, 第0次 to 第11次, leave 第11次 down to 第2次. Searching 第5次 again
    // moves it to the front and the count stays 10.
    for (let i = 0; i < RECENT_SEARCHES_KEPT + 2; i++) typeAndSubmit(state, `第${i}次`);
    typeAndSubmit(state, '第5次');
    expect(state.recent[0]).toBe('第5次');
    expect(state.recent).toHaveLength(RECENT_SEARCHES_KEPT);
    expect(new Set(state.recent).size).toBe(RECENT_SEARCHES_KEPT);

    const reopened = new SearchPageState({}, ctx);
    reopened.init();
    await new Promise((r) => setTimeout(r, 0));
    expect(reopened.recent).toEqual(state.recent);

    reopened.removeRecent('第5次');
    expect(reopened.recent).not.toContain('第5次');
    reopened.clearRecent();
    // clearRecent has to store the empty list as well, or this new state would load the old
    // searches again.
    const again = new SearchPageState({}, ctx);
    again.init();
    await new Promise((r) => setTimeout(r, 0));
    expect(again.recent).toEqual([]);
  });

  it('opens an article with its author, and an author’s page', () => {
    const { state, pushes } = screen();
    // The ids are numbers in the beans but strings in the route parameters.
    state.openArticle({ id: 12, userId: 5 });
    state.openAuthor({ id: 7 });
    expect(pushes).toEqual([
      { name: '/articleDetail', params: { userId: '5', articleId: '12' } },
      { name: '/userMain', params: { userId: '7' } },
    ]);
  });
});
