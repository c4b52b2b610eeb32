import type { CommentListList } from '../../beans';
import { ListScreen } from '../../components/paged_list/ListScreen';
import { ListEmpty } from '../../components/paged_list/ListEmpty';
import { useScreenState } from '../../common/ScreenState';
import { useRouteEntry } from '../../platform/navigator';
import { CommentPageState } from './CommentPageState';
import './CommentPage.css';

/** Typical height of a one-line comment, for the first layout before rows are measured. */
const ROW_ESTIMATE = 64;

/** One comment: who wrote it and what; nothing to tap. */
function CommentItem({ comment }: { comment: CommentListList }) {
  return (
    <div className="comment-item">
      <div className="comment-item-name">{comment.nickname ?? ''}</div>
      <div className="comment-item-text" data-selectable>
        {comment.comment ?? ''}
      </div>
    </div>
  );
}

/** Every comment of one article, page by page. */
export default function CommentPage() {
  const entry = useRouteEntry();
  const state = useScreenState(() => new CommentPageState(entry.params));
  return (
    <ListScreen
      title="评论列表"
      list={state.list}
      estimateSize={ROW_ESTIMATE}
      rowRole="listitem"
      empty={<ListEmpty text="暂无评论" />}
      renderItem={(comment) => <CommentItem comment={comment} />}
    />
  );
}
