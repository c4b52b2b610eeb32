/*
 * Lays out the reset form: phone, password, repeated password and SMS code. Texts and hidden flags
 * live in the state; asking for a code needs only a valid phone, while submit checks all four
 * fields before anything is sent.
 */
import { LockOutline } from 'antd-mobile-icons';
import { AccountForm } from '../../../components/account_form/AccountForm';
import { CodeRow, PasswordRow, PhoneRow } from '../../../components/account_form/fields';
import { usePageState } from '../../../common/ScreenState';
import { UpdatePasswordPageState } from './UpdatePasswordPageState';

/** The password reset screen (by SMS code). */
export default function UpdatePasswordPage() {
  const state = usePageState(UpdatePasswordPageState);
  // Shared by the four fields: their controllers are not React state, so without this call typing
  // would not by itself render the form again.
  const redraw = () => state.redraw();
  return (
    <AccountForm title="重置密码" submit="重置" onSubmit={() => state.updatePassword()}>
      <PhoneRow controller={state.phoneController} onChanged={redraw} />
      <PasswordRow
        controller={state.passwordController}
        onChanged={redraw}
        icon={<LockOutline />}
        hidden={state.passwordIsHide}
        onToggle={() => state.togglePassword('passwordIsHide')}
        autoComplete="new-password"
      />
      <PasswordRow
        controller={state.password2Controller}
        onChanged={redraw}
        placeholder="请再次输入密码"
        hidden={state.passwordIsHide2}
        onToggle={() => state.togglePassword('passwordIsHide2')}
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
