import { actionRequest } from '../../../common/actionRequest';
import { storedText } from '../../../common/readers';
import { TextController } from '../../../common/TextController';
import { AccountFormState } from '../../../components/account_form/AccountFormState';
import { CODE_LENGTH } from '../../../components/account_form/rules';
import { countDownOf, type CountDownController } from '../../../components/count_down/CountDownController';
import { Api } from '../../../net/Api';

/**
 * Moves the signed-in account to a new phone number proven by an SMS code sent to it; closes with the
 * number the server now holds. Fires no change notification: the settings take the result.
 */
export class UpdatePhonePageState extends AccountFormState {
  readonly countDownController: CountDownController = countDownOf(this.ctx.nav);
  readonly phoneController = new TextController();
  readonly codeController = new TextController();

  /** Asks for a code for the new number; a failure is a debug line only. */
  smsCodeRequest(): void {
    const phone = this.phoneController.text;
    if (!this.phoneIsValid(this.phoneController)) return;
    this.sendSmsCode(
      this.countDownController,
      Api.userSmsPhoneCode,
      { phone },
      { failure: 'none', onError: this.logError },
    );
  }

  updatePhoenRequest(): void {
    const phone = this.phoneController.text;
    const code = this.codeController.text;
    if (!this.phoneIsValid(this.phoneController)) return;
    if (code.length < CODE_LENGTH) return this.refuse(this.codeController, '请输入4位验证码');
    void actionRequest(
      this.ctx,
      Api.userUpdatePhone,
      { phone, code },
      async (data) => {
        if (!data) return this.ctx.log('=== 数据不存在');
        // The number as the server stored it; the typed one only if the reply left it out.
        const stored =
          data.phone === undefined || data.phone === null ? phone : storedText(data.phone as string);
        await this.ctx.prefs.setStorage('phone', stored);
        this.ctx.log('===success phone: + ', data);
        this.ctx.toast('更新手机号成功');
        if (this.mounted) this.ctx.nav.back(stored);
      },
      { overlay: false, onError: this.logError },
    );
  }
}
