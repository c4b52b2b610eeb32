import { CommentList } from '../../components/comment_list/CommentList';
import { usePageState } from '../../common/ScreenState';
import { MyCommentPageState } from './MyCommentPageState';

/** The tab "我评论的" of the comment screen. */
export default function MyCommentPage() {
  const state = usePageState(MyCommentPageState);
  return <CommentList state={state} label="我评论的" />;
}
