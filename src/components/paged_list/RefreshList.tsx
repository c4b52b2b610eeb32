import { preloadable } from '../../platform/preloadable';
import type { RefreshListProps } from './types';
import { HorizontalList } from './HorizontalList';
import { useInitialRefresh } from './pull';
import './RefreshList.css';

/** The vertical list and its virtualizer are fetched with the first vertical list (the feed needs neither). */
const VerticalList = preloadable<RefreshListProps<unknown>>(() =>
  import('./VerticalList').then((m) => ({ default: m.VerticalList })),
);

/** Fetches the vertical list's code ahead of need. */
export const preloadVerticalList = (): Promise<void> => VerticalList.preload();

/**
 * The one refreshable paged list of the app. Pull down at the top to reload from page 1, pull up at
 * the end to append the next page; rows are built only near the view. `direction: 'horizontal'` is the
 * feed: one item per full page, pulled right on the first page to refresh and left past the last to
 * load.
 */
export function RefreshList<E>(props: RefreshListProps<E>) {
  if (props.direction === 'horizontal') return <HorizontalList {...props} />;
  return <VerticalFrame {...(props as RefreshListProps<unknown>)} />;
}

/** Asks page 1 on first display while the vertical list's code may still be on its way, not after it. */
function VerticalFrame(props: RefreshListProps<unknown>) {
  useInitialRefresh(props.list);
  return <VerticalList {...props} />;
}
