import { actionRequest } from '../../common/actionRequest';
import { PageState } from '../../common/ScreenState';
import { TextController } from '../../common/TextController';
import { CODE_LENGTH, PASSWORD_MIN, PHONE_MIN } from '../../components/account_form/rules';
import {
  countDownOf,
  onSmsCodeSent,
  type CountDownController,
} from '../../components/count_down/CountDownController';
import { Api } from '../../net/Api';
import type { NoArgs } from '../../platform/navigator';

/**
 * Creates an account from phone, password and the SMS code; back on the login screen afterwards.
 * Nothing is stored: the new account signs in there.
 */
export class RegisterState extends PageState<NoArgs> {
  readonly countDownController: CountDownController = countDownOf(this.ctx.nav);
  readonly phoneController = new TextController();
  readonly passwordController = new TextController();
  readonly codeController = new TextController();
  passwordIsHide = true;

  togglePassword(): void {
    this.passwordIsHide = !this.passwordIsHide;
    this.redraw();
  }

  /** Asks for a code for the typed phone; a failure is a debug line only. */
  smsCodeRequest(): void {
    const phone = this.phoneController.text;
    if (phone.length < PHONE_MIN) return this.ctx.toast('请确认手机号');
    void actionRequest(
      this.ctx,
      Api.userSmsCode,
      { phoneNumber: phone },
      (data) => onSmsCodeSent(this.ctx, this.countDownController, data),
      {
        overlay: false,
        failure: 'none',
        onError: (code, msg) => this.ctx.log('===error: ', code, ' + ', msg),
      },
    );
  }

  registerRequest(): void {
    const phone = this.phoneController.text;
    const password = this.passwordController.text;
    const code = this.codeController.text;
    if (phone.length < PHONE_MIN) return this.ctx.toast('请确认手机号');
    if (password.length < PASSWORD_MIN) return this.ctx.toast('密码长度不能小于4位');
    if (code.length < CODE_LENGTH) return this.ctx.toast('请输入4位验证码');
    void actionRequest(
      this.ctx,
      Api.userSmsRegister,
      { phone, password, code },
      (data) => {
        if (!data) return this.ctx.log('=== 数据不存在');
        this.ctx.toast('注册成功,请登录');
        if (this.mounted) this.ctx.nav.back();
      },
      { overlay: false, onError: (code, msg) => this.ctx.log('===error: ', code, ' + ', msg) },
    );
  }
}
