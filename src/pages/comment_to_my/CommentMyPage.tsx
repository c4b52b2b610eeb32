import { CommentList } from '../../components/comment_list/CommentList';
import { usePageState } from '../../common/ScreenState';
import { CommentMyPageState } from './CommentMyPageState';

/** The tab "评论我的" of the comment screen. */
export default function CommentMyPage() {
  const state = usePageState(CommentMyPageState);
  return <CommentList state={state} label="评论我的" />;
}
