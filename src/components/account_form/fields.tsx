import type { ReactNode } from 'react';
import { LockFill, PhoneFill } from 'antd-mobile-icons';
import { DIGITS, PASSWORD_CHARS, type TextController } from '../../common/TextController';
import { CountDownWidget } from '../count_down/CountDownWidget';
import { FormField, FormRow, RowDivider } from './FormField';
import { CODE_LENGTH, FIELD_MAX } from './rules';

/** What every row of the account forms is given: its text and the screen's redraw. */
interface RowProps {
  controller: TextController;
  onChanged: () => void;
}

/**
 * The phone row. `limited`: digits only and at most FIELD_MAX of them (login and register); the other
 * screens take the number as typed.
 */
export function PhoneRow({
  placeholder = '请输入手机号',
  limited = false,
  ...field
}: RowProps & { placeholder?: string; limited?: boolean }) {
  return (
    <FormRow icon={<PhoneFill />}>
      <FormField
        {...field}
        placeholder={placeholder}
        keyboard="phone"
        allowed={limited ? DIGITS : undefined}
        maxLength={limited ? FIELD_MAX : undefined}
        autoComplete="tel"
      />
    </FormRow>
  );
}

/** A password row: password characters only, obscured while `hidden`, with the eye button. */
export function PasswordRow({
  placeholder = '请输入密码',
  icon = <LockFill />,
  hidden,
  onToggle,
  ...field
}: RowProps & {
  placeholder?: string;
  icon?: ReactNode;
  hidden: boolean;
  onToggle: () => void;
  maxLength?: number;
  autoComplete: 'current-password' | 'new-password';
}) {
  return (
    <FormRow icon={icon}>
      <FormField
        {...field}
        placeholder={placeholder}
        allowed={PASSWORD_CHARS}
        obscure={{ hidden, onToggle }}
      />
    </FormRow>
  );
}

/** The SMS code row: the code field, the thin line and the countdown button. */
export function CodeRow({ onRequestCode, ...field }: RowProps & { onRequestCode: () => void }) {
  return (
    <FormRow>
      <FormField
        {...field}
        placeholder="请输入验证码"
        keyboard="number"
        maxLength={CODE_LENGTH}
        autoComplete="one-time-code"
      />
      <RowDivider />
      <CountDownWidget onRequestCode={onRequestCode} />
    </FormRow>
  );
}
