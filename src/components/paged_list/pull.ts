import { useLayoutEffect, useSyncExternalStore, type UIEvent } from 'react';
import { prefersReducedMotion } from '../../platform/device';
import type { RefreshController } from './RefreshController';
import type { RefreshListProps } from './types';

// What the vertical list and the horizontal feed share: the pull distances, the first refresh and the
// indicator state.

/** Height (width on the feed) of the header while it shows a refresh. */
export const HEADER_EXTENT = 60;
/** Height of the footer while it shows a load. */
export const FOOTER_EXTENT = 60;
/** The feed's footer is wider, to hold its icon above its text. */
export const HORIZONTAL_FOOTER_EXTENT = 90;
/** How far the content must be pulled (after resistance) for a release to refresh or load. */
export const TRIGGER_DISTANCE = 64;
/** The content follows the finger at this fraction of its movement while pulled. */
export const PULL_RESISTANCE = 0.5;
/** The content cannot be pulled further than this. */
export const MAX_PULL = 200;
/** The control that does what a pull-up (a swipe past the feed's last page) does, for the keyboard and screen readers. */
export const LOAD_MORE_TEXT = '加载更多';
const SETTLE_TRANSITION = 'transform 0.28s cubic-bezier(0.22, 0.61, 0.36, 1)';

/** Moves the parts of a list (content, header, footer) to their transforms, sliding or at once. */
export function placeParts(parts: readonly [HTMLElement | null, string][], animate: boolean): void {
  const transition = animate && !prefersReducedMotion() ? SETTLE_TRANSITION : 'none';
  for (const [el, transform] of parts) {
    if (!el) continue;
    el.style.transition = transition;
    el.style.transform = transform;
  }
}

/** Lists that have had their refresh on first display, so that showing a kept-alive list again (or a
 *  second mount of the same view) does not reload it. */
const refreshedOnce = new WeakSet<object>();

/**
 * Asks page 1 when the list is first displayed: in the commit that first draws it, before the rows'
 * own measuring redraws it and before the frame is painted, so that the request leaves at once.
 */
export function useInitialRefresh<E>(list: RefreshListProps<E>['list']) {
  useLayoutEffect(() => {
    if (!list.controller.initialRefresh || refreshedOnce.has(list)) return;
    refreshedOnce.add(list);
    void list._onRefresh();
  }, [list]);
}

/** A list's controller and indicators, redrawn as they change; the list refreshes on first display. */
export function useRefreshState<E>(list: RefreshListProps<E>['list']) {
  const controller = list.controller;
  const status = useIndicators(controller);
  useInitialRefresh(list);
  return { controller, status };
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
export const headerOpen = (c: RefreshController) =>
  c.header === 'refreshing' || c.header === 'completed' || c.header === 'failed';
export const canPullHeader = (c: RefreshController) => c.header === 'idle' || c.header === 'ready';
export const canPullFooter = (c: RefreshController) => !c.isRefreshing && !c.isLoading;

/**
 * The lists' frames only clip (the header and footer wait outside them): focusing a control inside
 * must not scroll a frame, which would pull a header, a footer or the next page into view.
 */
export const keepUnscrolled = (e: UIEvent<HTMLElement>) => {
  const el = e.currentTarget;
  if (e.target !== el) return;
  el.scrollTop = 0;
  el.scrollLeft = 0;
};

/** Pull distance after resistance, kept within bounds. */
export const resisted = (distance: number) => Math.min(MAX_PULL, Math.max(0, distance * PULL_RESISTANCE));
