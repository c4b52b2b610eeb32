import { AppBar } from '../../components/AppBar';
import { FollowList } from '../../components/follow_list/FollowList';
import { usePageState } from '../../common/ScreenState';
import { AttentionPageState } from './AttentionPageState';
import '../../components/paged_list/ListScreen.css';

/** The users the signed-in user follows, as a grid of cards. */
export default function AttentionPage() {
  const state = usePageState(AttentionPageState);
  return (
    <div className="list-screen">
      <AppBar title="我的关注" />
      <FollowList state={state} layout="grid" label="我的关注" />
    </div>
  );
}
