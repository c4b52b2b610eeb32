import { TwoTabScreen, type TabPage } from '../../components/two_tabs/TwoTabScreen';
import CommentMyPage from '../comment_to_my/CommentMyPage';
import MyCommentPage from '../comment_of_my/MyCommentPage';

const tabs: readonly [TabPage, TabPage] = [
  { title: '评论我的', page: CommentMyPage },
  { title: '我评论的', page: MyCommentPage },
];

/** "评论": comments on the user's articles, and the comments the user wrote. */
export default function CommentMainPage() {
  return <TwoTabScreen title="评论" tabs={tabs} />;
}
