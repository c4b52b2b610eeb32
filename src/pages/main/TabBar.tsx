/**
 * The tab shell's bottom bar, as markup only: the app draws it with its handler, and the reference
 * server draws it under its first screen (with none), so that both are the same. No style sheet is
 * imported here, since the server takes this module too: its rules are in IndexPage.css.
 */
import { onTabListKey } from '../../components/tabKeys';
import { AppsIcon, HouseIcon, InfinityIcon, PersonIcon } from '../../components/TabIcons';

/** The shell's tabs, in the bar's order. */
export const SHELL_TABS = [
  { title: '首页', icon: <HouseIcon /> },
  { title: '分类', icon: <AppsIcon /> },
  { title: '消息', icon: <InfinityIcon /> },
  { title: '我的', icon: <PersonIcon /> },
] as const;

/** The ids that tie each tab of the bar to the panel it shows. */
export const shellTabId = (i: number) => `shell-tab-${i}`;
export const shellPanelId = (i: number) => `shell-panel-${i}`;

/**
 * `hasPanel` says which tabs' panels are on the page (a tab's panel is drawn when it is first shown),
 * so that no tab points at a panel that is not there.
 */
export function TabBar({
  active,
  onSelect,
  hasPanel = (i) => i === active,
}: {
  active: number;
  onSelect?: (index: number) => void;
  hasPanel?: (index: number) => boolean;
}) {
  return (
    <nav className="tab-bar" aria-label="主导航">
      <div
        className="tab-bar-items"
        role="tablist"
        aria-label="主导航"
        onKeyDown={onSelect && ((e) => onTabListKey(e, active, SHELL_TABS.length, onSelect))}
      >
        {SHELL_TABS.map(({ title, icon }, i) => (
          <button
            key={title}
            type="button"
            role="tab"
            id={shellTabId(i)}
            aria-selected={i === active}
            aria-controls={hasPanel(i) ? shellPanelId(i) : undefined}
            tabIndex={i === active ? 0 : -1}
            className={`tab-bar-item${i === active ? ' is-active' : ''}`}
            onClick={onSelect && (() => onSelect(i))}
          >
            <span className="tab-bar-icon">{icon}</span>
            <span className="tab-bar-title">{title}</span>
          </button>
        ))}
      </div>
    </nav>
  );
}
