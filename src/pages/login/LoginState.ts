import { actionRequest } from '../../common/actionRequest';
import { PageState } from '../../common/ScreenState';
import { TextController } from '../../common/TextController';
import { PASSWORD_MAX, PASSWORD_MIN, PHONE_MIN } from '../../components/account_form/rules';
import { Api } from '../../net/Api';
import type { NoArgs } from '../../platform/navigator';

/** Signs in with phone number and password; closes with the sign-in record. */
export class LoginState extends PageState<NoArgs> {
  readonly phoneController = new TextController();
  readonly passwordController = new TextController();
  passwordIsHide = true;

  togglePassword(): void {
    this.passwordIsHide = !this.passwordIsHide;
    this.redraw();
  }

  /** Checks the two fields as typed (nothing trimmed) and signs in when they pass. */
  verifyInfo(): void {
    const phone = this.phoneController.text;
    const password = this.passwordController.text;
    if (phone.length < PHONE_MIN) return this.ctx.toast('请确认手机号');
    if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX)
      return this.ctx.toast('密码长度4-20');
    void this.loginRequest();
  }

  loginRequest(): Promise<void> {
    return actionRequest(
      this.ctx,
      Api.userLoginPhone,
      { phone: this.phoneController.text, password: this.passwordController.text },
      async (login) => {
        if (!login) return this.ctx.toast('未获取到用户信息');
        await this.ctx.session.saveSignIn(login);
        this.ctx.toast('登录成功');
        if (this.mounted) this.ctx.nav.back(login);
      },
    );
  }

  openRegister(): void {
    void this.ctx.nav.push('/register');
  }
}
