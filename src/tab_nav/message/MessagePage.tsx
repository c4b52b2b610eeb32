import { ComingSoon } from '../../components/ComingSoon';

/** The message tab, until its screen is built. */
export default function MessagePage() {
  return <ComingSoon title="消息" note="评论与关注的消息提醒正在开发中，敬请期待。" />;
}
