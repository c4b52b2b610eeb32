import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { CloseCircleOutline } from 'antd-mobile-icons';
import type { RefreshController } from './RefreshController';
import type { RefreshListProps } from './types';
import { useDrag } from './gesture';
import { Indicator, footerText } from './indicators';
import { ListFailed } from './ListEmpty';
import './RefreshList.css';

/** Height (width on the feed) of the header while it shows a refresh. */
export const HEADER_EXTENT = 60;
/** Height of the footer while it shows a load. */
export const FOOTER_EXTENT = 60;
/** The feed's footer is wider, to hold its icon above its text. */
export const HORIZONTAL_FOOTER_EXTENT = 90;
/** How far the content must be pulled (after resistance) for a release to refresh or load. */
export const TRIGGER_DISTANCE = 64;
/** The content follows the finger at this fraction of its movement while pulled. */
const PULL_RESISTANCE = 0.5;
/** The content cannot be pulled further than this. */
const MAX_PULL = 200;
/** A feed page turns when dragged this fraction of its width, or flicked faster than the speed below. */
const PAGE_TURN_FRACTION = 0.2;
const PAGE_FLICK_PX_PER_MS = 0.35;
const PAGE_FLICK_MIN_PX = 24;
/** Pages kept in the DOM on each side of the feed's current one. */
const PAGES_AROUND = 1;
const DEFAULT_ROW_ESTIMATE = 80;
const OVERSCAN_ROWS = 6;
/** Frames over which a list shown again puts its scroll offset back. */
const RESTORE_FRAMES = 4;
const SETTLE_TRANSITION = 'transform 0.28s cubic-bezier(0.22, 0.61, 0.36, 1)';

/** Lists that have had their refresh on first display, so that showing a kept-alive list again (or a
 *  second mount of the same view) does not reload it. */
const refreshedOnce = new WeakSet<object>();

function useInitialRefresh<E>(list: RefreshListProps<E>['list']) {
  useEffect(() => {
    if (!list.controller.initialRefresh || refreshedOnce.has(list)) return;
    refreshedOnce.add(list);
    void list._onRefresh();
  }, [list]);
}

/** Redraws whenever the header or footer changes. */
function useIndicators(controller: RefreshController) {
  const snapshot = useSyncExternalStore(
    controller.subscribe,
    () => `${controller.header}|${controller.footer}`,
  );
  const [header, footer] = snapshot.split('|') as [RefreshController['header'], RefreshController['footer']];
  return { header, footer };
}

/** The header rests open while it reports a refresh, and closed otherwise. */
const headerOpen = (c: RefreshController) =>
  c.header === 'refreshing' || c.header === 'completed' || c.header === 'failed';
const canPullHeader = (c: RefreshController) => c.header === 'idle' || c.header === 'ready';
const canPullFooter = (c: RefreshController) => !c.isRefreshing && !c.isLoading;

/** Pull distance after resistance, kept within bounds. */
const resisted = (distance: number) => Math.min(MAX_PULL, Math.max(0, distance * PULL_RESISTANCE));

/**
 * The one refreshable paged list of the app. Pull down at the top to reload from page 1, pull up at
 * the end to append the next page; rows are built only near the view. `direction: 'horizontal'` is the
 * feed: one item per full page, pulled right on the first page to refresh and left past the last to
 * load.
 */
export function RefreshList<E>(props: RefreshListProps<E>) {
  return props.direction === 'horizontal' ? <HorizontalList {...props} /> : <VerticalList {...props} />;
}

// ---------------------------------------------------------------------------------------------------
// Vertical list

interface RowProps<E> {
  items: readonly E[];
  first: number;
  columns: number;
  renderItem: (item: E, index: number) => ReactNode;
}

/** One virtual row: one item, or `columns` grid cells. Skips redrawing while only the scroll moves. */
const Row = memo(function Row<E>({ items, first, columns, renderItem }: RowProps<E>) {
  if (columns === 1) return <>{renderItem(items[first], first)}</>;
  const cells: ReactNode[] = [];
  for (let i = first; i < first + columns; i++) {
    cells.push(
      <div key={i} className="rl-cell">
        {i < items.length ? renderItem(items[i], i) : null}
      </div>,
    );
  }
  return (
    <div className="rl-grid-row" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
      {cells}
    </div>
  );
}) as <E>(props: RowProps<E>) => ReactNode;

function VerticalList<E>({
  list,
  renderItem,
  columns = 1,
  estimateSize = DEFAULT_ROW_ESTIMATE,
  header,
  empty,
  label,
  className,
}: RefreshListProps<E>) {
  const controller = list.controller;
  const status = useIndicators(controller);
  useInitialRefresh(list);

  const scrollerRef = useRef<HTMLDivElement>(null);
  const headerRef = useRef<HTMLDivElement>(null);
  const pullFooterRef = useRef<HTMLDivElement>(null);
  const contentHeaderRef = useRef<HTMLDivElement>(null);
  /** >0 while the header is pulled, <0 while the footer is; null when no finger holds the list */
  const pull = useRef<number | null>(null);
  const loadRequested = useRef(false);
  const [contentHeaderHeight, setContentHeaderHeight] = useState(0);

  const items = list.items;
  const rowCount = Math.ceil(items.length / columns);
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollerRef.current,
    estimateSize: () => estimateSize,
    overscan: OVERSCAN_ROWS,
    scrollMargin: contentHeaderHeight,
    useFlushSync: false,
  });

  /** Moves content, header and pull-up footer together. */
  const paint = useCallback(
    (animate: boolean) => {
      const offset = pull.current ?? (headerOpen(controller) ? HEADER_EXTENT : 0);
      const transition = animate ? SETTLE_TRANSITION : 'none';
      const parts: [HTMLElement | null, string][] = [
        [scrollerRef.current, `translate3d(0, ${offset}px, 0)`],
        [headerRef.current, `translate3d(0, ${Math.max(0, offset) - HEADER_EXTENT}px, 0)`],
        [pullFooterRef.current, `translate3d(0, ${FOOTER_EXTENT + Math.min(0, offset)}px, 0)`],
      ];
      for (const [el, transform] of parts) {
        if (!el) continue;
        el.style.transition = transition;
        el.style.transform = transform;
      }
    },
    [controller],
  );
  useLayoutEffect(() => paint(pull.current === null));

  useDrag(scrollerRef, 'y', {
    onMove(delta, _total, source) {
      const el = scrollerRef.current!;
      const p = pull.current ?? 0;
      const atTop = el.scrollTop <= 0;
      const atBottom = el.scrollTop >= el.scrollHeight - el.clientHeight - 1;
      if (p > 0 || (p === 0 && delta > 0 && atTop && canPullHeader(controller))) {
        pull.current = Math.min(MAX_PULL, Math.max(0, p + delta * PULL_RESISTANCE));
        controller.pulling('header', pull.current >= TRIGGER_DISTANCE);
        paint(false);
        return true;
      }
      if (p < 0 || (p === 0 && delta < 0 && atBottom && canPullFooter(controller))) {
        pull.current = -Math.min(MAX_PULL, Math.max(0, -p - delta * PULL_RESISTANCE));
        controller.pulling('footer', -pull.current >= TRIGGER_DISTANCE);
        paint(false);
        return true;
      }
      // A desktop browser does not scroll on a mouse drag; fingers scroll natively.
      if (source === 'mouse') el.scrollTop -= delta;
      pull.current = null;
      return false;
    },
    onEnd() {
      const p = pull.current ?? 0;
      pull.current = null;
      if (p >= TRIGGER_DISTANCE && canPullHeader(controller)) {
        void list._onRefresh();
      } else if (p <= -TRIGGER_DISTANCE && canPullFooter(controller)) {
        loadRequested.current = true;
        void list._onLoading();
        if (controller.isLoading) {
          // Hold the pull until the footer row has taken its place at the end, then swap one for the
          // other in the same frame (see below), so that the busy footer never shows twice.
          pull.current = p;
          return;
        }
      } else if (p !== 0) {
        controller.pulling(p > 0 ? 'header' : 'footer', false);
      }
      paint(true);
    },
  });

  // The footer row appears at the end of the content while a load runs: bring it into view.
  const footerShown = status.footer === 'loading' || status.footer === 'failed';
  useLayoutEffect(() => {
    const el = scrollerRef.current;
    if (el && footerShown && loadRequested.current) el.scrollTop = el.scrollHeight;
    if (!footerShown) loadRequested.current = false;
    if (footerShown && pull.current !== null && pull.current < 0) {
      pull.current = null;
      paint(false);
    }
  }, [footerShown, paint]);

  // Content above the rows shifts the rows down; the virtualiser needs to know by how much.
  useLayoutEffect(() => {
    const el = contentHeaderRef.current;
    if (!el) {
      setContentHeaderHeight(0);
      return;
    }
    const measure = () => setContentHeaderHeight(el.offsetHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [header]);

  useKeptScrollPosition(scrollerRef);

  const showFailed = list.refreshFailed && !controller.isRefreshing;
  const showEmpty = items.length === 0 && !controller.isRefreshing && !showFailed && empty !== undefined;
  const retry = () => {
    loadRequested.current = true;
    void list._onLoading();
  };

  return (
    <div className={`rl rl-vertical${className ? ` ${className}` : ''}`}>
      <div ref={headerRef} className="rl-header" aria-live="polite">
        <Indicator direction="vertical" part="header" status={status.header} />
      </div>
      <div ref={scrollerRef} className="rl-scroller" role="region" aria-label={label}>
        {header !== undefined ? <div ref={contentHeaderRef}>{header}</div> : null}
        {showFailed || showEmpty ? (
          <div className="rl-empty">
            {showFailed ? <ListFailed onRetry={() => void list._onRefresh()} /> : empty}
          </div>
        ) : (
          <div className="rl-rows" style={{ height: virtualizer.getTotalSize() }}>
            {virtualizer.getVirtualItems().map((row) => (
              <div
                key={row.key}
                data-index={row.index}
                ref={virtualizer.measureElement}
                className="rl-row"
                style={{ transform: `translate3d(0, ${row.start - contentHeaderHeight}px, 0)` }}
              >
                <Row items={items} first={row.index * columns} columns={columns} renderItem={renderItem} />
              </div>
            ))}
          </div>
        )}
        <div className="rl-footer-slot" style={{ height: footerShown ? FOOTER_EXTENT : 0 }}>
          {status.footer === 'loading' ? (
            <Indicator direction="vertical" part="footer" status="loading" />
          ) : null}
          {status.footer === 'failed' ? (
            <button type="button" className="rl-retry" onClick={retry}>
              <span className="rl-indicator rl-indicator-vertical">
                <span className="rl-indicator-icon">
                  <CloseCircleOutline />
                </span>
                <span className="rl-indicator-text">{footerText('failed', 'vertical')}</span>
              </span>
            </button>
          ) : null}
        </div>
      </div>
      <div ref={pullFooterRef} className="rl-pull-footer" aria-hidden="true">
        {status.footer === 'loading' ? null : (
          <Indicator direction="vertical" part="footer" status={status.footer} />
        )}
      </div>
    </div>
  );
}

/**
 * A list inside a hidden tab keeps its place: browsers may forget the scroll offset of an element
 * that is not displayed, so it is put back when the list becomes visible again.
 */
function useKeptScrollPosition(scrollerRef: React.RefObject<HTMLDivElement | null>) {
  useEffect(() => {
    const el = scrollerRef.current;
    if (!el) return;
    let kept = 0;
    let visible = el.clientHeight > 0;
    let restoring = false;
    const onScroll = () => {
      if (el.clientHeight > 0 && !restoring) kept = el.scrollTop;
    };
    let frame = 0;
    // While hidden the rows measure 0 high, so the content is too short to hold the old offset until
    // they have been measured again: keep putting it back for a few frames.
    const restore = (tries: number) => {
      restoring = tries > 0;
      if (el.scrollTop !== kept) el.scrollTop = kept;
      if (tries > 0) frame = requestAnimationFrame(() => restore(tries - 1));
    };
    const observer = new ResizeObserver(() => {
      const nowVisible = el.clientHeight > 0;
      if (nowVisible && !visible) restore(RESTORE_FRAMES);
      visible = nowVisible;
    });
    el.addEventListener('scroll', onScroll, { passive: true });
    observer.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      observer.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [scrollerRef]);
}

// ---------------------------------------------------------------------------------------------------
// Horizontal feed

function HorizontalList<E>({ list, renderItem, empty, onPageChange, label, className }: RefreshListProps<E>) {
  const controller = list.controller;
  const status = useIndicators(controller);
  useInitialRefresh(list);

  const containerRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const headerRef = useRef<HTMLDivElement>(null);
  const footerRef = useRef<HTMLDivElement>(null);
  const [current, setCurrent] = useState(0);
  /** the finger's own movement: a page drag, or a pull of the header (>0) or footer (<0) */
  const drag = useRef<{ page: number; pull: number } | null>(null);
  const loadRequested = useRef(false);

  const count = list.items.length;
  const last = Math.max(0, count - 1);
  const index = Math.min(current, last);

  useEffect(() => {
    if (current !== index) setCurrent(index);
  }, [current, index]);

  const reported = useRef(index);
  useEffect(() => {
    if (reported.current === index) return;
    reported.current = index;
    onPageChange?.(index);
  }, [index, onPageChange]);

  const paint = useCallback(
    (animate: boolean) => {
      const d = drag.current;
      // With no page yet, a refresh under way is the only thing on screen: it sits in the middle.
      const alone = count === 0 && !d && controller.isRefreshing;
      headerRef.current?.classList.toggle('rl-h-header-alone', alone);
      const resultShown = headerOpen(controller) && (count > 0 || controller.isRefreshing);
      const headerPull = d ? Math.max(0, d.pull) : resultShown && !alone ? HEADER_EXTENT : 0;
      // The footer takes its space while loading, and keeps it after a failure so it can be retried.
      const footerOpen = controller.isLoading || (controller.footer === 'failed' && index === last);
      const footerPull = d ? Math.max(0, -d.pull) : footerOpen ? HORIZONTAL_FOOTER_EXTENT : 0;
      const shift = (d?.page ?? 0) + headerPull - footerPull;
      const transition = animate ? SETTLE_TRANSITION : 'none';
      const parts: [HTMLElement | null, string][] = [
        [trackRef.current, `translate3d(calc(${-index * 100}% + ${shift}px), 0, 0)`],
        [headerRef.current, alone ? 'none' : `translate3d(${headerPull - HEADER_EXTENT}px, 0, 0)`],
        [footerRef.current, `translate3d(${HORIZONTAL_FOOTER_EXTENT - footerPull}px, 0, 0)`],
      ];
      for (const [el, transform] of parts) {
        if (!el) continue;
        el.style.transition = transition;
        el.style.transform = transform;
      }
    },
    [controller, count, index, last],
  );
  useLayoutEffect(() => paint(drag.current === null));

  useDrag(containerRef, 'x', {
    onMove(_delta, total) {
      const first = index === 0;
      const atLast = index === last;
      let next: { page: number; pull: number };
      if (total > 0 && first) {
        // Past the first page: the header follows, or the page resists when a refresh is under way.
        next = canPullHeader(controller)
          ? { page: 0, pull: resisted(total) }
          : { page: resisted(total) / 2, pull: 0 };
        if (next.pull) controller.pulling('header', next.pull >= TRIGGER_DISTANCE);
      } else if (total < 0 && atLast) {
        next = canPullFooter(controller)
          ? { page: 0, pull: -resisted(-total) }
          : { page: -resisted(-total) / 2, pull: 0 };
        if (next.pull) controller.pulling('footer', -next.pull >= TRIGGER_DISTANCE);
      } else {
        next = { page: total, pull: 0 };
      }
      drag.current = next;
      paint(false);
      return true;
    },
    onEnd(velocity) {
      const d = drag.current ?? { page: 0, pull: 0 };
      drag.current = null;
      const width = containerRef.current?.clientWidth ?? 1;
      if (d.pull >= TRIGGER_DISTANCE && canPullHeader(controller)) {
        void list._onRefresh();
      } else if (d.pull <= -TRIGGER_DISTANCE && canPullFooter(controller)) {
        loadRequested.current = true;
        void list._onLoading();
      } else if (d.pull !== 0) {
        controller.pulling(d.pull > 0 ? 'header' : 'footer', false);
      } else {
        const flick = Math.abs(d.page) > PAGE_FLICK_MIN_PX && Math.abs(velocity) > PAGE_FLICK_PX_PER_MS;
        const turned = Math.abs(d.page) > width * PAGE_TURN_FRACTION || flick;
        if (turned && d.page < 0 && index < last) setCurrent(index + 1);
        else if (turned && d.page > 0 && index > 0) setCurrent(index - 1);
      }
      paint(true);
    },
  });

  const onKeyDown = (e: React.KeyboardEvent) => {
    if (e.key === 'ArrowRight' && index < last) setCurrent(index + 1);
    if (e.key === 'ArrowLeft' && index > 0) setCurrent(index - 1);
  };

  const pages: number[] = [];
  for (let i = Math.max(0, index - PAGES_AROUND); i <= Math.min(last, index + PAGES_AROUND); i++) {
    if (i < count) pages.push(i);
  }
  const showFailed = list.refreshFailed && !controller.isRefreshing;
  const showEmpty = count === 0 && !controller.isRefreshing && !showFailed && empty !== undefined;

  return (
    <div
      ref={containerRef}
      className={`rl rl-horizontal${className ? ` ${className}` : ''}`}
      role="region"
      aria-roledescription="carousel"
      aria-label={label}
      tabIndex={0}
      onKeyDown={onKeyDown}
    >
      <div ref={headerRef} className="rl-h-header" aria-live="polite">
        <Indicator direction="horizontal" part="header" status={status.header} />
      </div>
      <div ref={trackRef} className="rl-h-track">
        {showFailed ? (
          <div className="rl-h-page rl-empty">
            <ListFailed onRetry={() => void list._onRefresh()} />
          </div>
        ) : null}
        {showEmpty ? <div className="rl-h-page rl-empty">{empty}</div> : null}
        {pages.map((i) => (
          <div
            key={i}
            className="rl-h-page"
            style={{ left: `${i * 100}%` }}
            aria-hidden={i !== index}
            inert={i !== index}
          >
            {renderItem(list.items[i], i)}
          </div>
        ))}
      </div>
      <div ref={footerRef} className="rl-h-footer">
        {status.footer === 'failed' && !drag.current ? (
          <button type="button" className="rl-retry" onClick={() => void list._onLoading()}>
            <Indicator direction="horizontal" part="footer" status="failed" />
          </button>
        ) : (
          <Indicator direction="horizontal" part="footer" status={status.footer} />
        )}
      </div>
    </div>
  );
}
