import { ScreenState } from '../../common/ScreenState';
import { packageInfo } from '../../platform/device';

/** The about page: shows the installed version name. */
export class AboutUsPageState extends ScreenState {
  version = '';

  init(): void {
    void this.getPackageInfo();
  }

  async getPackageInfo(): Promise<void> {
    const info = await packageInfo();
    this.version = info.version;
    this.redraw();
    console.debug(`===${[info.appName, info.packageName, info.version, info.buildNumber].join('=')}`);
  }
}
