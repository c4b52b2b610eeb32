import type { ChoiceOptions } from '../../components/dialogs/confirm';
import { TextLink } from '../../components/TextLink';
import type { Close } from '../../platform/navigator';
import './RootPage.css';

const intro = '使用本产品之前请仔细阅读。\n';
const body =
  '感谢您信任并使用青禾App， 为了保障产品的正常运行，我们需要收集您的部分必要信息。您有权拒绝向我们提供这些信息，或者在【设置】中变更您的授权，这将导致您无法使用相关的特定功能。您可以阅读隐私政策中的内容，了解详细信息，若您同意，请点击【同意】接受我们的服务。';

interface ConsentLinks {
  openUserProtocol(): void;
  openPrivateProtocol(): void;
}

/** The consent text: five runs, the two links in blue and underlined. */
function ConsentText({ links }: { links: ConsentLinks }) {
  return (
    <div className="consent-text">
      <span>{intro}</span>
      <TextLink onActivate={() => links.openUserProtocol()}>《用户协议》</TextLink>
      <span>与</span>
      <TextLink onActivate={() => links.openPrivateProtocol()}>《隐私政策》</TextLink>
      <span>{body}</span>
    </div>
  );
}

export type ConsentChoice = 'quit' | 'agree';

/** The consent dialog "用户须知": the text in a scrolling box, "退出" then "同意"; back does not close it. */
export function consentDialog(
  links: ConsentLinks,
  onChoose: (choice: ConsentChoice, close: Close<ConsentChoice>) => void,
): ChoiceOptions<ConsentChoice> {
  return {
    title: '用户须知',
    content: (
      <div className="consent-box">
        <ConsentText links={links} />
      </div>
    ),
    actions: [
      { key: 'quit', text: '退出', className: 'consent-quit' },
      { key: 'agree', text: '同意', bold: true },
    ],
    canPop: false,
    onChoose,
  };
}
