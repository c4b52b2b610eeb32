import { actionRequest } from '../../../common/actionRequest';
import { PageState } from '../../../common/ScreenState';
import { TextController } from '../../../common/TextController';
import { PASSWORD_MIN } from '../../../components/account_form/rules';
import { Api } from '../../../net/Api';
import type { NoArgs } from '../../../platform/navigator';

/**
 * Replaces the signed-in user's password, given the old one. The server knows the account by the
 * token; only the two passwords travel, as typed. No upper length bound here.
 */
export class UpdatePasswordLoginState extends PageState<NoArgs> {
  readonly oldPasswordController = new TextController();
  readonly newPasswordController = new TextController();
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

  updatePassword(): void {
    const passwordOld = this.oldPasswordController.text;
    const passwordNew = this.newPasswordController.text;
    if (passwordOld.trim() === '') return this.ctx.toast('请确认旧密码');
    if (passwordNew.trim() === '' || passwordNew.length < PASSWORD_MIN)
      return this.ctx.toast('密码长度不能小于4位');
    void actionRequest(
      this.ctx,
      Api.userResetPassword,
      { passwordOld, passwordNew },
      (data) => {
        if (!data) return this.ctx.log('=== 数据不存在');
        this.ctx.log('===success: ', data);
        this.ctx.toast('更新密码成功');
        if (this.mounted) this.ctx.nav.back();
      },
      {
        overlay: false,
        // Whatever went wrong (a wrong old password too), the same text; the server's stays in the log.
        failure: { text: '更新密码失败' },
        onError: (code, msg) => this.ctx.log('===error: ', code, ' + ', msg),
      },
    );
  }
}
