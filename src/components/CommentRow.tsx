import type { CommentListList } from '../beans';
import { formatDate } from '../common/date';
import './CommentRow.css';

/**
 * One comment: nickname, text, date. The feed's sheet shows a bold name and larger text; the detail
 * screen a plain name, selectable text and a divider below each row.
 */
export function CommentRow({ comment, variant }: { comment: CommentListList; variant: 'sheet' | 'detail' }) {
  return (
    <div className={`comment-row comment-row-${variant}`}>
      <div className="comment-row-name">{comment.nickname ?? ''}</div>
      <div className="comment-row-text selectable">{comment.comment ?? ''}</div>
      <div className="comment-row-date">{formatDate(comment.commentTime)}</div>
    </div>
  );
}
