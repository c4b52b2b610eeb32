import { useState, useSyncExternalStore } from 'react';
import { useNavigator } from '../../platform/navigator';
import { countDownLabel, countDownOf } from './CountDownController';
import './CountDownWidget.css';

/**
 * The SMS code button: "获取验证码" when idle, the seconds while counting. A tap while counting does
 * nothing; the button never looks disabled.
 */
export function CountDownWidget({ onRequestCode }: { onRequestCode: () => void }) {
  const nav = useNavigator();
  const [controller] = useState(() => countDownOf(nav));
  useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const counting = controller.counting;
  return (
    <button
      type="button"
      className="count-down"
      aria-disabled={counting || undefined}
      // the seconds alone would say nothing: the name says what they count down to
      aria-label={counting ? `${countDownLabel(controller.count)}后可重新获取验证码` : undefined}
      onClick={() => {
        if (!controller.counting) onRequestCode();
      }}
    >
      {countDownLabel(controller.count)}
    </button>
  );
}
