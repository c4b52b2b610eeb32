import { useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { LeftOutline, RightOutline } from 'antd-mobile-icons';
import type { RefreshListProps } from './types';
import { useDrag } from './gesture';
import { Indicator } from './indicators';
import { ListFailed } from './ListEmpty';
import {
  HEADER_EXTENT,
  HORIZONTAL_FOOTER_EXTENT,
  LOAD_MORE_TEXT,
  TRIGGER_DISTANCE,
  canPullFooter,
  canPullHeader,
  headerOpen,
  keepUnscrolled,
  placeParts,
  resisted,
  useRefreshState,
} from './pull';

/** A feed page turns when dragged this fraction of its width, or flicked faster than the speed below. */
const PAGE_TURN_FRACTION = 0.2;
const PAGE_FLICK_PX_PER_MS = 0.35;
const PAGE_FLICK_MIN_PX = 24;
/** Pages kept in the DOM on each side of the feed's current one. */
const PAGES_AROUND = 1;
/**
 * The paging buttons, always shown at the foot of the page: a tap turns the page without a swipe, and
 * past the last page the next one loads.
 */
export const PREVIOUS_TEXT = '上一篇';
export const NEXT_TEXT = '下一篇';

/** The feed: one item per full page, pulled right on the first page to refresh and left past the last to load. */
export function HorizontalList<E>({
  list,
  renderItem,
  empty,
  onPageChange,
  label,
  className,
  quietFirstRefresh,
}: RefreshListProps<E>) {
  const { controller, status } = useRefreshState(list);
  // Quiet until the first refresh's result has gone again, or the reader pulls.
  const quiet = useRef(quietFirstRefresh ?? false);
  const quietSeenBusy = useRef(false);
  if (quiet.current && status.header !== 'idle') quietSeenBusy.current = true;
  if (quiet.current && quietSeenBusy.current && (status.header === 'idle' || status.header === 'ready'))
    quiet.current = false;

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
      // With no page yet, a refresh under way is the only thing on screen: it sits in the middle. The
      // quiet first refresh (under the server's first screen) shows no header at all.
      const alone = count === 0 && !d && controller.isRefreshing && !quiet.current;
      headerRef.current?.classList.toggle('rl-h-header-alone', alone);
      const resultShown = headerOpen(controller) && !quiet.current && (count > 0 || controller.isRefreshing);
      const headerPull = d ? Math.max(0, d.pull) : resultShown && !alone ? HEADER_EXTENT : 0;
      // The footer takes its space while loading, and keeps it after a failure so it can be retried.
      const footerOpen = controller.isLoading || (controller.footer === 'failed' && index === last);
      const footerPull = d ? Math.max(0, -d.pull) : footerOpen ? HORIZONTAL_FOOTER_EXTENT : 0;
      const shift = (d?.page ?? 0) + headerPull - footerPull;
      placeParts(
        [
          [trackRef.current, `translate3d(calc(${-index * 100}% + ${shift}px), 0, 0)`],
          [headerRef.current, alone ? 'none' : `translate3d(${headerPull - HEADER_EXTENT}px, 0, 0)`],
          [footerRef.current, `translate3d(${HORIZONTAL_FOOTER_EXTENT - footerPull}px, 0, 0)`],
        ],
        animate,
      );
    },
    [controller, count, index, last],
  );
  useLayoutEffect(() => paint(drag.current === null));

  useDrag(containerRef, 'x', {
    onMove(_delta, total) {
      quiet.current = false;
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

  // Paging without a gesture (arrow keys, and buttons for the keyboard and screen readers): past the
  // last article is the same load as a swipe there, under the same rules.
  const next = () => {
    if (index < last) setCurrent(index + 1);
    else if (count > 0 && canPullFooter(controller)) {
      loadRequested.current = true;
      void list._onLoading();
    }
  };
  const previous = () => {
    if (index > 0) setCurrent(index - 1);
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'ArrowRight') next();
    else if (e.key === 'ArrowLeft') previous();
    else return;
    e.preventDefault();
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
      aria-roledescription="轮播"
      aria-label={label}
      tabIndex={0}
      onKeyDown={onKeyDown}
      onScroll={keepUnscrolled}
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
            onScroll={keepUnscrolled}
          >
            {renderItem(list.items[i], i)}
          </div>
        ))}
      </div>
      {count > 0 ? (
        <div className="rl-h-paging">
          <button
            type="button"
            className="rl-page-button rl-page-previous"
            aria-label={PREVIOUS_TEXT}
            aria-disabled={index === 0 || undefined}
            onClick={previous}
          >
            <LeftOutline aria-hidden="true" />
          </button>
          {index < last ? (
            <button
              type="button"
              className="rl-page-button rl-page-next"
              aria-label={NEXT_TEXT}
              onClick={next}
            >
              <RightOutline aria-hidden="true" />
            </button>
          ) : (
            <button
              type="button"
              className="rl-page-button rl-page-next rl-page-more"
              aria-disabled={!canPullFooter(controller) || undefined}
              onClick={next}
            >
              {LOAD_MORE_TEXT}
            </button>
          )}
        </div>
      ) : null}
      <div ref={footerRef} className="rl-h-footer" aria-live="polite">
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
