/*
 * Draws the followed users as rows; the page state supplies the list and the shared list component
 * renders it.
 */
import { FollowList } from '../../components/follow_list/FollowList';
import { usePageState } from '../../common/ScreenState';
import { MyAttentionPageState } from './MyAttentionPageState';

/** The tab "我关注的" of the follow screen. */
export default function MyAttentionPage() {
  const state = usePageState(MyAttentionPageState);
  return <FollowList state={state} layout="rows" label="我关注的" />;
}
