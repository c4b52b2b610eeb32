import { useState, type ReactNode } from 'react';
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

/** One button of a dialog's action row. */
export interface ChoiceAction<K extends string> {
  key: K;
  text: string;
  /** the emphasised (primary) action */
  bold?: boolean;
  className?: string;
}

/** A modal dialog with a row of actions, which a tap outside it does not close. */
export interface ChoiceOptions<K extends string> {
  title: ReactNode;
  /** the dialog's accessible name, when the title is not plain text */
  label?: string;
  content: ReactNode;
  /** the actions, left to right */
  actions: readonly ChoiceAction<K>[];
  /** false refuses the system back action while the dialog is shown (the consent dialog) */
  canPop?: boolean;
  /**
   * Runs on an action while the dialog stays open; it closes the dialog itself. Without it, an action
   * closes the dialog with its key.
   */
  onChoose?: (key: K, close: Close<K>) => void | Promise<void>;
}

/** The shared dialogs, as the screens' states call them. */
export interface Dialogs {
  /** A modal question with "确定" first and "取消"; resolves with how it was closed. */
  confirm(options: ConfirmOptions): Promise<ConfirmResult>;
  /** A modal dialog with its own actions; resolves with the key it closed with (undefined: system back). */
  ask<K extends string>(options: ChoiceOptions<K>): Promise<K | undefined>;
  /** A modal with one text field, "确定" first and "取消"; resolves with how it was closed. */
  input(options: InputOptions): Promise<ConfirmResult>;
  /** A bottom sheet of choices; resolves, once it has closed, with the one tapped (undefined if none). */
  choose<T>(options: ChooseOptions<T>): Promise<T | undefined>;
}

/** The dialogs of the running app, drawn as entries of the navigator's stack. */
export function appDialogs(nav: Pick<TypedNavigator<object, object>, 'showOverlay'>): Dialogs {
  const ask = <K extends string>(options: ChoiceOptions<K>) =>
    nav.showOverlay<K>((close) => <ChoiceDialog options={options} close={close} />, {
      canPop: options.canPop,
    });
  return {
    ask,
    input: (options) =>
      nav.showOverlay<ConfirmResult>((close) => <InputDialog options={options} close={close} />),
    confirm: (options) =>
      ask<'ok' | 'cancel'>({
        title: options.title,
        content: <div className="confirm-content">{options.content}</div>,
        actions: [
          { key: 'ok', text: '确定', bold: true },
          { key: 'cancel', text: '取消' },
        ],
        onChoose: (key, close) => {
          if (key === 'cancel') return close(undefined);
          return options.onConfirm ? options.onConfirm((result) => close(result)) : close('ok');
        },
      }).then((result) => (result === 'ok' ? 'ok' : undefined)),
    choose: (options) => showChooser(nav, options),
  };
}

/** While an action's work runs, that action is disabled so that a second tap does not repeat it; the others still work. */
function ChoiceDialog<K extends string>({ options, close }: { options: ChoiceOptions<K>; close: Close<K> }) {
  const container = useOverlayContainer();
  const [busy, setBusy] = useState<K | undefined>(undefined);
  const choose = async (key: K) => {
    if (busy === key) return;
    if (!options.onChoose) return close(key);
    setBusy(key);
    try {
      await options.onChoose(key, close);
    } finally {
      setBusy(undefined);
    }
  };
  return (
    <Dialog
      visible
      getContainer={container}
      title={options.title}
      aria-label={options.label ?? (typeof options.title === 'string' ? options.title : undefined)}
      content={options.content}
      closeOnMaskClick={false}
      actions={[
        options.actions.map(({ key, text, bold, className }) => ({
          key,
          text,
          bold,
          className,
          disabled: busy === key,
          onClick: () => void choose(key),
        })),
      ]}
    />
  );
}
