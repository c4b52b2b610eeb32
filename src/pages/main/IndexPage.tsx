import { lazy, Suspense, useEffect, useRef, type ComponentType, type ReactNode, type RefObject } from 'react';
import { TabBar } from 'antd-mobile';
import { usePageState } from '../../common/ScreenState';
import HomePage from '../../tab_nav/home/HomePage';
import { IndexPageState } from './IndexPageState';
import { AppsIcon, HouseIcon, InfinityIcon, PersonIcon } from './TabIcons';
import './IndexPage.css';

/**
 * The home feed is the first screen, so it comes with the shell (one round trip less before the first
 * article); every other tab is its own chunk, loaded when the tab is first shown.
 */
const tabs: { title: string; icon: ReactNode; page: ComponentType }[] = [
  { title: '首页', icon: <HouseIcon />, page: HomePage },
  { title: '分类', icon: <AppsIcon />, page: lazy(() => import('../../tab_nav/classify/ClassifyPage')) },
  { title: '消息', icon: <InfinityIcon />, page: lazy(() => import('../../tab_nav/message/MessagePage')) },
  { title: '我的', icon: <PersonIcon />, page: lazy(() => import('../../tab_nav/my/MyPage')) },
];

/**
 * The bar's items are plain elements: give them the roles of a tab list, and let the keyboard press
 * them, so that they can be found and used like any other control.
 */
function useTabRoles(host: RefObject<HTMLElement | null>) {
  useEffect(() => {
    const root = host.current;
    if (!root) return;
    root.querySelector('.adm-tab-bar-wrap')?.setAttribute('role', 'tablist');
    for (const item of root.querySelectorAll('.adm-tab-bar-item')) item.setAttribute('role', 'tab');
    const onKey = (e: KeyboardEvent) => {
      const item = (e.target as Element).closest('.adm-tab-bar-item');
      if (item && (e.key === 'Enter' || e.key === ' ')) {
        e.preventDefault();
        (item as HTMLElement).click();
      }
    };
    root.addEventListener('keydown', onKey);
    return () => root.removeEventListener('keydown', onKey);
  }, [host]);
}

/** The tab shell: four tabs that stay alive once shown, switched only by the bottom bar. */
export default function IndexPage() {
  const state = usePageState(IndexPageState);
  const bar = useRef<HTMLElement>(null);
  useTabRoles(bar);
  return (
    <div className="index-page">
      <div className="index-tabs">
        {tabs.map(({ title, page: Page }, i) =>
          state.visited.has(i) ? (
            <section key={title} className="index-tab" aria-label={title} hidden={i !== state.currentIndex}>
              <Suspense fallback={<div className="index-tab-loading" />}>
                <Page />
              </Suspense>
            </section>
          ) : null,
        )}
      </div>
      <nav ref={bar} aria-label="主导航">
        <TabBar
          className="index-bar"
          safeArea
          activeKey={String(state.currentIndex)}
          onChange={(key) => state.onTabChanged(Number(key))}
        >
          {tabs.map(({ title, icon }, i) => (
            <TabBar.Item
              key={String(i)}
              icon={icon}
              title={title}
              aria-label={title}
              aria-selected={i === state.currentIndex}
              tabIndex={0}
            />
          ))}
        </TabBar>
      </nav>
    </div>
  );
}
