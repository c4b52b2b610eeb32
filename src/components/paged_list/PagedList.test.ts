/*
 * Drives PagedList against a fake request client that holds each request open until the test
 * answers it, so a test decides when a reply arrives and in which order. A setup helper builds the
 * list with that client and records the header and footer states at every controller notification.
 * Most tests start a refresh or load, answer the newest request, then check the rows, the page
 * numbers asked for and the indicator states. Fake timers stand in for the delays after which
 * header and footer change again. The last group tests the controller alone, for overlapping
 * timers and for what a pull may change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../net/Api';
import type { ErrorCallback, RequestNetwork } from '../../net/DioUtils';
import {
  FIRST_PAGE_FAILED,
  LOAD_FAILED,
  NO_MORE,
  PagedList,
  type PagedData,
  type PagedListOptions,
} from './PagedList';
import {
  FOOTER_COLLAPSE_MS,
  HEADER_RESULT_MS,
  type FooterStatus,
  type HeaderStatus,
} from './RefreshController';

interface Row {
  id: number;
}

/** One request the list sent, held open until the test answers it. */
interface Sent {
  path: string;
  params: Record<string, unknown>;
  /** `fromCopy`: the offline worker's kept copy answered instead of the server */
  succeed(data?: PagedData<Row>, fromCopy?: boolean): Promise<void>;
  fail(code?: number, msg?: string): Promise<void>;
}

/** A request client that records every request and lets the test answer each one when it likes. */
function fakeServer() {
  // Kept in sending order, with superseded and failed requests included, so an index here is the
  // order in which the list asked.
  const sent: Sent[] = [];
  // The returned promise settles only through succeed or fail below; a request left unanswered
  // stays pending, which is how a test keeps a load or refresh under way.
  const requestNetwork = ((
    endpoint: { path: string },
    params: Record<string, unknown>,
    onError?: ErrorCallback,
    onSuccess?: (data: PagedData<Row> | undefined, source: { fromCopy: boolean }) => void,
  ) =>
    new Promise<void>((resolve) => {
      // A promise's executor runs synchronously, so the request is recorded at the moment the list
      // calls the client.
      sent.push({
        path: endpoint.path,
        params,
        // The callback runs before the promise resolves, so the list has its rows by the time its
        // await on the request continues. The extra microtask lets that continuation start before
        // the test goes on.
        succeed: async (data, fromCopy = false) => {
          onSuccess?.(data, { fromCopy });
          resolve();
          await Promise.resolve();
        },
        // The defaults serve tests that need some failure and do not look at its code or message.
        fail: async (code = 1002, msg = '连接超时') => {
          onError?.(code, msg);
          resolve();
          await Promise.resolve();
        },
      });
    })) as unknown as RequestNetwork;
  return {
    sent,
    requestNetwork,
    /** the latest request, once the list has had a chance to send it */
    async last(): Promise<Sent> {
      // Without this wait, a call made right after _onRefresh would find the previous request, or
      // none at all.
      await flush();
      return sent[sent.length - 1];
    },
    // The page numbers in the order asked; a page asked again after a failure appears twice.
    pages: () => sent.map((s) => s.params.pageNum),
  };
}

/** Lets pending promise continuations run (the list awaits its extra parameters before sending). */
const flush = async () => {
  // Fake timers do not hold back promise jobs here, so this works without advancing the clock;
  // several turns are needed because the list awaits more than once before a request goes out.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/** The rows of one page: ids page*100+1 … page*100+count. */
const page = (n: number, count = 20): PagedData<Row> => ({
  xList: Array.from({ length: count }, (_, i) => ({ id: n * 100 + i + 1 })),
});
const ids = (list: PagedList<string, Row>) => list.items.map((r) => r.id);

/**
 * Overrides are spread last, so a key given as undefined also replaces its default: extraParams
 * set to undefined really means no extra parameters.
 */
function setup(overrides: Partial<PagedListOptions<'pageNum' | 'pageSize' | 'types', Row>> = {}) {
  const server = fakeServer();
  const redraw = vi.fn();
  let shown = true;
  const list = new PagedList<'pageNum' | 'pageSize' | 'types', Row>({
    endpoint: Api.articleListByTypes as never,
    requestNetwork: server.requestNetwork,
    redraw,
    // Read through a closure at each call, so hide() takes effect for replies that arrive later.
    mounted: () => shown,
    extraParams: () => ({ types: 7 }),
    ...overrides,
  });
  const headers: HeaderStatus[] = [];
  const footers: FooterStatus[] = [];
  // Both states are recorded at every notification, whichever part changed, so the same value can
  // appear several times in a row.
  list.controller.subscribe(() => {
    headers.push(list.controller.header);
    footers.push(list.controller.footer);
  });
  /** runs a refresh answered with the given pages' rows */
  const refresh = async (data: PagedData<Row> | undefined) => {
    // The promise is kept and awaited only after the answer; awaiting it first would hang, because
    // the request waits for this same test to reply.
    const done = list._onRefresh();
    await (await server.last()).succeed(data);
    await done;
  };
  const load = async (data: PagedData<Row> | undefined) => {
    const done = list._onLoading();
    // Answers the newest request, so the list must be able to start a load here. If the call were
    // ignored, an older request would be answered a second time.
    await (await server.last()).succeed(data);
    await done;
  };
  return { list, server, redraw, headers, footers, refresh, load, hide: () => (shown = false) };
}

describe('PagedList', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it.each<[string, PagedListOptions<string, Row>['extraParams'], Record<string, unknown>]>([
    ['no extra parameters', undefined, { pageNum: 1, pageSize: 20 }],
    ['a route argument', () => ({ types: 7 }), { pageNum: 1, pageSize: 20, types: 7 }],
    ['a value read asynchronously', async () => ({ types: 3 }), { pageNum: 1, pageSize: 20, types: 3 }],
  ])('asks page 1 of 20 rows on the first refresh, with %s', async (_, extraParams, expected) => {
    const { list, server } = setup({ extraParams: extraParams as never });
    // Never answered, as only the outgoing request matters here.
    void list._onRefresh();
    const first = await server.last();
    expect(first.params).toEqual(expected);
    expect(first.path).toBe('article/listByTypes.do');
  });

  it('after loads of pages 2, 3 and 4, a refresh asks page 1 and holds only its rows', async () => {
    const { list, server, refresh, load } = setup();
    await refresh(page(1));
    for (const n of [2, 3, 4]) await load(page(n));
    // Four pages of 20 rows each.
    expect(list.items).toHaveLength(80);
    expect(server.pages()).toEqual([1, 2, 3, 4]);

    // Five rows instead of 20, so leftovers from the earlier 80 would show up in the ids.
    await refresh(page(1, 5));
    expect(server.pages().at(-1)).toBe(1);
    expect(ids(list)).toEqual([101, 102, 103, 104, 105]);
    expect(list.page).toBe(1);
  });

  it('appends nothing for an empty page, ends the load as completed and asks the following page next', async () => {
    const { list, server, refresh, load, footers } = setup();
    await refresh(page(1, 3));
    await load({ xList: [] });
    expect(ids(list)).toEqual([101, 102, 103]);
    // The load is over, but the footer keeps its loading state until the collapse delay has
    // passed.
    expect(list.controller.footer).toBe('loading');
    await vi.advanceTimersByTimeAsync(FOOTER_COLLAPSE_MS);
    expect(list.controller.footer).toBe('idle');

    // A reply without xList counts as an empty page too: it uses up page 3, so the next load asks
    // page 4, whose single row has id 401.
    await load({});
    await load(page(4, 1));
    expect(server.pages()).toEqual([1, 2, 3, 4]);
    expect(ids(list)).toEqual([101, 102, 103, 401]);
    expect(footers).not.toContain('failed');
  });

  // The plain pattern skipped the failed page for good; ours asks for it again.
  it('asks a failed page again on the next load and keeps the rows already shown', async () => {
    const { list, server, refresh, load, redraw } = setup();
    await refresh(page(1));
    await load(page(2));
    const failing = list._onLoading();
    await (await server.last()).fail();
    await failing;
    expect(list.items).toHaveLength(40);
    expect(redraw).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(FOOTER_COLLAPSE_MS);
    expect(list.controller.footer).toBe('failed');

    await load(page(3));
    // Page 3 is asked twice: once for the failure, once for the load after it. With its rows the
    // list holds 60.
    expect(server.pages()).toEqual([1, 2, 3, 3]);
    expect(list.items).toHaveLength(60);
    expect(list.page).toBe(3);
  });

  it.each<[string, PagedData<Row> | undefined]>([
    ['no data at all', undefined],
    ['an empty element list', { xList: [] }],
  ])('leaves an empty list and a completed header after a refresh with %s', async (_, data) => {
    const onNoData = vi.fn();
    const { list, refresh, load } = setup({ onNoData });
    await refresh(page(1));
    await load(page(2));
    await refresh(data);
    expect(list.items).toEqual([]);
    expect(list.controller.header).toBe('completed');
    // onNoData fires only for a reply with no data object; an empty xList is still data.
    expect(onNoData).toHaveBeenCalledTimes(data ? 0 : 1);
    await vi.advanceTimersByTimeAsync(HEADER_RESULT_MS);
    expect(list.controller.header).toBe('idle');
  });

  // The plain pattern emptied the list at the pull, so a failed refresh lost every row read so far.
  it('keeps the rows and their page after a failed refresh, and shows "刷新失败" for its time', async () => {
    const { list, server, refresh, load, headers } = setup();
    await refresh(page(1));
    await load(page(2));
    // Lets the footer of page 2 collapse first. Its notification would otherwise record the header
    // once more and could disturb the last three header states checked below.
    await vi.advanceTimersByTimeAsync(FOOTER_COLLAPSE_MS);
    const refreshing = list._onRefresh();
    // Checked while the request is still open: the rows stay during the refresh, not just after
    // its failure.
    expect(list.items).toHaveLength(40);
    await (await server.last()).fail(1006, '响应超时');
    await refreshing;
    expect(ids(list).slice(0, 2)).toEqual([101, 102]);
    expect(list.items).toHaveLength(40);
    // This flag is for a failure that leaves nothing to show; with 40 rows on screen only the
    // header reports it.
    expect(list.refreshFailed).toBe(false);
    expect(list.controller.header).toBe('failed');
    // One millisecond short of the limit the result still shows; the next millisecond takes it
    // away.
    await vi.advanceTimersByTimeAsync(HEADER_RESULT_MS - 1);
    expect(list.controller.header).toBe('failed');
    await vi.advanceTimersByTimeAsync(1);
    expect(headers.slice(-3)).toEqual(['refreshing', 'failed', 'idle']);

    await load(page(3));
    // The failed refresh asked page 1 but did not reset the count, so the load after it asks page
    // 3 and not page 2.
    expect(server.pages()).toEqual([1, 2, 1, 3]);
    expect(list.items).toHaveLength(60);
  });

  it('a pull answered from the kept copy says the refresh failed and keeps the rows; a first load takes it', async () => {
    const { list, server, refresh, load, headers } = setup();
    const first = list._onRefresh();
    // The list is still empty, so the kept copy is better than nothing and is accepted as a
    // success.
    await (await server.last()).succeed(page(1), true);
    await first;
    expect(list.items).toHaveLength(20);
    expect(headers.at(-1)).toBe('completed');
    await load(page(2));
    await vi.advanceTimersByTimeAsync(HEADER_RESULT_MS + FOOTER_COLLAPSE_MS);

    const pulled = list._onRefresh();
    // The copy holds 5 rows; accepting it would shrink the list from 40 to 5 and restart the
    // paging at page 1.
    await (await server.last()).succeed(page(1, 5), true);
    await pulled;
    expect(list.items).toHaveLength(40);
    expect(list.controller.header).toBe('failed');
    await load(page(3));
    expect(server.pages()).toEqual([1, 2, 1, 3]);
    // the server's own answer refreshes as ever
    await refresh(page(1, 5));
    expect(list.items).toHaveLength(5);
  });

  it('asks the superseded page again when a refresh that replaced a load fails', async () => {
    const { list, server, refresh } = setup();
    await refresh(page(1));
    void list._onLoading();
    const superseded = await server.last();
    const refreshing = list._onRefresh();
    await (await server.last()).fail();
    await refreshing;
    // Page 2 arrives after the refresh that replaced its load, so its rows are dropped and the
    // list stays at 20.
    await superseded.succeed(page(2));
    expect(list.items).toHaveLength(20);
    await vi.advanceTimersByTimeAsync(FOOTER_COLLAPSE_MS);
    void list._onLoading();
    // Page 2 never reached the list; asking page 3 now would leave a gap of 20 rows.
    expect((await server.last()).params.pageNum).toBe(2);
  });

  it.each<[string, PagedData<Row> | undefined, boolean]>([
    ['fails', undefined, true],
    ['succeeds with no rows', { xList: [] }, false],
  ])('tells a first refresh that %s from an empty list', async (_, data, failed) => {
    const { list, server } = setup();
    const refreshing = list._onRefresh();
    expect(list.refreshFailed).toBe(false);
    const reply = await server.last();
    // In this table, undefined data stands for the request failing.
    await (data ? reply.succeed(data) : reply.fail());
    await refreshing;
    expect(list.items).toEqual([]);
    expect(list.refreshFailed).toBe(failed);

    // A retry is a refresh: while it runs the list is busy, not failed; its rows end the failure.
    const retry = list._onRefresh();
    expect(list.refreshFailed).toBe(false);
    await (await server.last()).succeed(page(1, 2));
    await retry;
    expect(list.refreshFailed).toBe(false);
    expect(ids(list)).toEqual([101, 102]);
  });

  describe('replies superseded by a newer refresh', () => {
    it('drops the reply to a load sent before the refresh, and the footer does not stay busy', async () => {
      const { list, server, refresh } = setup();
      await refresh(page(1));
      void list._onLoading();
      const staleLoad = await server.last();
      await refresh(page(1, 2));
      // Answered after the refresh has finished. If it were accepted, ids 201 to 220 would follow
      // 101 and 102.
      await staleLoad.succeed(page(2));
      expect(ids(list)).toEqual([101, 102]);
      await vi.advanceTimersByTimeAsync(FOOTER_COLLAPSE_MS);
      expect(list.controller.footer).toBe('idle');

      void list._onLoading();
      // The dropped load leaves no trace in the count: after the refresh's page 1 comes page 2.
      expect((await server.last()).params.pageNum).toBe(2);
    });

    it('drops a failure of a load sent before the refresh without stepping the page back', async () => {
      const { list, server, refresh, load } = setup();
      await refresh(page(1));
      await load(page(2));
      void list._onLoading();
      const staleLoad = await server.last();
      await refresh(page(1));
      await staleLoad.fail();
      await vi.advanceTimersByTimeAsync(FOOTER_COLLAPSE_MS);
      expect(list.controller.footer).toBe('idle');
      // The refresh has already set the page to 1; stepping back for the old page 3 would make it
      // 0, and the next load would ask page 1 again.
      expect(list.page).toBe(1);
    });

    it('drops the reply to an earlier refresh that arrives after the newer one', async () => {
      const { list, server } = setup();
      void list._onRefresh();
      const older = await server.last();
      void list._onRefresh();
      const newer = await server.last();
      await newer.succeed(page(1, 2));
      // Page 9 is used so that wrongly accepted rows would stand out with ids from 901.
      await older.succeed(page(9));
      expect(ids(list)).toEqual([101, 102]);
    });
  });

  it('sends no second load while one is under way, nor a load during a refresh', async () => {
    const { list, server, refresh } = setup();
    await refresh(page(1));
    void list._onLoading();
    void list._onLoading();
    await flush();
    // The second call is ignored, not queued.
    expect(server.pages()).toEqual([1, 2]);

    void list._onRefresh();
    void list._onLoading();
    await flush();
    // The two are not symmetric: a refresh may start over a running load, but a load may not start
    // during a refresh.
    expect(server.pages()).toEqual([1, 2, 1]);
  });

  it.each<[string, (t: ReturnType<typeof setup>) => void, boolean]>([
    ['the list is disposed', (t) => t.list.dispose(), true],
    ['the screen is no longer shown', (t) => t.hide(), false],
  ])('redraws nothing once %s', async (_, end, controllerQuiet) => {
    const t = setup();
    const indicator = vi.fn();
    t.list.controller.subscribe(indicator);
    void t.list._onRefresh();
    const reply = await t.server.last();
    end(t);
    // Cleared after the ending, because starting the refresh has already notified both; only what
    // the late reply causes is counted.
    t.redraw.mockClear();
    indicator.mockClear();
    await reply.succeed(page(1));
    await vi.advanceTimersByTimeAsync(HEADER_RESULT_MS);
    expect(t.redraw).not.toHaveBeenCalled();
    // A hidden screen's controller still notifies twice, once for the completed header and once
    // for its return to idle; a disposed one is silent.
    expect(indicator).toHaveBeenCalledTimes(controllerQuiet ? 0 : 2);
  });

  it('never puts the footer into its no-more state, however many empty pages arrive', async () => {
    const { refresh, load, footers, server } = setup();
    await refresh({ xList: [] });
    for (let i = 0; i < 6; i++) {
      await load({ xList: [] });
      await vi.advanceTimersByTimeAsync(FOOTER_COLLAPSE_MS);
    }
    // One refresh and six loads: each empty page still moves the count on by one.
    expect(server.pages()).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(footers).not.toContain('noMore');
    expect(new Set(footers)).toEqual(new Set(['loading', 'idle']));
  });

  describe('says to screen readers what only shows', () => {
    type Step = (s: ReturnType<typeof setup>) => Promise<void>;
    // Written out because the load helper can only answer with success.
    const failLoad: Step = async ({ list, server }) => {
      const done = list._onLoading();
      await (await server.last()).fail();
      await done;
    };
    const failRefresh: Step = async ({ list, server }) => {
      const done = list._onRefresh();
      await (await server.last()).fail();
      await done;
    };
    it.each<[string, Step, string[]]>([
      ['a load past the end that brings nothing', ({ load }) => load({ xList: [] }), [NO_MORE]],
      ['a load answered without data', ({ load }) => load(undefined), [NO_MORE]],
      ['a load that brings rows', ({ load }) => load(page(2, 1)), []],
      ['a failed load', failLoad, [LOAD_FAILED]],
      // the rows stay on screen: only the header says the refresh failed
      ['a failed refresh over rows', failRefresh, []],
    ])('%s', async (_, step, said) => {
      const announce = vi.fn();
      const s = setup({ announce });
      // Starts from three rows, so a failure in the step is never that of a first page, which has
      // its own message.
      await s.refresh(page(1, 3));
      await step(s);
      expect(announce.mock.calls.map(([m]) => m)).toEqual(said);
    });

    it('the first page failing, once, and nothing once the screen is gone', async () => {
      const announce = vi.fn();
      const s = setup({ announce });
      const done = s.list._onRefresh();
      await (await s.server.last()).fail();
      await done;
      // Compares the complete argument lists, so this also proves a single call with a single
      // argument.
      expect(announce.mock.calls).toEqual([[FIRST_PAGE_FAILED]]);
      s.hide();
      // On a shown screen this empty page would announce NO_MORE.
      await s.load({ xList: [] });
      expect(announce).toHaveBeenCalledTimes(1);
    });
  });

  it('puts a row first and takes one out, redrawing each time', async () => {
    const { list, refresh, redraw } = setup();
    await refresh(page(1, 3));
    redraw.mockClear();
    list.prepend({ id: 1 });
    // After the prepend the ids are 1, 101, 102, 103, so index 2 is the row with id 102.
    list.remove(2);
    expect(ids(list)).toEqual([1, 101, 103]);
    expect(redraw).toHaveBeenCalledTimes(2);
  });
});

describe('RefreshController', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('keeps a load started within the collapse delay of the previous one busy', async () => {
    const { list, server, refresh } = setup();
    await refresh(page(1));
    void list._onLoading();
    await (await server.last()).succeed(page(2));
    await vi.advanceTimersByTimeAsync(FOOTER_COLLAPSE_MS - 100);
    // The previous load's footer is still collapsing; the control does not start a load then, but a
    // controller told directly must not let the old timer end the new load.
    list.controller.startLoad();
    // This is the moment the first load's collapse timer was due; had startLoad left it running,
    // the footer would now be idle.
    await vi.advanceTimersByTimeAsync(100);
    expect(list.controller.footer).toBe('loading');
  });

  it('keeps a second completed header its full time', async () => {
    const { list } = setup();
    const c = list.controller;
    c.startRefresh();
    c.refreshCompleted();
    await vi.advanceTimersByTimeAsync(HEADER_RESULT_MS - 100);
    c.startRefresh();
    c.refreshCompleted();
    // The full time since the first completion ends here, but only 100 ms of the second has
    // passed, so the header must still show its result.
    await vi.advanceTimersByTimeAsync(100);
    expect(c.header).toBe('completed');
    await vi.advanceTimersByTimeAsync(HEADER_RESULT_MS);
    expect(c.header).toBe('idle');
  });

  // A pull moves the footer to ready from idle or failed, and back to idle when it is no longer
  // far enough. A small pull leaves a failure showing, and a running load is not touched.
  it.each<[string, FooterStatus, boolean, FooterStatus]>([
    ['idle footer pulled far enough', 'idle', true, 'ready'],
    ['ready footer pushed back', 'ready', false, 'idle'],
    ['failed footer pulled far enough', 'failed', true, 'ready'],
    ['failed footer pulled a little', 'failed', false, 'failed'],
    ['loading footer pulled', 'loading', true, 'loading'],
  ])('shows the pull on the footer: %s', (_, from, armed, to) => {
    const { list } = setup();
    // Set directly, so each case starts in its state without a request or timer leading up to it.
    list.controller.footer = from;
    list.controller.pulling('footer', armed);
    expect(list.controller.footer).toBe(to);
  });

  // A header that is refreshing or showing its result ignores the pull; only idle and ready change
  // into each other.
  it.each<[HeaderStatus, boolean, HeaderStatus]>([
    ['idle', true, 'ready'],
    ['ready', false, 'idle'],
    ['refreshing', true, 'refreshing'],
    ['completed', true, 'completed'],
  ])('shows the pull on a %s header (armed %s) as %s', (from, armed, to) => {
    const { list } = setup();
    list.controller.header = from;
    list.controller.pulling('header', armed);
    expect(list.controller.header).toBe(to);
  });
});
