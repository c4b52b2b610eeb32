import { LockFill, LockOutline, PhoneFill } from 'antd-mobile-icons';
import { AccountForm, FormField, FormRow, RowDivider } from '../../../components/account_form/AccountForm';
import { CODE_LENGTH } from '../../../components/account_form/rules';
import { CountDownWidget } from '../../../components/count_down/CountDownWidget';
import { PASSWORD_CHARS } from '../../../common/TextController';
import { usePageState } from '../../../common/ScreenState';
import { UpdatePasswordPageState } from './UpdatePasswordPageState';

/** The password reset screen (by SMS code). */
export default function UpdatePasswordPage() {
  const state = usePageState(UpdatePasswordPageState);
  const redraw = () => state.redraw();
  return (
    <AccountForm title="重置密码" submit="重置" onSubmit={() => state.updatePassword()}>
      <FormRow icon={<PhoneFill />}>
        <FormField
          controller={state.phoneController}
          onChanged={redraw}
          placeholder="请输入手机号"
          keyboard="phone"
          autoComplete="tel"
        />
      </FormRow>
      <FormRow icon={<LockOutline />}>
        <FormField
          controller={state.passwordController}
          onChanged={redraw}
          placeholder="请输入密码"
          allowed={PASSWORD_CHARS}
          obscure={{ hidden: state.passwordIsHide, onToggle: () => state.togglePassword() }}
          autoComplete="new-password"
        />
      </FormRow>
      <FormRow icon={<LockFill />}>
        <FormField
          controller={state.password2Controller}
          onChanged={redraw}
          placeholder="请再次输入密码"
          allowed={PASSWORD_CHARS}
          obscure={{ hidden: state.passwordIsHide2, onToggle: () => state.togglePassword2() }}
          autoComplete="new-password"
        />
      </FormRow>
      <FormRow>
        <FormField
          controller={state.codeController}
          onChanged={redraw}
          placeholder="请输入验证码"
          keyboard="number"
          maxLength={CODE_LENGTH}
          autoComplete="one-time-code"
        />
        <RowDivider />
        <CountDownWidget onRequestCode={() => state.smsCodeRequest()} />
      </FormRow>
    </AccountForm>
  );
}
