import { useState } from 'react';
import { Dialog } from 'antd-mobile';
import { useOverlayContainer, type Close, type TypedNavigator } from '../../platform/navigator';
import { InputDialog, type InputOptions } from './input';
import { showChooser, type ChooseOptions } from './chooser';
import './dialogs.css';

/** The answer of a confirm dialog: "ok" once its action has done its work; undefined when cancelled. */
export type ConfirmResult = 'ok' | undefined;

export interface ConfirmOptions {
  title: string;
  /** the one-line question */
  content: string;
  /**
   * Runs on "确定" while the dialog stays open; it closes the dialog itself (with "ok" on success, or
   * without a result) or leaves it open (a failure the user may retry). Without it, "确定" closes with "ok".
   */
  onConfirm?: (close: Close<ConfirmResult>) => void | Promise<void>;
}

/** The shared dialogs, as the screens' states call them. */
export interface Dialogs {
  /** A modal question with "确定" first and "取消"; resolves with how it was closed. */
  confirm(options: ConfirmOptions): Promise<ConfirmResult>;
  /** A modal with one text field, "确定" first and "取消"; resolves with how it was closed. */
  input(options: InputOptions): Promise<ConfirmResult>;
  /** A bottom sheet of choices; resolves, once it has closed, with the one tapped (undefined if none). */
  choose<T>(options: ChooseOptions<T>): Promise<T | undefined>;
}

/** The dialogs of the running app, drawn as entries of the navigator's stack. */
export function appDialogs(nav: Pick<TypedNavigator<object, object>, 'showOverlay'>): Dialogs {
  return {
    confirm: (options) =>
      nav.showOverlay<ConfirmResult>((close) => <ConfirmDialog options={options} close={close} />),
    input: (options) =>
      nav.showOverlay<ConfirmResult>((close) => <InputDialog options={options} close={close} />),
    choose: (options) => showChooser(nav, options),
  };
}

function ConfirmDialog({ options, close }: { options: ConfirmOptions; close: Close<ConfirmResult> }) {
  const container = useOverlayContainer();
  const [busy, setBusy] = useState(false);
  const confirm = async () => {
    if (busy) return;
    if (!options.onConfirm) return close('ok');
    setBusy(true);
    try {
      await options.onConfirm(close);
    } finally {
      setBusy(false);
    }
  };
  return (
    <Dialog
      visible
      getContainer={container}
      title={options.title}
      aria-label={options.title}
      content={<div className="confirm-content">{options.content}</div>}
      closeOnMaskClick={false}
      actions={[
        [
          { key: 'ok', text: '确定', bold: true, disabled: busy, onClick: confirm },
          { key: 'cancel', text: '取消', onClick: () => close(undefined) },
        ],
      ]}
    />
  );
}
