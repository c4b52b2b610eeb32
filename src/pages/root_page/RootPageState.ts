import { PageState } from '../../common/ScreenState';
import type { NoArgs } from '../../platform/navigator';
import { dropFirstScreen } from '../../platform/firstScreen';
import { consentDialog } from './ConsentDialog';

/** The consent gate: goes straight on once consent is stored, otherwise asks for it. */
export class RootPageState extends PageState<NoArgs> {
  init(): void {
    void this.agreement();
  }

  async agreement(): Promise<void> {
    const consent = await this.ctx.prefs.getStorage('isFirstApp');
    if (consent === true) {
      this.ctx.nav.replaceUnlessCurrent('/index');
      return;
    }
    afterFrame(() => {
      if (this.mounted) this.showPolicyFunction();
    });
  }

  /** The consent dialog: a tap outside it and the system back action leave it open. */
  showPolicyFunction(): void {
    // Without consent the server's first screen never showed; it must not come up later either.
    dropFirstScreen();
    void this.ctx.dialogs.ask(
      consentDialog(this, (choice, close) => (choice === 'agree' ? this.agree(close) : this.quit(close))),
    );
  }

  /** "同意": consent is stored and the tab shell takes the gate's place. */
  agree(closeDialog: () => void): void {
    void this.ctx.prefs.setStorage('isFirstApp', true);
    closeDialog();
    this.ctx.nav.replaceUnlessCurrent('/index');
  }

  /** "退出": nothing is stored, so the next start asks again. */
  quit(closeDialog: () => void): void {
    closeDialog();
    this.ctx.device.exitApp(0);
  }

  openUserProtocol(): void {
    void this.ctx.nav.push('/protocolWeb');
  }

  openPrivateProtocol(): void {
    void this.ctx.nav.push('/policyWeb');
  }
}

/** Runs once the current frame has been drawn (at once where nothing draws: under Node). */
function afterFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 0);
}
