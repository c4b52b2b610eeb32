import { ComingSoon } from '../../components/ComingSoon';

/** The my tab, until its screen is built. */
export default function MyPage() {
  return <ComingSoon title="我的" note="个人中心正在开发中，登录、我的文章与收藏很快就来。" />;
}
