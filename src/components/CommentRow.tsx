import type { CommentListList } from '../beans';
import { formatDate } from '../common/date';
import './CommentRow.css';

/**
 * One comment: nickname, selectable text and, except in the comment list, the date. The feed's sheet
 * shows a bold name and larger text; the detail screen a divider below each row; the comment list
 * (every comment of an article) no date.
 */
export function CommentRow({
  comment,
  variant,
}: {
  comment: CommentListList;
  variant: 'sheet' | 'detail' | 'list';
}) {
  return (
    <div className={`comment-row comment-row-${variant}`}>
      <div className="comment-row-name">{comment.nickname ?? ''}</div>
      <div className="comment-row-text selectable">{comment.comment ?? ''}</div>
      {variant === 'list' ? null : <div className="comment-row-date">{formatDate(comment.commentTime)}</div>}
    </div>
  );
}
