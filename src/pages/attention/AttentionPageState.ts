import type { ScreenContext } from '../../common/ScreenContext';
import { FOLLOWING, FollowListState } from '../../components/follow_list/FollowListState';
import type { NoArgs } from '../../platform/navigator';

/** "我的关注": the users the signed-in user follows; a long press on a card cancels a follow. */
export class AttentionPageState extends FollowListState {
  constructor(args: NoArgs, ctx: ScreenContext) {
    super(args, ctx, FOLLOWING);
  }
}
