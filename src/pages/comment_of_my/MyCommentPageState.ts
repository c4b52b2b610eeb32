import type { ScreenContext } from '../../common/ScreenContext';
import { MY_COMMENTS, CommentListState } from '../../components/comment_list/CommentListState';
import type { NoArgs } from '../../platform/navigator';

/** The tab "我评论的": the comments the signed-in user wrote. */
export class MyCommentPageState extends CommentListState {
  constructor(args: NoArgs, ctx: ScreenContext) {
    super(args, ctx, MY_COMMENTS);
  }
}
