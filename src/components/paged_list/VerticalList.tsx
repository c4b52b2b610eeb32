import { memo, useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { observeElementOffset, useVirtualizer } from '@tanstack/react-virtual';
import { CloseCircleOutline } from 'antd-mobile-icons';
import type { RefreshListProps } from './types';
import { useDrag } from './gesture';
import { Indicator, footerText } from './indicators';
import { ListFailed } from './ListEmpty';
import { useKeptScrollPosition } from './useKeptScrollPosition';
import {
  FOOTER_EXTENT,
  HEADER_EXTENT,
  LOAD_MORE_TEXT,
  MAX_PULL,
  PULL_RESISTANCE,
  TRIGGER_DISTANCE,
  canPullFooter,
  canPullHeader,
  headerOpen,
  keepUnscrolled,
  placeParts,
  useRefreshState,
} from './pull';

const DEFAULT_ROW_ESTIMATE = 80;
const OVERSCAN_ROWS = 6;

interface RowProps<E> {
  items: readonly E[];
  first: number;
  columns: number;
  renderItem: (item: E, index: number) => ReactNode;
  /** the cells of a grid row are list items */
  asList: boolean;
}

/** One virtual row: one item, or `columns` grid cells. Skips redrawing while only the scroll moves. */
const Row = memo(function Row<E>({ items, first, columns, renderItem, asList }: RowProps<E>) {
  if (columns === 1) return <>{renderItem(items[first], first)}</>;
  const cells: ReactNode[] = [];
  for (let i = first; i < first + columns; i++) {
    const filled = i < items.length;
    cells.push(
      <div
        key={i}
        className="rl-cell"
        role={asList && filled ? 'listitem' : undefined}
        aria-setsize={asList && filled ? items.length : undefined}
        aria-posinset={asList && filled ? i + 1 : undefined}
      >
        {filled ? renderItem(items[i], i) : null}
      </div>,
    );
  }
  return (
    <div className="rl-grid-row" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
      {cells}
    </div>
  );
}) as <E>(props: RowProps<E>) => ReactNode;

/**
 * The scroller's offset handed to the virtualizer in a task of its own, after the frame that scrolled
 * has been drawn: rows are then drawn between frames, not inside the one the scroll has to make.
 */
const deferredOffset: typeof observeElementOffset = (instance, cb) => {
  const channel = new MessageChannel();
  let latest: Parameters<typeof cb> | undefined;
  channel.port1.onmessage = () => {
    const args = latest!;
    latest = undefined;
    cb(...args);
  };
  const stop = observeElementOffset(instance, (...args) => {
    if (latest === undefined) channel.port2.postMessage(0);
    latest = args;
  });
  return () => {
    stop?.();
    channel.port1.close();
  };
};

/** The vertical refreshable list: pull down at the top to reload, pull up at the end to load more. */
export function VerticalList<E>({
  list,
  renderItem,
  columns = 1,
  estimateSize = DEFAULT_ROW_ESTIMATE,
  header,
  empty,
  label,
  rowRole,
  className,
}: RefreshListProps<E>) {
  const { controller, status } = useRefreshState(list);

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
    observeElementOffset: deferredOffset,
  });

  /** Moves content, header and pull-up footer together. */
  const paint = useCallback(
    (animate: boolean) => {
      const offset = pull.current ?? (headerOpen(controller) ? HEADER_EXTENT : 0);
      placeParts(
        [
          [scrollerRef.current, `translate3d(0, ${offset}px, 0)`],
          [headerRef.current, `translate3d(0, ${Math.max(0, offset) - HEADER_EXTENT}px, 0)`],
          [pullFooterRef.current, `translate3d(0, ${FOOTER_EXTENT + Math.min(0, offset)}px, 0)`],
        ],
        animate,
      );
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
  // The retry, and the keyboard's and screen readers' pull-up: the same load under the same rules.
  const retry = () => {
    loadRequested.current = true;
    void list._onLoading();
  };
  const asList = rowRole !== 'none';
  // In a grid the cells are the items; in one column, the rows.
  const rowsAreItems = asList && columns === 1;

  return (
    <div className={`rl rl-vertical${className ? ` ${className}` : ''}`} onScroll={keepUnscrolled}>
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
          <div
            className="rl-rows"
            style={{ height: virtualizer.getTotalSize() }}
            role={asList ? 'list' : undefined}
          >
            {virtualizer.getVirtualItems().map((row) => (
              <div
                key={row.key}
                data-index={row.index}
                ref={virtualizer.measureElement}
                role={rowsAreItems ? 'listitem' : undefined}
                // only the rows near the view exist: say where each stands in the whole list
                aria-setsize={rowsAreItems ? items.length : undefined}
                aria-posinset={rowsAreItems ? row.index + 1 : undefined}
                className="rl-row"
                style={{ transform: `translate3d(0, ${row.start - contentHeaderHeight}px, 0)` }}
              >
                <Row
                  items={items}
                  first={row.index * columns}
                  columns={columns}
                  renderItem={renderItem}
                  asList={asList}
                />
              </div>
            ))}
          </div>
        )}
        <div
          className="rl-footer-slot"
          style={{ height: footerShown ? FOOTER_EXTENT : 0 }}
          aria-live="polite"
        >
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
        {items.length > 0 ? (
          <button
            type="button"
            className="rl-load-more"
            aria-disabled={status.footer === 'loading' || status.header === 'refreshing' || undefined}
            onClick={retry}
          >
            {LOAD_MORE_TEXT}
          </button>
        ) : null}
      </div>
      <div ref={pullFooterRef} className="rl-pull-footer" aria-hidden="true">
        {status.footer === 'loading' ? null : (
          <Indicator direction="vertical" part="footer" status={status.footer} />
        )}
      </div>
    </div>
  );
}
