import { actionRequest } from '../../common/actionRequest';
import { TextController } from '../../common/TextController';
import { AccountFormState } from '../../components/account_form/AccountFormState';
import { CODE_LENGTH, PASSWORD_MIN } from '../../components/account_form/rules';
import { countDownOf, type CountDownController } from '../../components/count_down/CountDownController';
import { Api } from '../../net/Api';

/**
 * Creates an account from phone, password and the SMS code; back on the login screen afterwards.
 * Nothing is stored: the new account signs in there.
 */
export class RegisterState extends AccountFormState {
  readonly countDownController: CountDownController = countDownOf(this.ctx.nav);
  readonly phoneController = new TextController();
  readonly passwordController = new TextController();
  readonly codeController = new TextController();
  passwordIsHide = true;

  /** Asks for a code for the typed phone; a failure is a debug line only. */
  smsCodeRequest(): void {
    const phone = this.phoneController.text;
    if (!this.phoneIsValid(this.phoneController)) return;
    this.sendSmsCode(
      this.countDownController,
      Api.userSmsCode,
      { phoneNumber: phone },
      { failure: 'none', onError: this.logError },
    );
  }

  registerRequest(): void {
    const phone = this.phoneController.text;
    const password = this.passwordController.text;
    const code = this.codeController.text;
    if (!this.phoneIsValid(this.phoneController)) return;
    if (password.length < PASSWORD_MIN) return this.refuse(this.passwordController, '密码长度不能小于4位');
    if (code.length < CODE_LENGTH) return this.refuse(this.codeController, '请输入4位验证码');
    void actionRequest(
      this.ctx,
      Api.userSmsRegister,
      { phone, password, code },
      this.closeWith('注册成功,请登录'),
      {
        overlay: false,
        onError: this.logError,
      },
    );
  }
}
