import { requireSignIn } from '../../common/actions';
import { PageState } from '../../common/ScreenState';
import { Api } from '../../net/Api';
import type { NoArgs } from '../../platform/navigator';
import { SIGNED_IN_ROUTES, isShellAddress } from '../../common/routeAccess';
import type { AppRouteName } from '../../routes/routeMap';
import { versionDialog } from './VersionDialog';

/** The four tabs of the shell, in bar order. */
export const TAB_COUNT = 4;

/** A declined update is offered again after this long. */
export const VERSION_CHECK_INTERVAL_MS = 24 * 60 * 60 * 1000;

/** The server's platform ids for the newest-version query. */
const PLATFORM_ANDROID = '1';
const PLATFORM_OTHER = '2';

const DECIMAL = /^[+-]?\d+$/;

/** A decimal integer, or undefined for anything else ("12a", "", "1.5"). */
function parseDecimal(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : undefined;
}

/**
 * The tab shell: which tab is shown, the start-up profile refresh, and the once-a-day offer of a newer
 * client build.
 */
export class IndexPageState extends PageState<NoArgs> {
  /** which tab is shown: 0 home, 1 categories, 2 messages, 3 my */
  currentIndex = 0;
  /** tabs shown at least once; they stay mounted (and keep their state) from then on */
  readonly visited = new Set<number>([0]);

  serviceVersioncode: string | undefined;
  downloadurl: string | undefined;
  serviceVersionContent: string | undefined;

  init(): void {
    void this.openStartAddress();
    void this.versionUpdate();
    void this.userInfoRequest();
  }

  /**
   * The screen the page's address names comes over the shell when the shell first comes up (after the
   * consent), so that back from it lands on the feed. A screen that needs an account, opened signed
   * out, does what reaching it in the app does.
   */
  async openStartAddress(): Promise<void> {
    const start = this.ctx.nav.takeStartAddress();
    if (!start || isShellAddress(start.name)) return;
    const signedOut = SIGNED_IN_ROUTES[start.name as AppRouteName];
    if (signedOut && !(await this.ctx.session.isSignedIn())) {
      if (signedOut === 'login') void this.ctx.nav.push('/login');
      else await requireSignIn(this.ctx);
      return;
    }
    this.ctx.nav.openAddress(start);
  }

  /** A bar item was tapped; the current tab does nothing. */
  onTabChanged(index: number): void {
    if (index === this.currentIndex || index < 0 || index >= TAB_COUNT) return;
    this.currentIndex = index;
    this.visited.add(index);
    this.redraw();
  }

  /** Refreshes the stored profile of the signed-in user; a failure is silent. */
  async userInfoRequest(): Promise<void> {
    let saved: Promise<void> | undefined;
    await this.ctx.requestNetwork(Api.userGetUserInfo, {}, undefined, (info) => {
      if (info) saved = this.ctx.session.saveProfile(info);
    });
    await saved;
  }

  /** Asks for the newest version unless "下次" was chosen less than a day ago. */
  async versionUpdate(): Promise<void> {
    const now = this.ctx.now();
    const timeStart = await this.ctx.prefs.getStorage('timeStart');
    const last = typeof timeStart === 'number' ? timeStart : 0;
    if (last === 0 || now - last >= VERSION_CHECK_INTERVAL_MS) await this.requestVersionInfo();
  }

  async requestVersionInfo(): Promise<void> {
    const android = this.ctx.device.isAndroid();
    let offered = false;
    await this.ctx.requestNetwork(
      Api.versionGetVersionInfo,
      { id: android ? PLATFORM_ANDROID : PLATFORM_OTHER },
      (code, msg) => this.ctx.log(`=== version check failed: ${code} ${msg}`),
      (version) => {
        if (!version) return;
        this.serviceVersioncode = version.versioncode;
        this.downloadurl = version.downloadurl;
        this.serviceVersionContent = version.content;
        offered = true;
      },
    );
    if (offered) await this.checkVersionCode();
  }

  /** Offers the update when the server's build number is greater than the installed one. */
  async checkVersionCode(): Promise<void> {
    const { buildNumber } = await this.ctx.device.packageInfo();
    const server = parseDecimal(this.serviceVersioncode);
    const installed = parseDecimal(buildNumber);
    if (server === undefined || installed === undefined) return;
    if (server > installed && this.mounted) this.showNewVersionDialog();
  }

  /** The update offer; the system back action closes it like "下次" without storing the time. */
  showNewVersionDialog(): void {
    void this.ctx.dialogs.ask(
      versionDialog(this.serviceVersionContent ?? '', (choice, close) =>
        choice === 'later' ? this.later(close) : this.update(close),
      ),
    );
  }

  /** "下次": closes the dialog and silences the offer for a day. */
  later(close: () => void): void {
    close();
    void this.ctx.prefs.setStorage('timeStart', this.ctx.now());
  }

  /** "更新": opens the download address and closes; nothing is stored, so the next start asks again. */
  update(close: () => void): void {
    void this._launchURL();
    close();
  }

  /** Opens the download address; an address nothing can open is only logged. */
  async _launchURL(): Promise<void> {
    const url = this.downloadurl ?? '';
    const can = await this.ctx.device.canLaunchUrl(url);
    if (can) {
      await this.ctx.device.launchUrl(url);
      return;
    }
    this.ctx.log(`=== Could not launch ${url}`);
  }
}
