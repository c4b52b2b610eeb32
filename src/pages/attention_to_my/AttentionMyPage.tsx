/*
 * Draws the user's followers as rows, with the list held by its own page state, not shared with
 * other tabs.
 */
import { FollowList } from '../../components/follow_list/FollowList';
import { usePageState } from '../../common/ScreenState';
import { AttentionMyPageState } from './AttentionMyPageState';

/** The tab "关注我的" of the follow screen. */
export default function AttentionMyPage() {
  const state = usePageState(AttentionMyPageState);
  return <FollowList state={state} layout="rows" label="关注我的" />;
}
