import type { ScreenContext } from '../../common/ScreenContext';
import { FOLLOWING, FollowListState } from '../../components/follow_list/FollowListState';
import type { NoArgs } from '../../platform/navigator';

/** The tab "我关注的": the users the signed-in user follows, each row with "取消关注". */
export class MyAttentionPageState extends FollowListState {
  constructor(args: NoArgs, ctx: ScreenContext) {
    super(args, ctx, FOLLOWING);
  }
}
