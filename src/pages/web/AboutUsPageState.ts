import { PageState } from '../../common/ScreenState';
import { supportEmail } from '../../common/settings';
import type { NoArgs } from '../../platform/navigator';

/** The about page: shows the installed version name; the legal texts and the account note. */
export class AboutUsPageState extends PageState<NoArgs> {
  version = '';

  override init(): void {
    void this.getPackageInfo();
  }

  async getPackageInfo(): Promise<void> {
    const info = await this.ctx.device.packageInfo();
    this.version = info.version;
    this.redraw();
    this.ctx.log(`===${[info.appName, info.packageName, info.version, info.buildNumber].join('=')}`);
  }

  /** "注销账号": accounts are closed by mail. */
  closeAccount(): void {
    this.ctx.toast(`请邮箱联系我们(${supportEmail})`);
  }

  openPolicy(): void {
    void this.ctx.nav.push('/policyWeb');
  }

  openProtocol(): void {
    void this.ctx.nav.push('/protocolWeb');
  }
}
