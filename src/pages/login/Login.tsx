/*
 * Lays out the phone and password rows in the shared account form and wires them to the page
 * state. Typing changes the state's controllers and asks for a redraw; submitting hands over to
 * the state, which checks the fields and sends the request.
 */
import { AccountForm } from '../../components/account_form/AccountForm';
import { PasswordRow, PhoneRow } from '../../components/account_form/fields';
import { FIELD_MAX } from '../../components/account_form/rules';
import { usePageState } from '../../common/ScreenState';
import { LoginState } from './LoginState';

/** The login screen. */
export default function Login() {
  const state = usePageState(LoginState);
  // The text lives in the state's controllers, not in React state, so each row has to report its
  // changes.
  const redraw = () => state.redraw();
  return (
    <AccountForm
      title="登录"
      submit="登录"
      onSubmit={() => state.verifyInfo()}
      footer={
        <button type="button" className="account-secondary" onClick={() => state.openRegister()}>
          没有账号吗？立即注册
        </button>
      }
    >
      <PhoneRow controller={state.phoneController} onChanged={redraw} limited />
      <PasswordRow
        controller={state.passwordController}
        onChanged={redraw}
        maxLength={FIELD_MAX}
        hidden={state.passwordIsHide}
        onToggle={() => state.togglePassword('passwordIsHide')}
        autoComplete="current-password"
      />
    </AccountForm>
  );
}
