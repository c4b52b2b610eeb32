/**
 * The tab shell's bottom bar, as markup only: the app draws it with its handler, and the reference
 * server draws it under its first screen (with none), so that both are the same. No style sheet is
 * imported here, since the server takes this module too: its rules are in IndexPage.css.
 */
import { AppsIcon, HouseIcon, InfinityIcon, PersonIcon } from '../../components/TabIcons';

/** The shell's tabs, in the bar's order. */
export const SHELL_TABS = [
  { title: '首页', icon: <HouseIcon /> },
  { title: '分类', icon: <AppsIcon /> },
  { title: '消息', icon: <InfinityIcon /> },
  { title: '我的', icon: <PersonIcon /> },
] as const;

export function TabBar({ active, onSelect }: { active: number; onSelect?: (index: number) => void }) {
  return (
    <nav className="tab-bar" aria-label="主导航">
      <div className="tab-bar-items" role="tablist">
        {SHELL_TABS.map(({ title, icon }, i) => (
          <button
            key={title}
            type="button"
            role="tab"
            aria-selected={i === active}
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
