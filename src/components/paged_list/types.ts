import type { ReactNode } from 'react';
import type { PagedList } from './PagedList';

/** Props of the one refreshable list control every list screen uses. */
export interface RefreshListProps<E> {
  /** the list's state: items, page number, refresh controller, `_onRefresh` / `_onLoading` */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  list: PagedList<any, E>;
  /** draws one row (or one grid cell, or one full page of the horizontal feed) */
  renderItem: (item: E, index: number) => ReactNode;
  /** 'horizontal' is the feed: one item per full-size page, snapping, with its own texts */
  direction?: 'vertical' | 'horizontal';
  /** cells per row for a grid (vertical only); 1 by default */
  columns?: number;
  /** estimated height of one row in pixels, for the virtualiser */
  estimateSize?: number;
  /** content above the first row that scrolls with the list (a user's header, say) */
  header?: ReactNode;
  /** shown instead of rows when the list is empty and not refreshing */
  empty?: ReactNode;
  /** horizontal only: the index of the page now shown */
  onPageChange?: (index: number) => void;
  /** accessible name of the scroller */
  label?: string;
  /** vertical only: 'listitem' (the default) makes the rows, or a grid's cells, the items of a list */
  rowRole?: 'listitem' | 'none';
  className?: string;
  /**
   * horizontal only: the first refresh keeps its header out of sight (the server's first screen shows
   * the same article meanwhile; the page must not move when the app takes over)
   */
  quietFirstRefresh?: boolean;
}
