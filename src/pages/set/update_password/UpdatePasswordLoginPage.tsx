/*
 * Shows the old and the new password field and hands submit to the state, which checks the old one
 * first and sends both. Each field has its own hidden flag, so revealing one leaves the other
 * masked.
 */
import { LockOutline } from 'antd-mobile-icons';
import { AccountForm } from '../../../components/account_form/AccountForm';
import { PasswordRow } from '../../../components/account_form/fields';
import { usePageState } from '../../../common/ScreenState';
import { UpdatePasswordLoginState } from './UpdatePasswordLoginState';

/** The password change screen (old password, new password). */
export default function UpdatePasswordLoginPage() {
  const state = usePageState(UpdatePasswordLoginState);
  // The typed text lives in the controllers, not in React state, so each change has to ask for a
  // new render itself.
  const redraw = () => state.redraw();
  return (
    <AccountForm title="修改密码" submit="修改" onSubmit={() => state.updatePassword()}>
      <PasswordRow
        controller={state.oldPasswordController}
        onChanged={redraw}
        placeholder="请输入原密码"
        icon={<LockOutline />}
        hidden={state.passwordIsHide}
        onToggle={() => state.togglePassword('passwordIsHide')}
        autoComplete="current-password"
      />
      <PasswordRow
        controller={state.newPasswordController}
        onChanged={redraw}
        placeholder="请输入新密码"
        hidden={state.passwordIsHide2}
        onToggle={() => state.togglePassword('passwordIsHide2')}
        autoComplete="new-password"
      />
    </AccountForm>
  );
}
