import type { ScreenContext } from '../../common/ScreenContext';
import { COMMENTS_ON_MINE, CommentListState } from '../../components/comment_list/CommentListState';
import type { NoArgs } from '../../platform/navigator';

/** The tab "评论我的": comments other users wrote on the signed-in user's articles. */
export class CommentMyPageState extends CommentListState {
  constructor(args: NoArgs, ctx: ScreenContext) {
    super(args, ctx, COMMENTS_ON_MINE);
  }
}
