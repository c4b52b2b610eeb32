import { requireSignIn } from '../../common/actions';
import { storedText } from '../../common/readers';
import { PageState } from '../../common/ScreenState';
import type { NoArgs } from '../../platform/navigator';
import type { AppRouteName } from '../../routes/routeMap';
import { UserEvent } from '../../user/event/UserEvent';
import { requestUserInfo } from '../../user/userInfo';

/** The name line while nobody is signed in; a tap on it opens the login. */
export const SIGN_IN_PROMPT = '立即登录';
/** The signature line at start, and after the profile could not be had. */
export const SIGNATURE_AT_START = '还没有自己的签名？快去登录设置里创建吧';
export const SIGNATURE_SIGNED_OUT = '还没有自己的签名？快去设置里创建吧';

/** The entries under the header that need an account. */
export type MyEntry = Extract<AppRouteName, '/myArticle' | '/collection' | '/attention' | '/articlePublish'>;

/**
 * The my tab: the signed-in user's nickname and signature over the header, and the way to the login,
 * the user information, the settings and the user's own lists. Lives as long as the tab shell, so the
 * profile is asked for once; the user event brings it up to date from the stored keys.
 */
export class MyPageState extends PageState<NoArgs> {
  nickname = SIGN_IN_PROMPT;
  signature = SIGNATURE_AT_START;

  override init(): void {
    const subscription = UserEvent.eventBusUser.on(UserEvent, () => this.readStoredProfile());
    this.onDispose(() => subscription.cancel());
    void this.userInfoRequest();
  }

  /** Two independent reads; each redraws as it arrives. */
  private readStoredProfile(): void {
    void this.ctx.prefs.getStorage('nickname').then((stored) => {
      this.nickname = storedText(stored) || SIGN_IN_PROMPT;
      this.redraw();
    });
    void this.ctx.prefs.getStorage('signature').then((stored) => {
      this.signature = storedText(stored);
      this.redraw();
    });
  }

  userInfoRequest(): Promise<void> {
    return requestUserInfo(
      this.ctx,
      () => {
        this.nickname = SIGN_IN_PROMPT;
        this.signature = SIGNATURE_SIGNED_OUT;
        this.redraw();
      },
      async (info) => {
        await this.ctx.session.saveProfile(info);
        this.show(info.nickname, info.signature);
      },
    );
  }

  private show(nickname: string | undefined, signature: string | undefined): void {
    this.nickname = nickname ?? '';
    this.signature = signature ?? '';
    this.redraw();
  }

  /** The name line: the user information when signed in, else the login, whose result is shown at once. */
  async openHeader(): Promise<void> {
    if (await this.ctx.session.isSignedIn()) {
      void this.ctx.nav.push('/userInfo');
      return;
    }
    const login = await this.ctx.nav.push('/login');
    if (login && this.mounted) this.show(login.nickname, login.signature);
  }

  /** The settings open without an account. */
  openSettings(): void {
    void this.ctx.nav.push('/set');
  }

  /** My articles, collection, follows and publishing need an account ("未登录" otherwise). */
  async openEntry(route: MyEntry): Promise<void> {
    if (await requireSignIn(this.ctx)) void this.ctx.nav.push(route);
  }
}
