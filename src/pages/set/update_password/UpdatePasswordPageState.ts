/*
 * Holds the reset form's fields and its two requests, one for the SMS code and one for the new
 * password. Both read the phone afresh when called, so a number edited after the code was sent is
 * the one submitted. Checks run before any request, and the first that fails ends the call.
 */
import { actionRequest } from '../../../common/actionRequest';
import { TextController } from '../../../common/TextController';
import { AccountFormState } from '../../../components/account_form/AccountFormState';
import { CODE_LENGTH, PASSWORD_MAX, PASSWORD_MIN } from '../../../components/account_form/rules';
import { countDownOf, type CountDownController } from '../../../components/count_down/CountDownController';
import { Api } from '../../../net/Api';

/**
 * Both bounds are allowed lengths. With the 4 and 20 named in the message below, 3 and 21
 * characters are refused.
 */
const badLength = (password: string) => password.length < PASSWORD_MIN || password.length > PASSWORD_MAX;

/**
 * Sets a new password for a phone number proven by an SMS code; no sign-in needed, nothing stored (a
 * signed-in user stays signed in).
 */
export class UpdatePasswordPageState extends AccountFormState {
  readonly countDownController: CountDownController = countDownOf(this.ctx.nav);
  readonly phoneController = new TextController();
  readonly passwordController = new TextController();
  readonly password2Controller = new TextController();
  readonly codeController = new TextController();
  passwordIsHide = true;
  passwordIsHide2 = true;

  smsCodeRequest(): void {
    const phone = this.phoneController.text;
    if (!this.phoneIsValid(this.phoneController)) return;
    this.sendSmsCode(
      this.countDownController,
      Api.userSmsPasswordCode,
      { phone },
      { failure: { text: '验证码发送失败' } },
    );
  }

  updatePassword(): void {
    const phone = this.phoneController.text;
    const code = this.codeController.text;
    const password1 = this.passwordController.text;
    const password2 = this.password2Controller.text;
    if (!this.phoneIsValid(this.phoneController)) return;
    if (code.length < CODE_LENGTH) return this.refuse(this.codeController, '请确认验证码');
    // The first bad field is the one refused: lengths 3 and 6 point at the first password, 6 and 3
    // at the repeat.
    if (badLength(password1) || badLength(password2))
      return this.refuse(
        badLength(password1) ? this.passwordController : this.password2Controller,
        '请确认密码长度4-20',
      );
    // Reached only when both lengths are fine, so a mismatch is always reported on the repeat.
    if (password1 !== password2) return this.refuse(this.password2Controller, '密码不一致');
    void actionRequest(
      this.ctx,
      Api.userUpdatePasswordByPhone,
      { phone, code, password1, password2 },
      this.closeWith('修改密码成功'),
      { overlay: false },
    );
  }
}
