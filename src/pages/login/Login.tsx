import { LockFill, PhoneFill } from 'antd-mobile-icons';
import { AccountForm, FormField, FormRow } from '../../components/account_form/AccountForm';
import { DIGITS, PASSWORD_CHARS } from '../../common/TextController';
import { usePageState } from '../../common/ScreenState';
import { FIELD_MAX } from '../../components/account_form/rules';
import { LoginState } from './LoginState';

/** The login screen. */
export default function Login() {
  const state = usePageState(LoginState);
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
          autoComplete="current-password"
        />
      </FormRow>
    </AccountForm>
  );
}
