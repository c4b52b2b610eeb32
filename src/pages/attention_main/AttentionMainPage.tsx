import { TwoTabScreen, type TabPage } from '../../components/two_tabs/TwoTabScreen';
import AttentionMyPage from '../attention_to_my/AttentionMyPage';
import MyAttentionPage from '../attention_of_my/MyAttentionPage';

const tabs: readonly [TabPage, TabPage] = [
  { title: '关注我的', page: AttentionMyPage },
  { title: '我关注的', page: MyAttentionPage },
];

/** "关注": the user's followers, and the users the user follows. */
export default function AttentionMainPage() {
  return <TwoTabScreen title="关注" tabs={tabs} />;
}
