import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RequestNetwork } from '../../net/DioUtils';
import { fakeNetwork as recordingNetwork } from '../../testing/fakes';
import type { RouteParams } from '../../platform/navigator';
import type { ScreenState } from '../../common/ScreenState';
import type { PagedList } from '../../components/paged_list/PagedList';
import { ClassifyPageState } from '../../tab_nav/classify/ClassifyPageState';
import { ClassifyListPageState } from './ClassifyListPageState';
import { CommentPageState } from '../comment/CommentPageState';

/** A request client that records each request and answers it with `data` (none by default). */
const fakeNetwork = (data?: unknown) => recordingNetwork(() => ({ data }));

const fakeNav = () => ({ push: vi.fn(async () => undefined) });

type ListScreen = ScreenState & { list: Pick<PagedList<string, unknown>, '_onRefresh' | '_onLoading'> };

describe('list screens', () => {
  afterEach(() => void vi.restoreAllMocks());

  it.each<[string, RouteParams, (p: RouteParams, r: RequestNetwork) => ListScreen, string, object]>([
    ['the categories tab', {}, (_, r) => new ClassifyPageState(fakeNav(), r), 'types/listAll.do', {}],
    [
      'a category list',
      { types: '7' },
      (p, r) => new ClassifyListPageState(p, fakeNav(), r),
      'article/listByTypes.do',
      { types: 7 },
    ],
    [
      'a comment list',
      { articleId: '42' },
      (p, r) => new CommentPageState(p, r),
      'comment/list.do',
      { articleId: 42 },
    ],
  ])(
    '%s asks page 1 of its endpoint with its route argument, page after page',
    async (_, params, make, path, extra) => {
      const net = fakeNetwork({ xList: [] });
      const screen = make(params, net.requestNetwork);
      await screen.list._onRefresh();
      await screen.list._onLoading();
      expect(net.sent).toEqual([
        { path, params: { pageNum: 1, pageSize: 20, ...extra } },
        { path, params: { pageNum: 2, pageSize: 20, ...extra } },
      ]);
      screen.dispose();
    },
  );

  it('opens a category by its number, not by its record id', () => {
    const nav = fakeNav();
    const screen = new ClassifyPageState(nav, fakeNetwork().requestNetwork);
    screen.openCategory({ id: 3, types: 7, name: '散文' });
    expect(nav.push).toHaveBeenCalledWith('/classifyList', { types: '7' });
  });

  it('opens an article with its author and its id', () => {
    const nav = fakeNav();
    const screen = new ClassifyListPageState({ types: '7' }, nav, fakeNetwork().requestNetwork);
    screen.openArticle({ id: 12, userId: 5, types: 7 });
    expect(nav.push).toHaveBeenCalledWith('/articleDetail', { userId: '5', articleId: '12' });
  });

  it('writes a debug line when a category list page arrives without data', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const screen = new ClassifyListPageState(
      { types: '7' },
      fakeNav(),
      fakeNetwork(undefined).requestNetwork,
    );
    await screen.list._onRefresh();
    await screen.list._onLoading();
    expect(debug.mock.calls.filter((c) => c.join(' ') === '=== 数据不存在')).toHaveLength(2);
    expect(screen.list.items).toEqual([]);
  });

  it('stops redrawing once the screen is disposed', async () => {
    let answer: () => void = () => {};
    const requestNetwork = ((_e: unknown, _p: unknown, _err: unknown, ok: (d: unknown) => void) =>
      new Promise<void>((resolve) => {
        answer = () => {
          ok({ xList: [{ id: 1 }] });
          resolve();
        };
      })) as unknown as RequestNetwork;
    const screen = new CommentPageState({ articleId: '1' }, requestNetwork);
    const redraws = vi.fn();
    screen.subscribe(redraws);
    const refreshing = screen.list._onRefresh();
    await Promise.resolve();
    screen.dispose();
    redraws.mockClear();
    answer();
    await refreshing;
    expect(redraws).not.toHaveBeenCalled();
  });
});
