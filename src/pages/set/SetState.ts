import { actionRequest, type ActionOptions } from '../../common/actionRequest';
import { requireSignIn } from '../../common/actions';
import { storedText } from '../../common/readers';
import { PageState } from '../../common/ScreenState';
import { TextController } from '../../common/TextController';
import type { ConfirmResult } from '../../components/dialogs/confirm';
import { Api } from '../../net/Api';
import type { Close, NoArgs } from '../../platform/navigator';

/** The signature's maximum length, counted in its dialog. */
export const SIGNATURE_MAX = 100;

/** What differs between the nickname and the signature change. */
const profileTexts = {
  nickname: {
    empty: '请确认昵称',
    success: '更新昵称成功',
    failure: '更新昵称失败',
  },
  signature: {
    empty: '请确认签名',
    success: '更新签名成功',
    failure: '更新签名失败',
  },
} as const;
type ProfileText = keyof typeof profileTexts;

/**
 * The settings: the stored nickname, signature and phone; the nickname and signature dialogs; the way to
 * the password and phone screens and the about page; logout.
 */
export class SetState extends PageState<NoArgs> {
  nickname = '';
  signature = '';
  phone = '';
  /** the dialogs' texts live as long as the page: a dialog opens with what was typed in it last */
  readonly nicknameController = new TextController();
  readonly signatureController = new TextController();

  override init(): void {
    for (const key of ['nickname', 'signature', 'phone'] as const) {
      void this.ctx.prefs.getStorage(key).then((stored) => {
        if (stored === undefined || stored === null) return;
        this[key] = storedText(stored);
        this.redraw();
      });
    }
  }

  async dialogNickname(): Promise<void> {
    if (!(await requireSignIn(this.ctx))) return;
    void this.ctx.dialogs.input({
      title: '修改昵称',
      controller: this.nicknameController,
      placeholder: '昵称',
      leading: 'person',
      onConfirm: (close) => this.updateNickname(close),
    });
  }

  async dialogSignature(): Promise<void> {
    if (!(await requireSignIn(this.ctx))) return;
    void this.ctx.dialogs.input({
      title: '修改签名',
      controller: this.signatureController,
      placeholder: '签名',
      leading: 'person',
      maxLength: SIGNATURE_MAX,
      lines: { min: 1, max: 3 },
      onConfirm: (close) => this.updateSignature(close),
    });
  }

  updateNickname(close: Close<ConfirmResult>): Promise<void> {
    return this.updateProfileText('nickname', this.nicknameController.text, close);
  }

  updateSignature(close: Close<ConfirmResult>): Promise<void> {
    return this.updateProfileText('signature', this.signatureController.text, close);
  }

  /** Sends the text (untrimmed); on success the dialog closes first, then row, store, event, toast. */
  private updateProfileText(key: ProfileText, text: string, close: Close<ConfirmResult>): Promise<void> {
    const texts = profileTexts[key];
    if (text === '') {
      this.ctx.toast(texts.empty);
      return Promise.resolve();
    }
    return this.sendProfileText(
      key,
      text,
      async (data) => {
        close('ok');
        if (!data) return this.ctx.log('=== 数据不存在');
        // The text as the server stored it; the sent one only if the reply left it out.
        const member = data[key];
        const value = member === undefined || member === null ? text : storedText(member as string);
        if (this.mounted) {
          this[key] = value;
          this.redraw();
        }
        await this.ctx.prefs.setStorage(key, value);
        this.ctx.session.notifyChanged();
        this.ctx.log('===success: ', data);
        this.ctx.toast(texts.success);
      },
      {
        overlay: false,
        failure: { text: texts.failure },
        onError: (code, msg) => this.ctx.log('===error: ', code, ' + ', msg),
      },
    );
  }

  private sendProfileText(
    key: ProfileText,
    text: string,
    onSuccess: (data: Record<string, unknown> | undefined) => void,
    options: ActionOptions,
  ): Promise<void> {
    return key === 'nickname'
      ? actionRequest(this.ctx, Api.userUpdateNickname, { nickname: text }, onSuccess, options)
      : actionRequest(this.ctx, Api.userUpdateSignature, { signature: text }, onSuccess, options);
  }

  async openPasswordChange(): Promise<void> {
    if (await requireSignIn(this.ctx)) void this.ctx.nav.push('/updatePasswordLogin');
  }

  /** The reset by SMS needs no account. */
  openPasswordReset(): void {
    void this.ctx.nav.push('/updatePassword');
  }

  /** The phone screen closes with the new number, shown at once; without one nothing changes. */
  async openPhoneChange(): Promise<void> {
    if (!(await requireSignIn(this.ctx))) return;
    const phone = await this.ctx.nav.push('/updatePhone');
    if (phone === undefined || !this.mounted) return;
    this.phone = phone;
    this.redraw();
  }

  openAbout(): void {
    void this.ctx.nav.push('/aboutUs');
  }

  async logout(): Promise<void> {
    if (await requireSignIn(this.ctx)) await this.logoutRequest();
  }

  /** Signs out on the server, then resets the six keys and tells the my tab; the page closes. */
  async logoutRequest(): Promise<void> {
    const userId = await this.ctx.prefs.getStorage('userId');
    await actionRequest(
      this.ctx,
      Api.userLogout,
      { userId: storedText(userId) },
      async () => {
        await this.ctx.session.clear({ notify: true });
        this.ctx.log('=====logout success');
        this.ctx.announce('已退出登录');
        if (this.mounted) this.ctx.nav.back();
      },
      { overlay: false, failure: { text: '退出失败' } },
    );
  }
}
