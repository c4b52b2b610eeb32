/*
 * Draws the about text around what AboutUsPageState supplies. The version is blank at first,
 * because the state reads the package information asynchronously in init and redraws when it has
 * it. Tapping the account link closes nothing: it only shows a toast with the support address. The
 * two buttons push the routes of the privacy policy and the user agreement, so the legal texts are
 * not part of this page.
 */
import { AppBar } from '../../components/AppBar';
import { TextLink } from '../../components/TextLink';
import { usePageState } from '../../common/ScreenState';
import { supportEmail } from '../../common/settings';
import { AboutUsPageState } from './AboutUsPageState';
import './legal.css';

/** What the app is, its version, how to reach us, and the two legal texts. */
export default function AboutUsPage() {
  const state = usePageState(AboutUsPageState);
  return (
    <>
      <AppBar title="关于我们" />
      <div className="about-page">
        <h2>关于青禾</h2>
        <p>
          青禾是一个优质的创作阅读软件，我们相信，每个人都是生活中的文学家，有着无穷的创造力。人人都可创作，每个人在创作的同时，都可以欣赏其他人的作品。
        </p>
        <p>
          有位诗人说：“文字是心灵的灯火，一本好书，是照亮长夜的星辰。”写作让平凡的日子有了光，阅读让我们在别人的故事里遇见自己。希望此app可以带给大家无穷的乐趣。
        </p>
        <p>版本号：{state.version}</p>
        <h2>联系我们</h2>
        <p>邮箱：{supportEmail}</p>
        <p>处理周期：3-5个工作日（不包含周六日及法定节假日）</p>
        <p>
          如需
          <TextLink onActivate={() => state.closeAccount()}>注销账号</TextLink>
          ，请邮箱联系我们，谢谢
        </p>
        <button type="button" className="about-button" onClick={() => state.openPolicy()}>
          隐私政策
        </button>
        <button type="button" className="about-button" onClick={() => state.openProtocol()}>
          用户协议
        </button>
      </div>
    </>
  );
}
