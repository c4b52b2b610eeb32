import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { Popup, TextArea, type TextAreaRef } from 'antd-mobile';
import { CloseOutline } from 'antd-mobile-icons';
import { KEYBOARD_FOLLOW_MS, useKeyboardInset } from '../../platform/keyboard';
import { useOverlayContainer, type Close } from '../../platform/navigator';

export interface InputSheetProps {
  /** closes the sheet's stack entry; called once the sheet has slid out */
  close: Close;
  /**
   * Prefix of the sheet's class names, so that each screen keeps its own look: `-body` (the sheet),
   * `-dialog` (all it holds), `-head`, `-title`, `-close`, `-line` (the input line), `-field` and
   * `-send`.
   */
  classPrefix: string;
  /** a head with this title and a close button, which also names the sheet; none without it */
  title?: string;
  /** the sheet's accessible name when it has no title */
  label?: string;
  /** the sheet's height (a share of the screen); as high as its content without it */
  height?: string;
  /** what stands between the head and the input line (a list of comments) */
  children?: ReactNode;
  /** the text of the field, kept by the screen's state */
  value: string;
  onChange: (text: string) => void;
  /** the field's hint, also its accessible name */
  placeholder: string;
  /** lines the field grows to before it scrolls; unbounded without it */
  maxRows?: number;
  /** the keyboard opens with the sheet */
  autoFocus?: boolean;
  /** the send button's content: its text, or an icon (then `sendLabel` names it) */
  send: ReactNode;
  sendLabel?: string;
  /** the send button was pressed; answering true slides the sheet out */
  onSend: () => boolean | void;
}

/**
 * A bottom sheet ending in a text field and a send button, lifted above the on-screen keyboard. It
 * slides out before its stack entry closes, whether by its close button, a tap on the mask or a send.
 */
export function InputSheet({
  close,
  classPrefix: p,
  title,
  label,
  height,
  children,
  value,
  onChange,
  placeholder,
  maxRows,
  autoFocus,
  send,
  sendLabel,
  onSend,
}: InputSheetProps) {
  const inset = useKeyboardInset();
  const container = useOverlayContainer();
  const field = useRef<TextAreaRef>(null);
  const [visible, setVisible] = useState(true);
  const titleId = useId();
  useEffect(() => {
    if (autoFocus) field.current?.focus();
  }, [autoFocus]);
  const dismiss = () => setVisible(false);
  return (
    <Popup
      getContainer={container}
      visible={visible}
      onMaskClick={dismiss}
      afterClose={() => close()}
      bodyClassName={`${p}-body`}
      bodyStyle={{
        height,
        paddingBottom: inset,
        transition: `padding-bottom ${KEYBOARD_FOLLOW_MS}ms ease-out`,
      }}
    >
      <div
        className={`${p}-dialog`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={title !== undefined ? titleId : undefined}
        aria-label={title !== undefined ? undefined : label}
      >
        {title !== undefined ? (
          <div className={`${p}-head`}>
            <span className={`${p}-title`} id={titleId}>
              {title}
            </span>
            <button type="button" className={`${p}-close`} aria-label="关闭" onClick={dismiss}>
              <CloseOutline />
            </button>
          </div>
        ) : null}
        {children}
        <div className={`${p}-line`}>
          <TextArea
            ref={field}
            className={`${p}-field`}
            placeholder={placeholder}
            aria-label={placeholder}
            rows={1}
            autoSize={{ minRows: 1, maxRows }}
            value={value}
            onChange={onChange}
          />
          <button
            type="button"
            className={`${p}-send`}
            aria-label={sendLabel}
            onClick={() => {
              if (onSend() === true) dismiss();
            }}
          >
            {send}
          </button>
        </div>
      </div>
    </Popup>
  );
}
