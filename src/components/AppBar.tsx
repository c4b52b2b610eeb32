import type { ReactNode } from 'react';
import { LeftOutline } from 'antd-mobile-icons';
import { useNavigator } from '../platform/navigator';
import './AppBar.css';

interface AppBarProps {
  title: string;
  /** false puts the title at the start instead of the centre */
  centerTitle?: boolean;
  /** controls at the end of the bar */
  actions?: ReactNode;
  /** false hides the back arrow (tab pages) */
  showBack?: boolean;
}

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
export function AppBar({ title, centerTitle = true, actions, showBack = true }: AppBarProps) {
  const nav = useNavigator();
  return (
    <header className={`app-bar${centerTitle ? '' : ' app-bar-start'}`}>
      <div className="app-bar-left">
        {showBack ? (
          <button type="button" className="app-bar-back" aria-label="返回" onClick={() => nav.back()}>
            <LeftOutline aria-hidden="true" />
          </button>
        ) : null}
      </div>
      <div className="app-bar-center">
        <h1 className="app-bar-title" tabIndex={-1}>
          {title}
        </h1>
      </div>
      <div className="app-bar-right">{actions}</div>
    </header>
  );
}
