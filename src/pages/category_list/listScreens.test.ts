/*
 * Drives the list page states without rendering them, through a fake context that records
 * requests, navigation and log lines. The table cases check paging and parameters, the next two
 * check which numbers go into a route, and the last two cover replies without data and a reply
 * that comes after disposal. Each test builds its own context, so recorded calls don't carry over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RequestNetwork } from '../../net/DioUtils';
import type { ScreenContext } from '../../common/ScreenContext';
import { fakeContext } from '../../testing/fakeContext';
import type { ScreenState } from '../../common/ScreenState';
import type { PagedList } from '../../components/paged_list/PagedList';
import { ClassifyPageState } from '../../tab_nav/classify/ClassifyPageState';
import { ClassifyListPageState } from './ClassifyListPageState';
import { CommentPageState } from '../comment/CommentPageState';

/** A screen context whose request client records each request and answers it with `data` (none by default). */
const context = (data?: unknown) => fakeContext({ answer: () => ({ data }) });

type ListScreen = ScreenState & { list: Pick<PagedList<string, unknown>, '_onRefresh' | '_onLoading'> };
type Params = Record<string, string>;

describe('list screens', () => {
  afterEach(() => void vi.restoreAllMocks());

  // Route arguments are strings but the expected parameters are numbers: '7' must be sent as 7,
  // and `toEqual` tells the two apart.
  it.each<[string, Params, (p: Params, ctx: ScreenContext) => ListScreen, string, object]>([
    ['the categories tab', {}, (_, ctx) => new ClassifyPageState({}, ctx), 'types/listAll.do', {}],
    [
      'a category list',
      { types: '7' },
      (p, ctx) => new ClassifyListPageState({ types: p.types }, ctx),
      'article/listByTypes.do',
      { types: 7 },
    ],
    [
      'a comment list',
      { articleId: '42' },
      (p, ctx) => new CommentPageState({ articleId: p.articleId }, ctx),
      'comment/list.do',
      { articleId: 42 },
    ],
  ])(
    '%s asks page 1 of its endpoint with its route argument, page after page',
    async (_, params, make, path, extra) => {
      // An empty page still counts as answered, so the second call must ask for page 2, not page 1
      // again.
      const net = context({ xList: [] });
      const screen = make(params, net.ctx);
      await screen.list._onRefresh();
      await screen.list._onLoading();
      // Compares the whole record, so a request sent on construction or sent twice fails as well.
      expect(net.sent).toEqual([
        { path, params: { pageNum: 1, pageSize: 20, ...extra } },
        { path, params: { pageNum: 2, pageSize: 20, ...extra } },
      ]);
      screen.dispose();
    },
  );

  it('opens a category by its number, not by its record id', () => {
    const { ctx, nav } = context();
    const screen = new ClassifyPageState({}, ctx);
    // `id` and `types` differ on purpose: a mix-up would push '3' instead of '7'.
    screen.openCategory({ id: 3, types: 7, name: '散文' });
    expect(nav.push).toHaveBeenCalledWith('/classifyList', { types: '7' });
  });

  it('opens an article with its author and its id', () => {
    const { ctx, nav } = context();
    const screen = new ClassifyListPageState({ types: '7' }, ctx);
    screen.openArticle({ id: 12, userId: 5, types: 7 });
    expect(nav.push).toHaveBeenCalledWith('/articleDetail', { userId: '5', articleId: '12' });
  });

  it('writes a debug line when a category list page arrives without data', async () => {
    const { ctx, logged } = context(undefined);
    const screen = new ClassifyListPageState({ types: '7' }, ctx);
    await screen.list._onRefresh();
    await screen.list._onLoading();
    // One line for each of the two requests: a reply without data is reported on loading more as
    // well as on refresh.
    expect(logged.filter((line) => line === '=== 数据不存在')).toHaveLength(2);
    expect(screen.list.items).toEqual([]);
  });

  it('stops redrawing once the screen is disposed', async () => {
    let answer: () => void = () => {};
    // Holds the reply back until `answer` is called, so the test can dispose the screen while the
    // request is still open.
    const requestNetwork = ((_e: unknown, _p: unknown, _err: unknown, ok: (d: unknown) => void) =>
      new Promise<void>((resolve) => {
        answer = () => {
          ok({ xList: [{ id: 1 }] });
          resolve();
        };
      })) as unknown as RequestNetwork;
    const { ctx } = context();
    const screen = new CommentPageState({ articleId: '1' }, { ...ctx, requestNetwork });
    const redraws = vi.fn();
    screen.subscribe(redraws);
    const refreshing = screen.list._onRefresh();
    // Yields once so that the refresh can reach the request, which is what sets `answer`.
    await Promise.resolve();
    screen.dispose();
    // Forgets redraws made before or during disposal; only those caused by the late reply count.
    redraws.mockClear();
    answer();
    await refreshing;
    expect(redraws).not.toHaveBeenCalled();
  });
});
