/*
 * Builds the options of the update dialog and passes the caller's handler through unchanged;
 * opening, closing and storing are left to the caller.
 */
import type { ChoiceOptions } from '../../components/dialogs/confirm';
import type { Close } from '../../platform/navigator';
import './IndexPage.css';

/**
 * These are the action keys below; IndexPageState treats whatever is not 'later' as an update.
 */
export type VersionChoice = 'later' | 'update';

/** The update offer "版本更新": the release notes in a box, "下次" then "更新". */
export function versionDialog(
  notes: string,
  onChoose: (choice: VersionChoice, close: Close<VersionChoice>) => void,
): ChoiceOptions<VersionChoice> {
  return {
    title: <span className="version-title">版本更新</span>,
    label: '版本更新',
    content: <div className="version-notes">{notes}</div>,
    actions: [
      { key: 'later', text: '下次', className: 'version-later' },
      { key: 'update', text: '更新', bold: true },
    ],
    onChoose,
  };
}
