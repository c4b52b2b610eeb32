import { LockFill, PhoneFill } from 'antd-mobile-icons';
import { AccountForm, FormField, FormRow, RowDivider } from '../../components/account_form/AccountForm';
import { CODE_LENGTH, FIELD_MAX } from '../../components/account_form/rules';
import { CountDownWidget } from '../../components/count_down/CountDownWidget';
import { DIGITS, PASSWORD_CHARS } from '../../common/TextController';
import { usePageState } from '../../common/ScreenState';
import { RegisterState } from './RegisterState';

/** The register screen. */
export default function Register() {
  const state = usePageState(RegisterState);
  const redraw = () => state.redraw();
  return (
    <AccountForm title="注册" submit="注册" onSubmit={() => state.registerRequest()}>
      <FormRow icon={<PhoneFill />}>
        <FormField
          controller={state.phoneController}
          onChanged={redraw}
          placeholder="请输入手机号"
          keyboard="phone"
          allowed={DIGITS}
          maxLength={FIELD_MAX}
          autoComplete="tel"
        />
      </FormRow>
      <FormRow icon={<LockFill />}>
        <FormField
          controller={state.passwordController}
          onChanged={redraw}
          placeholder="请输入密码"
          allowed={PASSWORD_CHARS}
          maxLength={FIELD_MAX}
          obscure={{ hidden: state.passwordIsHide, onToggle: () => state.togglePassword() }}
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
