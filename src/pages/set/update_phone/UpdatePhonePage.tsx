import { PhoneFill } from 'antd-mobile-icons';
import { AccountForm, FormField, FormRow, RowDivider } from '../../../components/account_form/AccountForm';
import { CODE_LENGTH } from '../../../components/account_form/rules';
import { CountDownWidget } from '../../../components/count_down/CountDownWidget';
import { usePageState } from '../../../common/ScreenState';
import { UpdatePhonePageState } from './UpdatePhonePageState';

/** The phone change screen. */
export default function UpdatePhonePage() {
  const state = usePageState(UpdatePhonePageState);
  const redraw = () => state.redraw();
  return (
    <AccountForm title="修改手机号" submit="确认" onSubmit={() => state.updatePhoenRequest()}>
      <FormRow icon={<PhoneFill />}>
        <FormField
          controller={state.phoneController}
          onChanged={redraw}
          placeholder="请输入新手机号"
          keyboard="phone"
          autoComplete="tel"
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
