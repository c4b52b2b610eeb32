import type { ReactNode } from 'react';
import { NavBar } from 'antd-mobile';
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

/** The blue app bar at the top of a screen, with the back arrow when there is somewhere to go back to. */
export function AppBar({ title, centerTitle = true, actions, showBack = true }: AppBarProps) {
  const nav = useNavigator();
  return (
    <NavBar
      className={`app-bar${centerTitle ? '' : ' app-bar-start'}`}
      back={showBack ? '' : null}
      backArrow={showBack}
      onBack={() => nav.back()}
      right={actions}
    >
      <h1 className="app-bar-title">{title}</h1>
    </NavBar>
  );
}
