import type { AttentionListList } from '../../beans';
import { usePress } from '../press';
import { ListEmpty } from '../paged_list/ListEmpty';
import { RefreshList } from '../paged_list/RefreshList';
import type { FollowListState } from './FollowListState';
import './FollowList.css';

/** Height of one row of the follow lists, and of one grid row (card and gutter). */
const ROW_ESTIMATE = 56;
const GRID_ROW_ESTIMATE = 84;

/**
 * One card of the grid: a tap opens the user; a long press, the delete key or the card's own
 * "取消关注" asks to cancel.
 */
function FollowCard({ state, entry }: { state: FollowListState; entry: AttentionListList }) {
  const cancel = () => void state.dialogDelete(entry);
  const press = usePress({ onTap: () => state.open(entry), onLongPress: cancel, button: true });
  const nickname = entry.nickname ?? '';
  return (
    <div className="follow-cell">
      <button type="button" className="follow-card" {...press}>
        {nickname}
      </button>
      <button
        type="button"
        className="follow-card-cancel"
        aria-label={`取消关注 ${nickname}`}
        onClick={cancel}
      >
        取消关注
      </button>
    </div>
  );
}

/** One row: the nickname opens the user; the followed lists add the outlined "取消关注" at the end. */
function FollowRow({ state, entry }: { state: FollowListState; entry: AttentionListList }) {
  return (
    <div className="follow-row" onClick={() => state.open(entry)}>
      <button type="button" className="follow-row-name">
        {entry.nickname ?? ''}
      </button>
      {state.settings.cancellable ? (
        <button
          type="button"
          className="follow-row-cancel"
          onClick={(e) => {
            e.stopPropagation();
            void state.dialogDelete(entry);
          }}
        >
          取消关注
        </button>
      ) : null}
    </div>
  );
}

/** A follow list drawn as a two-column grid of cards ("我的关注") or as rows (the two tabs). */
export function FollowList({
  state,
  layout,
  label,
}: {
  state: FollowListState;
  layout: 'grid' | 'rows';
  label: string;
}) {
  const grid = layout === 'grid';
  return (
    <RefreshList
      list={state.list}
      label={label}
      columns={grid ? 2 : 1}
      estimateSize={grid ? GRID_ROW_ESTIMATE : ROW_ESTIMATE}
      className={grid ? 'follow-grid' : 'follow-rows'}
      empty={<ListEmpty />}
      renderItem={(entry) =>
        grid ? <FollowCard state={state} entry={entry} /> : <FollowRow state={state} entry={entry} />
      }
    />
  );
}
