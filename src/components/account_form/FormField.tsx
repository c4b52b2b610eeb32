import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  type ChangeEvent,
  type ClipboardEvent,
  type ReactNode,
} from 'react';
import { EyeInvisibleOutline, EyeOutline } from 'antd-mobile-icons';
import { filterText, limitText, type TextController } from '../../common/TextController';

export interface FormFieldProps {
  controller: TextController;
  /** the text changed; the screen draws again */
  onChanged: () => void;
  /** the hint, also the field's accessible name */
  placeholder: string;
  /** the keyboard to offer: phone pad, digits, or the full keyboard */
  keyboard?: 'phone' | 'number' | 'text';
  /** the characters the field keeps, as typed or pasted; the others are dropped */
  allowed?: RegExp;
  maxLength?: number;
  /** a password field: obscured while `hidden`, with the eye button that flips it */
  obscure?: { hidden: boolean; onToggle: () => void };
  autoComplete?: string;
}

const inputModes = { phone: 'tel', number: 'numeric', text: 'text' } as const;

/**
 * One frameless field of the account forms. The filter and the maximum length act on every change,
 * typed or pasted, filter first; the caret stays where the user was typing.
 */
export function FormField({
  controller,
  onChanged,
  placeholder,
  keyboard = 'text',
  allowed,
  maxLength,
  obscure,
  autoComplete,
}: FormFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  const caret = useRef<number | null>(null);
  const errorId = useId();
  const error = controller.error;

  // A refusal moves focus to the field it is about, so that the message is read with the field.
  useEffect(() => {
    if (error) input.current?.focus();
  }, [error]);

  useLayoutEffect(() => {
    const el = input.current;
    if (caret.current === null || !el) return;
    el.setSelectionRange(caret.current, caret.current);
    caret.current = null;
  });

  const change = (e: ChangeEvent<HTMLInputElement>) => {
    const raw = e.currentTarget.value;
    const at = e.currentTarget.selectionStart ?? raw.length;
    const previous = controller.text;
    const filtered = allowed ? filterText(raw, allowed) : raw;
    const next = limitText(filtered, previous, maxLength);
    if (next === previous) {
      // Refused: the field shows the old text again, the caret where it stood before the change.
      caret.current = Math.max(0, at - (raw.length - previous.length));
    } else {
      const before = allowed ? filterText(raw.slice(0, at), allowed) : raw.slice(0, at);
      caret.current = Math.min(before.length, next.length);
    }
    controller.text = next;
    // The text the message was about has changed.
    controller.error = undefined;
    onChanged();
  };

  // Hidden text cannot be copied or cut out of the field; pasting in still works.
  const guard = (e: ClipboardEvent<HTMLInputElement>) => {
    if (obscure?.hidden) e.preventDefault();
  };

  const hidden = obscure?.hidden ?? false;
  return (
    <>
      <input
        ref={input}
        className="account-input"
        type={obscure ? (hidden ? 'password' : 'text') : keyboard === 'phone' ? 'tel' : 'text'}
        inputMode={inputModes[keyboard]}
        placeholder={placeholder}
        aria-label={placeholder}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? errorId : undefined}
        autoComplete={autoComplete ?? 'off'}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        value={controller.text}
        onChange={change}
        onCopy={guard}
        onCut={guard}
      />
      {error ? (
        <span id={errorId} className="account-error">
          {error.message}
        </span>
      ) : null}
      {obscure ? (
        <button
          type="button"
          className="account-eye"
          aria-label={hidden ? '显示密码' : '隐藏密码'}
          onClick={obscure.onToggle}
        >
          {hidden ? <EyeInvisibleOutline /> : <EyeOutline />}
        </button>
      ) : null}
    </>
  );
}

/** A row of the form: its leading icon (if any), then its fields and buttons, over a thin line. */
export function FormRow({ icon, children }: { icon?: ReactNode; children: ReactNode }) {
  return (
    <div className="account-row">
      {icon ? (
        <span className="account-row-icon" aria-hidden="true">
          {icon}
        </span>
      ) : null}
      {children}
    </div>
  );
}

/** The thin vertical line between the code field and its countdown button. */
export const RowDivider = () => <span className="account-row-divider" aria-hidden="true" />;
