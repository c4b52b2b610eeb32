import type { AnswerSource, Endpoint, ErrorCallback, Params, RequestNetwork } from '../../net/DioUtils';
import { PAGE_SIZE } from '../../platform/api';
import { RefreshController } from './RefreshController';

/** Rows per page on every list screen. */
export { PAGE_SIZE };

/** What screen readers hear when a load past the last row brought nothing. */
export const NO_MORE = '没有更多了';
/** ... when a load failed (the footer's text), and when the first page failed (the placeholder's). */
export const LOAD_FAILED = '加载失败';
export const FIRST_PAGE_FAILED = '加载失败，点击重试';

/** The part of a paged-list answer the list uses: its elements. */
export interface PagedData<E> {
  xList?: E[];
}

type PagingKey = 'pageNum' | 'pageSize';

export interface PagedListOptions<K extends string, E> {
  /** a paged endpoint of the catalogue */
  endpoint: Endpoint<K, PagedData<E>>;
  /** the request client (injected so that screens can be tested with a fake) */
  requestNetwork: RequestNetwork;
  /** says a change that is only seen to screen readers (an empty or failed load) */
  announce?: (message: string) => void;
  /** the screen's redraw; called only while the screen is shown */
  redraw: () => void;
  /** whether the screen is still shown */
  mounted: () => boolean;
  /** the screen's own query parameters, read before each request (may read the preference store) */
  extraParams?: () => Params<Exclude<K, PagingKey>> | Promise<Params<Exclude<K, PagingKey>>>;
  /** false for a list that loads its first page itself instead of on first display */
  refreshOnFirstDisplay?: boolean;
  /** a debug line for a success without data (some screens write one) */
  onNoData?: () => void;
  onRefreshed?: (data: PagedData<E> | undefined) => void;
  onRefreshFailed?: ErrorCallback;
}

/**
 * The state of one refreshable paged list: page number, loaded items and the refresh controller, with
 * the two operations every list screen shares. A pull-down reloads page 1; a pull-up appends the next
 * page. The end of the data is never detected: an empty page simply appends nothing.
 *
 * Faults of the plain pattern mended here: a failed load does not skip its page (the next pull-up
 * asks for it again); a reply to a request made before the latest refresh is dropped instead of being
 * appended to the new list; a failed refresh keeps the rows already on screen (emptying the list at
 * the pull would throw away what the reader had, for nothing); and a list whose refresh failed with
 * no rows says so (`refreshFailed`) instead of passing for an empty one. Loads are also kept one at a
 * time and never start while a refresh is under way, because two replies arriving out of order would
 * append pages out of order.
 */
export class PagedList<K extends string, E> {
  /** number of the last page requested */
  page = 1;
  readonly pageSize = PAGE_SIZE;
  /** every row received since the last refresh, page after page, in server order */
  items: E[] = [];
  readonly controller: RefreshController;
  /** counts refreshes, so that replies to earlier requests can be recognised */
  private generation = 0;
  private refreshPending = false;
  private loadPending = false;
  private lastRefreshFailed = false;
  private disposed = false;

  constructor(private readonly options: PagedListOptions<K, E>) {
    this.controller = new RefreshController(options.refreshOnFirstDisplay ?? true);
  }

  /**
   * Reloads from page 1. Resolves once the reply has been handled. `quiet` leaves the refresh indicator
   * alone: a first page the screen loads itself, under the loading overlay (the feed's comment sheet).
   */
  async _onRefresh(options: { quiet?: boolean } = {}): Promise<void> {
    const indicator = !options.quiet;
    const generation = ++this.generation;
    this.refreshPending = true;
    this.lastRefreshFailed = false;
    if (this.loadPending) {
      // The load under way belongs to the list being replaced: its reply will be dropped, so its page
      // is not held (should the refresh fail, the next pull-up asks for it again).
      this.loadPending = false;
      this.page -= 1;
      this.controller.loadComplete();
    }
    if (indicator) this.controller.startRefresh();
    this.redrawIfShown();
    // The rows stay until the answer is in: page 1 replaces them, a failure leaves them as they were.
    await this.send(
      1,
      (data, source) => {
        if (generation !== this.generation) return;
        if (source?.fromCopy && indicator && this.items.length > 0) {
          // The worker's kept copy, not the server's answer: the pull did not refresh anything, and
          // the rows on screen stay.
          this.refreshPending = false;
          this.lastRefreshFailed = true;
          this.controller.refreshFailed();
          this.redrawIfShown();
          return;
        }
        this.refreshPending = false;
        this.page = 1;
        this.items = [];
        if (indicator) this.controller.refreshCompleted();
        this.options.onRefreshed?.(data);
        if (!data) {
          this.options.onNoData?.();
          this.redrawIfShown();
          return;
        }
        this.append(data);
      },
      (code, msg) => {
        if (generation !== this.generation) return;
        this.refreshPending = false;
        this.lastRefreshFailed = true;
        if (indicator) this.controller.refreshFailed();
        this.options.onRefreshFailed?.(code, msg);
        if (this.refreshFailed) this.say(FIRST_PAGE_FAILED);
        this.redrawIfShown();
      },
    );
  }

  /**
   * true when the last refresh failed and the list holds no rows: nothing is known about its content,
   * so the view offers a retry instead of the empty text.
   */
  get refreshFailed(): boolean {
    return this.lastRefreshFailed && !this.refreshPending && this.items.length === 0;
  }

  /**
   * Appends the next page. Resolves once the reply has been handled; does nothing while a refresh or
   * another load is under way.
   */
  async _onLoading(): Promise<void> {
    if (this.refreshPending || this.loadPending || this.disposed) return;
    const generation = this.generation;
    const page = ++this.page;
    this.loadPending = true;
    this.controller.startLoad();
    await this.send(
      page,
      (data) => {
        if (generation !== this.generation) return;
        this.loadPending = false;
        this.controller.loadComplete();
        // The end of the data is not known, so another load asks again; but it is said that nothing came.
        if (!data?.xList?.length) this.say(NO_MORE);
        if (!data) {
          this.options.onNoData?.();
          return;
        }
        this.append(data);
      },
      () => {
        if (generation !== this.generation) return;
        this.loadPending = false;
        // Step back so that the next pull-up asks for the failed page again.
        this.page = page - 1;
        this.controller.loadFailed();
        this.say(LOAD_FAILED);
        this.redrawIfShown();
      },
    );
  }

  /** Puts a row at the top (a comment just written) and redraws. */
  prepend(item: E): void {
    this.items = [item, ...this.items];
    this.redrawIfShown();
  }

  /** Takes a row out (after a delete) and redraws. */
  remove(index: number): void {
    this.items = this.items.filter((_, i) => i !== index);
    this.redrawIfShown();
  }

  /** Releases the controller; replies that arrive later change nothing visible. */
  dispose(): void {
    this.disposed = true;
    this.controller.dispose();
  }

  private append(data: PagedData<E>) {
    const rows = data.xList ?? [];
    if (rows.length > 0) this.items = [...this.items, ...rows];
    this.redrawIfShown();
  }

  private say(message: string) {
    if (!this.disposed && this.options.mounted()) this.options.announce?.(message);
  }

  private redrawIfShown() {
    if (!this.disposed && this.options.mounted()) this.options.redraw();
  }

  private async send(
    page: number,
    onSuccess: (data: PagedData<E> | undefined, source?: AnswerSource) => void,
    onError: ErrorCallback,
  ) {
    // Awaited only when it is a promise, so that the request leaves in the turn that asked for it.
    const given = this.options.extraParams?.();
    const extra = (given instanceof Promise ? await given : given) ?? {};
    const params = { pageNum: page, pageSize: this.pageSize, ...extra } as unknown as Params<K>;
    await this.options.requestNetwork(this.options.endpoint, params, onError, onSuccess);
  }
}
