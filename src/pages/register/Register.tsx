/*
 * Draws the register form over a RegisterState. Each row is given one of the state's text
 * controllers and calls redraw on a change, so the form is drawn again with the current text. The
 * code request and the submit both go to the state, which checks the fields before it sends
 * anything.
 */
import { AccountForm } from '../../components/account_form/AccountForm';
import { CodeRow, PasswordRow, PhoneRow } from '../../components/account_form/fields';
import { FIELD_MAX } from '../../components/account_form/rules';
import { usePageState } from '../../common/ScreenState';
import { RegisterState } from './RegisterState';

/** The register screen. */
export default function Register() {
  const state = usePageState(RegisterState);
  const redraw = () => state.redraw();
  return (
    <AccountForm title="注册" submit="注册" onSubmit={() => state.registerRequest()}>
      <PhoneRow controller={state.phoneController} onChanged={redraw} limited />
      <PasswordRow
        controller={state.passwordController}
        onChanged={redraw}
        maxLength={FIELD_MAX}
        hidden={state.passwordIsHide}
        onToggle={() => state.togglePassword('passwordIsHide')}
        autoComplete="new-password"
      />
      <CodeRow
        controller={state.codeController}
        onChanged={redraw}
        onRequestCode={() => state.smsCodeRequest()}
      />
    </AccountForm>
  );
}
