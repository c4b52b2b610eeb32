import { actionRequest, type ActionOptions } from '../../common/actionRequest';
import { PageState } from '../../common/ScreenState';
import type { Endpoint, Params } from '../../net/DioUtils';
import type { NoArgs } from '../../platform/navigator';
import { onSmsCodeSent, type CountDownController } from '../count_down/CountDownController';
import type { TextController } from '../../common/TextController';
import { PHONE_MIN } from './rules';

/** The obscured-password flags of an account form (one per eye button). */
type PasswordFlag<S> = Extract<keyof S, `passwordIsHide${string}`>;

/** What the login, register, password and phone screens' states share. */
export abstract class AccountFormState extends PageState<NoArgs> {
  /** A failed request's code and message, as a debug line. */
  protected readonly logError = (code: number, msg: string) => this.ctx.log('===error: ', code, ' + ', msg);

  /** The eye button: flips one of the screen's obscured-password flags. */
  togglePassword(flag: PasswordFlag<this>): void {
    const flags = this as unknown as Record<PasswordFlag<this>, boolean>;
    flags[flag] = !flags[flag];
    this.redraw();
  }

  /**
   * Refuses the text of `field`: the message as a toast, and on the field itself (marked invalid,
   * the message tied to it, focus moved there).
   */
  protected refuse(field: TextController, message: string): void {
    field.refuse(message);
    this.ctx.toast(message);
    this.redraw();
  }

  /** Refuses a number shorter than a mainland mobile number; nothing is sent then. */
  protected phoneIsValid(phone: TextController): boolean {
    if (phone.text.length >= PHONE_MIN) return true;
    this.refuse(phone, '请确认手机号');
    return false;
  }

  /** Asks for an SMS code without the overlay; once it is sent the countdown starts. */
  protected sendSmsCode<K extends string, D>(
    countDown: CountDownController,
    endpoint: Endpoint<K, D>,
    params: Params<K>,
    options: Omit<ActionOptions, 'overlay'>,
  ): void {
    void actionRequest(this.ctx, endpoint, params, (data) => onSmsCodeSent(this.ctx, countDown, data), {
      ...options,
      overlay: false,
    });
  }

  /** The success of a form that closes itself: with data, the toast, then back (while still shown). */
  protected closeWith(text: string): (data: unknown) => void {
    return (data) => {
      if (!data) return this.ctx.log('=== 数据不存在');
      this.ctx.toast(text);
      if (this.mounted) this.ctx.nav.back();
    };
  }
}
