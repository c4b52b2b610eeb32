import { actionRequest } from '../../../common/actionRequest';
import { PageState } from '../../../common/ScreenState';
import { TextController } from '../../../common/TextController';
import { CODE_LENGTH, PASSWORD_MAX, PASSWORD_MIN, PHONE_MIN } from '../../../components/account_form/rules';
import {
  countDownOf,
  onSmsCodeSent,
  type CountDownController,
} from '../../../components/count_down/CountDownController';
import { Api } from '../../../net/Api';
import type { NoArgs } from '../../../platform/navigator';

const badLength = (password: string) => password.length < PASSWORD_MIN || password.length > PASSWORD_MAX;

/**
 * Sets a new password for a phone number proven by an SMS code; no sign-in needed, nothing stored (a
 * signed-in user stays signed in).
 */
export class UpdatePasswordPageState extends PageState<NoArgs> {
  readonly countDownController: CountDownController = countDownOf(this.ctx.nav);
  readonly phoneController = new TextController();
  readonly passwordController = new TextController();
  readonly password2Controller = new TextController();
  readonly codeController = new TextController();
  passwordIsHide = true;
  passwordIsHide2 = true;

  togglePassword(): void {
    this.passwordIsHide = !this.passwordIsHide;
    this.redraw();
  }

  togglePassword2(): void {
    this.passwordIsHide2 = !this.passwordIsHide2;
    this.redraw();
  }

  smsCodeRequest(): void {
    const phone = this.phoneController.text;
    if (phone.length < PHONE_MIN) return this.ctx.toast('请确认手机号');
    void actionRequest(
      this.ctx,
      Api.userSmsPasswordCode,
      { phone },
      (data) => onSmsCodeSent(this.ctx, this.countDownController, data),
      { overlay: false, failure: { text: '验证码发送失败' } },
    );
  }

  updatePassword(): void {
    const phone = this.phoneController.text;
    const code = this.codeController.text;
    const password1 = this.passwordController.text;
    const password2 = this.password2Controller.text;
    if (phone.length < PHONE_MIN) return this.ctx.toast('请确认手机号');
    if (code.length < CODE_LENGTH) return this.ctx.toast('请确认验证码');
    if (badLength(password1) || badLength(password2)) return this.ctx.toast('请确认密码长度4-20');
    if (password1 !== password2) return this.ctx.toast('密码不一致');
    void actionRequest(
      this.ctx,
      Api.userUpdatePasswordByPhone,
      { phone, code, password1, password2 },
      (data) => {
        if (!data) return this.ctx.log('=== 数据不存在');
        this.ctx.toast('修改密码成功');
        if (this.mounted) this.ctx.nav.back();
      },
      { overlay: false },
    );
  }
}
