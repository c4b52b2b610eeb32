import { CODE_LOAD_FAILED, RouteErrorScreen } from '../../platform/navigator';
import { loadCode, useLoadedCode, type CodeLoader } from '../../platform/lazyCode';
import type { RefreshListProps } from './types';
import { HorizontalList } from './HorizontalList';
import { useInitialRefresh } from './pull';
import './RefreshList.css';

/** The vertical list and its virtualizer are fetched with the first vertical list (the feed needs neither). */
const loadVerticalList: CodeLoader<RefreshListProps<unknown>> = () =>
  import('./VerticalList').then((m) => ({ default: m.VerticalList }));

/** Fetches the vertical list's code ahead of need. */
export const preloadVerticalList = (): Promise<void> => loadCode(loadVerticalList).then(() => {});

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

/**
 * Asks page 1 on first display while the vertical list's code may still be on its way, not after it.
 * Code that cannot be fetched fails in the list's place, with a retry; the screen around it stays.
 */
function VerticalFrame(props: RefreshListProps<unknown>) {
  useInitialRefresh(props.list);
  const { Loaded, failure, retry } = useLoadedCode(loadVerticalList);
  if (failure) return <RouteErrorScreen {...CODE_LOAD_FAILED} onRetry={retry} offerBack={false} />;
  return Loaded ? <Loaded {...props} /> : null;
}
