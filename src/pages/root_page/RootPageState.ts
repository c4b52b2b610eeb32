import { ScreenState } from '../../common/ScreenState';
import type { StackNavigator } from '../../platform/navigator';
import { SpUtils } from '../../utils/SpUtils';
import { exitApp } from '../../platform/device';

/** The consent gate: goes straight on once consent is stored, otherwise asks for it. */
export class RootPageState extends ScreenState {
  constructor(
    private readonly nav: StackNavigator,
    /** shows the consent dialog; the view supplies it */
    private readonly showPolicyFunction: () => void,
    private readonly afterFrame: (run: () => void) => void = (run) => requestAnimationFrame(() => run()),
  ) {
    super();
  }

  init(): void {
    void this.agreement();
  }

  async agreement(): Promise<void> {
    const consent = await SpUtils.instance.getStorage('isFirstApp');
    if (consent === true) {
      this.nav.replaceUnlessCurrent('/index');
      return;
    }
    this.afterFrame(() => {
      if (this.mounted) this.showPolicyFunction();
    });
  }

  /** "同意": consent is stored and the tab shell takes the gate's place. */
  agree(closeDialog: () => void): void {
    void SpUtils.instance.setStorage('isFirstApp', true);
    closeDialog();
    this.nav.replaceUnlessCurrent('/index');
  }

  /** "退出": nothing is stored, so the next start asks again. */
  quit(closeDialog: () => void): void {
    closeDialog();
    exitApp(0);
  }

  openUserProtocol(): void {
    void this.nav.push('/protocolWeb');
  }

  openPrivateProtocol(): void {
    void this.nav.push('/policyWeb');
  }
}
