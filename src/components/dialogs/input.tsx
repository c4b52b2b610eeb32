import { useEffect, useRef, useState } from 'react';
import { Dialog, Input, TextArea, type InputRef, type TextAreaRef } from 'antd-mobile';
import { UserOutline } from 'antd-mobile-icons';
import type { TextController } from '../../common/TextController';
import { useOverlayContainer, type Close } from '../../platform/navigator';
import type { ConfirmResult } from './confirm';
import './dialogs.css';

/** Glyphs a field of an input dialog can lead with. */
const leadingIcons = { person: <UserOutline /> } as const;

export interface InputOptions {
  title: string;
  /** the field's text; it outlives the dialog, so a dialog opened again shows what was typed last */
  controller: TextController;
  /** the hint, also the field's accessible name */
  placeholder: string;
  leading?: keyof typeof leadingIcons;
  /** a maximum length, with the count against it shown under the field */
  maxLength?: number;
  /** a field that grows from `min` to `max` lines; one line without it */
  lines?: { min: number; max: number };
  /**
   * Runs on "确定" while the dialog stays open; it closes the dialog itself (with "ok" on success) or
   * leaves it open (the text is refused, or the request failed).
   */
  onConfirm: (close: Close<ConfirmResult>) => void | Promise<void>;
}

/** A modal with one text field, "确定" first and "取消". */
export function InputDialog({ options, close }: { options: InputOptions; close: Close<ConfirmResult> }) {
  const container = useOverlayContainer();
  const [text, setText] = useState(options.controller.text);
  const [busy, setBusy] = useState(false);
  // Focus is given once the field is drawn: an `autofocus` attribute is honoured only on page load.
  const fieldRef = useRef<InputRef & TextAreaRef>(null);
  useEffect(() => fieldRef.current?.focus(), []);
  const change = (next: string) => {
    options.controller.text = next;
    setText(next);
  };
  const confirm = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await options.onConfirm(close);
    } finally {
      setBusy(false);
    }
  };
  const { lines, maxLength, placeholder, leading } = options;
  const field = {
    className: 'input-dialog-control',
    value: text,
    onChange: change,
    placeholder,
    'aria-label': placeholder,
    maxLength,
    ref: fieldRef,
  };
  return (
    <Dialog
      visible
      getContainer={container}
      title={options.title}
      aria-label={options.title}
      closeOnMaskClick={false}
      content={
        <div className={`input-dialog-field${lines ? ' is-multiline' : ''}`}>
          {leading ? (
            <span className="input-dialog-icon" aria-hidden="true">
              {leadingIcons[leading]}
            </span>
          ) : null}
          {lines ? (
            <TextArea
              {...field}
              autoSize={{ minRows: lines.min, maxRows: lines.max }}
              rows={lines.min}
              showCount={maxLength !== undefined}
            />
          ) : (
            <Input {...field} onEnterPress={() => void confirm()} />
          )}
        </div>
      }
      actions={[
        [
          { key: 'ok', text: '确定', bold: true, disabled: busy, onClick: confirm },
          { key: 'cancel', text: '取消', onClick: () => close(undefined) },
        ],
      ]}
    />
  );
}
