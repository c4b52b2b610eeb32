import type { ScreenContext } from '../../common/ScreenContext';
import { FOLLOWERS, FollowListState } from '../../components/follow_list/FollowListState';
import type { NoArgs } from '../../platform/navigator';

/** The tab "关注我的": the users who follow the signed-in user. */
export class AttentionMyPageState extends FollowListState {
  constructor(args: NoArgs, ctx: ScreenContext) {
    super(args, ctx, FOLLOWERS);
  }
}
