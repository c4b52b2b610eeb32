/*
 * Holds the two login fields and runs the sign-in: the phone is checked first, then the password
 * length, and only then is the request sent. A returned record is saved to the session before the
 * screen closes with it.
 */
import { actionRequest } from '../../common/actionRequest';
import { TextController } from '../../common/TextController';
import { AccountFormState } from '../../components/account_form/AccountFormState';
import { PASSWORD_MAX, PASSWORD_MIN } from '../../components/account_form/rules';
import { Api } from '../../net/Api';

/** Signs in with phone number and password; closes with the sign-in record. */
export class LoginState extends AccountFormState {
  readonly phoneController = new TextController();
  readonly passwordController = new TextController();
  passwordIsHide = true;

  /** Checks the two fields as typed (nothing trimmed) and signs in when they pass. */
  verifyInfo(): void {
    const password = this.passwordController.text;
    if (!this.phoneIsValid(this.phoneController)) return;
    if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX)
      return this.refuse(this.passwordController, '密码长度4-20');
    void this.loginRequest();
  }

  loginRequest(): Promise<void> {
    return actionRequest(
      this.ctx,
      Api.userLoginPhone,
      { phone: this.phoneController.text, password: this.passwordController.text },
      async (login) => {
        // A successful reply without a record signs nobody in; the form stays open.
        if (!login) return this.ctx.toast('未获取到用户信息');
        await this.ctx.session.saveSignIn(login);
        this.ctx.toast('登录成功');
        // Saving is asynchronous, so the screen may be gone by now; going back then could close a
        // different one.
        if (this.mounted) this.ctx.nav.back(login);
      },
    );
  }

  openRegister(): void {
    void this.ctx.nav.push('/register');
  }
}
