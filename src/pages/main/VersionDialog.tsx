import { Dialog } from 'antd-mobile';
import { useOverlayContainer, type Close } from '../../platform/navigator';
import type { IndexPageState } from './IndexPageState';

/** The new-version dialog: its notes, "下次" and "更新". */
export default function VersionDialog({ state, close }: { state: IndexPageState; close: Close }) {
  const container = useOverlayContainer();
  return (
    <Dialog
      getContainer={container}
      visible
      closeOnMaskClick={false}
      title={<span className="version-title">版本更新</span>}
      aria-label="版本更新"
      content={<div className="version-notes">{state.serviceVersionContent ?? ''}</div>}
      actions={[
        [
          { key: 'later', text: '下次', className: 'version-later', onClick: () => state.later(close) },
          { key: 'update', text: '更新', bold: true, onClick: () => state.update(close) },
        ],
      ]}
    />
  );
}
