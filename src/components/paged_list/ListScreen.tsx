import { AppBar } from '../AppBar';
import { RefreshList } from './RefreshList';
import type { RefreshListProps } from './types';
import './ListScreen.css';

/** A pushed screen that is one refreshable list under its app bar; the list is named after the title. */
export function ListScreen<E>({ title, ...list }: RefreshListProps<E> & { title: string }) {
  return (
    <div className="list-screen">
      <AppBar title={title} />
      <RefreshList label={title} {...list} />
    </div>
  );
}
