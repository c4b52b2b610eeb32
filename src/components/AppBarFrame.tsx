/**
 * The app bar as markup only: `AppBar` draws it with the navigator's back action, and the reference
 * server draws it into the page of an address (with none), so that both are the same. No style sheet
 * is imported here, since the server takes this module too: its rules are in AppBar.css.
 */
import type { ReactNode } from 'react';
import { LeftOutline } from 'antd-mobile-icons';

export interface AppBarFrameProps {
  title: string;
  /** false puts the title at the start instead of the centre */
  centerTitle?: boolean;
  /** controls at the end of the bar */
  actions?: ReactNode;
  /** false hides the back arrow (tab pages) */
  showBack?: boolean;
  onBack?: () => void;
}

export function AppBarFrame({
  title,
  centerTitle = true,
  actions,
  showBack = true,
  onBack,
}: AppBarFrameProps) {
  return (
    <header className={`app-bar${centerTitle ? '' : ' app-bar-start'}`}>
      <div className="app-bar-left">
        {showBack ? (
          <button type="button" className="app-bar-back" aria-label="返回" onClick={onBack}>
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
