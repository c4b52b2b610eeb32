import type { RefreshListProps } from './types';
import { HorizontalList } from './HorizontalList';
import { VerticalList } from './VerticalList';
import './RefreshList.css';

/**
 * The one refreshable paged list of the app. Pull down at the top to reload from page 1, pull up at
 * the end to append the next page; rows are built only near the view. `direction: 'horizontal'` is the
 * feed: one item per full page, pulled right on the first page to refresh and left past the last to
 * load.
 */
export function RefreshList<E>(props: RefreshListProps<E>) {
  return props.direction === 'horizontal' ? <HorizontalList {...props} /> : <VerticalList {...props} />;
}
