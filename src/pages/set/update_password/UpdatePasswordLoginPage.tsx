import { LockFill, LockOutline } from 'antd-mobile-icons';
import { AccountForm, FormField, FormRow } from '../../../components/account_form/AccountForm';
import { PASSWORD_CHARS } from '../../../common/TextController';
import { usePageState } from '../../../common/ScreenState';
import { UpdatePasswordLoginState } from './UpdatePasswordLoginState';

/** The password change screen (old password, new password). */
export default function UpdatePasswordLoginPage() {
  const state = usePageState(UpdatePasswordLoginState);
  const redraw = () => state.redraw();
  return (
    <AccountForm title="修改密码" submit="修改" onSubmit={() => state.updatePassword()}>
      <FormRow icon={<LockOutline />}>
        <FormField
          controller={state.oldPasswordController}
          onChanged={redraw}
          placeholder="请输入原密码"
          allowed={PASSWORD_CHARS}
          obscure={{ hidden: state.passwordIsHide, onToggle: () => state.togglePassword() }}
          autoComplete="current-password"
        />
      </FormRow>
      <FormRow icon={<LockFill />}>
        <FormField
          controller={state.newPasswordController}
          onChanged={redraw}
          placeholder="请输入新密码"
          allowed={PASSWORD_CHARS}
          obscure={{ hidden: state.passwordIsHide2, onToggle: () => state.togglePassword2() }}
          autoComplete="new-password"
        />
      </FormRow>
    </AccountForm>
  );
}
