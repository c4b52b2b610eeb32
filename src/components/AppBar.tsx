import type { ReactNode } from 'react';
import { useNavigator } from '../platform/navigator';
import { AppBarFrame, type AppBarFrameProps } from './AppBarFrame';
import './AppBar.css';

/** A text action of the app bar ("发布", "编辑"): white, size 14. */
export function AppBarTextButton({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <button type="button" className="app-bar-text-button" onClick={onPress}>
      {text}
    </button>
  );
}

/** An icon action of the app bar ("搜索"), named for screen readers by `label`. */
export function AppBarIconButton({
  label,
  icon,
  onPress,
}: {
  label: string;
  icon: ReactNode;
  onPress: () => void;
}) {
  return (
    <button type="button" className="app-bar-icon-button" aria-label={label} onClick={onPress}>
      {icon}
    </button>
  );
}

/**
 * The blue app bar at the top of a screen, with the back arrow when there is somewhere to go back to.
 * The title is the screen's heading; the navigator moves focus to it when the screen is pushed.
 */
export function AppBar(props: Omit<AppBarFrameProps, 'onBack'>) {
  const nav = useNavigator();
  return <AppBarFrame {...props} onBack={() => nav.back()} />;
}
