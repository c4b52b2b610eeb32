import type { CommentListList } from '../../beans';
import { ListEmpty } from '../paged_list/ListEmpty';
import { RefreshList } from '../paged_list/RefreshList';
import type { CommentListState } from './CommentListState';
import './CommentList.css';

/** Typical height of a row with a one-line comment, for the first layout before rows are measured. */
const ROW_ESTIMATE = 112;

/** One comment: who, what (selectable), and "查看内容"; a tap elsewhere opens a user's main page. */
function CommentEntry({ state, entry }: { state: CommentListState; entry: CommentListList }) {
  return (
    <div
      className="comment-entry"
      onClick={() => {
        // Letting go after selecting some of the comment is not a tap on the row.
        if (document.getSelection()?.isCollapsed === false) return;
        state.openUser(entry);
      }}
    >
      <button type="button" className="comment-entry-name">
        {entry.nickname ?? ''}
      </button>
      <div className="comment-entry-text" data-selectable>
        {entry.comment ?? ''}
      </div>
      <button
        type="button"
        className="comment-entry-open"
        onClick={(e) => {
          e.stopPropagation();
          state.openArticle(entry);
        }}
      >
        查看内容
      </button>
    </div>
  );
}

/** A comment list of one tab of the comment screen. */
export function CommentList({ state, label }: { state: CommentListState; label: string }) {
  return (
    <RefreshList
      list={state.list}
      label={label}
      estimateSize={ROW_ESTIMATE}
      className="comment-entries"
      empty={<ListEmpty text="暂无评论" />}
      renderItem={(entry) => <CommentEntry state={state} entry={entry} />}
    />
  );
}
