import { actionRequest } from '../../../common/actionRequest';
import { TextController } from '../../../common/TextController';
import { AccountFormState } from '../../../components/account_form/AccountFormState';
import { PASSWORD_MIN } from '../../../components/account_form/rules';
import { Api } from '../../../net/Api';

/**
 * Replaces the signed-in user's password, given the old one. The server knows the account by the
 * token; only the two passwords travel, as typed. No upper length bound here.
 */
export class UpdatePasswordLoginState extends AccountFormState {
  readonly oldPasswordController = new TextController();
  readonly newPasswordController = new TextController();
  passwordIsHide = true;
  passwordIsHide2 = true;

  updatePassword(): void {
    const passwordOld = this.oldPasswordController.text;
    const passwordNew = this.newPasswordController.text;
    if (passwordOld.trim() === '') return this.refuse(this.oldPasswordController, '请确认旧密码');
    if (passwordNew.trim() === '' || passwordNew.length < PASSWORD_MIN)
      return this.refuse(this.newPasswordController, '密码长度不能小于4位');
    const done = this.closeWith('更新密码成功');
    void actionRequest(
      this.ctx,
      Api.userResetPassword,
      { passwordOld, passwordNew },
      (data) => {
        if (data) this.ctx.log('===success: ', data);
        done(data);
      },
      {
        overlay: false,
        // Whatever went wrong (a wrong old password too), the same text; the server's stays in the log.
        failure: { text: '更新密码失败' },
        onError: this.logError,
      },
    );
  }
}
