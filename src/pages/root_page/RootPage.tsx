import { Dialog } from 'antd-mobile';
import { useScreenState } from '../../common/ScreenState';
import { TextLink } from '../../components/TextLink';
import { useNavigator, useOverlayContainer, type Close } from '../../platform/navigator';
import { RootPageState } from './RootPageState';
import './RootPage.css';

const intro = '使用本产品之前请仔细阅读。\n';
const body =
  '感谢您信任并使用青禾App， 为了保障产品的正常运行，我们需要收集您的部分必要信息。您有权拒绝向我们提供这些信息，或者在【设置】中变更您的授权，这将导致您无法使用相关的特定功能。您可以阅读隐私政策中的内容，了解详细信息，若您同意，请点击【同意】接受我们的服务。';

/** The consent text: five runs, the two links in blue and underlined. */
function ConsentText({ state }: { state: RootPageState }) {
  return (
    <div className="consent-text">
      <span>{intro}</span>
      <TextLink onActivate={() => state.openUserProtocol()}>《用户协议》</TextLink>
      <span>与</span>
      <TextLink onActivate={() => state.openPrivateProtocol()}>《隐私政策》</TextLink>
      <span>{body}</span>
    </div>
  );
}

function ConsentDialog({ state, close }: { state: RootPageState; close: Close }) {
  const container = useOverlayContainer();
  return (
    <Dialog
      visible
      getContainer={container}
      title="用户须知"
      aria-label="用户须知"
      closeOnMaskClick={false}
      content={
        <div className="consent-box">
          <ConsentText state={state} />
        </div>
      }
      actions={[
        [
          { key: 'quit', text: '退出', className: 'consent-quit', onClick: () => state.quit(close) },
          { key: 'agree', text: '同意', bold: true, onClick: () => state.agree(close) },
        ],
      ]}
    />
  );
}

/** The first screen of every start: empty, with the consent dialog over it until consent is given. */
export default function RootPage() {
  const nav = useNavigator();
  const state = useScreenState(
    () =>
      new RootPageState(nav, () => {
        void nav.showOverlay((close) => <ConsentDialog state={state} close={close} />, { canPop: false });
      }),
  );
  return <div className="root-page">{''}</div>;
}
