import { useRef, useState } from 'react';
import { Popup } from 'antd-mobile';
import { useOverlayContainer, type Close, type TypedNavigator } from '../../platform/navigator';
import './dialogs.css';

export interface ChooseOptions<T> {
  /** the sheet's accessible name (it shows no heading) */
  label: string;
  /** one row each, in order; an empty list gives an empty sheet */
  items: readonly T[];
  /** the text of an item's row */
  text: (item: T) => string;
  /** runs on a tap, before the sheet closes (the promise answers after it has closed) */
  onPick?: (item: T) => void;
}

/**
 * Opens a bottom sheet with one row per item. Resolves, once the sheet has closed, with the item
 * tapped, or undefined when the sheet was closed otherwise (a tap beside it, the back action).
 */
export function showChooser<T>(
  nav: Pick<TypedNavigator<object, object>, 'showOverlay'>,
  options: ChooseOptions<T>,
): Promise<T | undefined> {
  return nav.showOverlay<T>((close) => <ChooserSheet options={options} close={close} />);
}

function ChooserSheet<T>({ options, close }: { options: ChooseOptions<T>; close: Close<T> }) {
  const container = useOverlayContainer();
  // The sheet slides away first; its stack entry closes (and answers) once it has gone.
  const [visible, setVisible] = useState(true);
  const picked = useRef<{ item: T } | null>(null);
  const pick = (item: T) => {
    if (picked.current) return;
    picked.current = { item };
    options.onPick?.(item);
    setVisible(false);
  };
  return (
    <Popup
      getContainer={container}
      visible={visible}
      onMaskClick={() => setVisible(false)}
      afterClose={() => close(picked.current?.item)}
      bodyClassName="chooser-sheet"
    >
      <div role="dialog" aria-modal="true" aria-label={options.label}>
        <ul className="chooser-list">
          {options.items.map((item, i) => (
            <li key={i}>
              <button type="button" className="chooser-row" onClick={() => pick(item)}>
                {options.text(item)}
              </button>
            </li>
          ))}
        </ul>
      </div>
    </Popup>
  );
}
