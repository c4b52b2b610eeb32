/*
 * Collects a new phone number and its SMS code; the state checks the number before either request
 * and, after a successful change, closes the page with the stored number as its result.
 */
import { AccountForm } from '../../../components/account_form/AccountForm';
import { CodeRow, PhoneRow } from '../../../components/account_form/fields';
import { usePageState } from '../../../common/ScreenState';
import { UpdatePhonePageState } from './UpdatePhonePageState';

/** The phone change screen. */
export default function UpdatePhonePage() {
  const state = usePageState(UpdatePhonePageState);
  const redraw = () => state.redraw();
  return (
    <AccountForm title="修改手机号" submit="确认" onSubmit={() => state.updatePhoenRequest()}>
      <PhoneRow controller={state.phoneController} onChanged={redraw} placeholder="请输入新手机号" />
      <CodeRow
        controller={state.codeController}
        onChanged={redraw}
        onRequestCode={() => state.smsCodeRequest()}
      />
    </AccountForm>
  );
}
