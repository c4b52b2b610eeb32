import { CommentRow } from '../../components/CommentRow';
import { ListScreen } from '../../components/paged_list/ListScreen';
import { ListEmpty } from '../../components/paged_list/ListEmpty';
import { usePageState } from '../../common/ScreenState';
import { CommentPageState } from './CommentPageState';

/** Typical height of a one-line comment, for the first layout before rows are measured. */
const ROW_ESTIMATE = 64;

/** Every comment of one article, page by page; a row is who wrote it and what, with nothing to tap. */
export default function CommentPage() {
  const state = usePageState(CommentPageState);
  return (
    <ListScreen
      title="评论列表"
      list={state.list}
      estimateSize={ROW_ESTIMATE}
      rowRole="listitem"
      empty={<ListEmpty text="暂无评论" />}
      renderItem={(comment) => <CommentRow comment={comment} variant="list" />}
    />
  );
}
