import { useEffect, useRef, type ComponentType, type ReactNode, type RefObject } from 'react';
import { TabBar } from 'antd-mobile';
import { usePageState } from '../../common/ScreenState';
import { preloadVerticalList } from '../../components/paged_list/RefreshList';
import { whenIdleAfterFeed } from '../../platform/firstScreen';
import { loadCode } from '../../platform/preloadable';
import {
  CODE_LOAD_FAILED,
  LazyCode,
  PageLoading,
  RouteErrorScreen,
  type PageLoader,
} from '../../platform/navigator';
import { AppBar } from '../../components/AppBar';
import HomePage from '../../tab_nav/home/HomePage';
import { IndexPageState } from './IndexPageState';
import { AppsIcon, HouseIcon, InfinityIcon, PersonIcon } from './TabIcons';
import './IndexPage.css';

/**
 * The home feed is the first screen, so it comes with the shell (one round trip less before the first
 * article); every other tab is its own chunk, fetched when the browser is idle after the feed is live
 * (or when the tab is first shown, if that comes sooner), and drawn without waiting once it is there. A
 * tab whose code cannot be fetched fails on its own, with a retry; the shell, its bar and the other
 * tabs carry on.
 */
const tabs: { title: string; icon: ReactNode; page?: ComponentType; load?: PageLoader }[] = [
  { title: '首页', icon: <HouseIcon />, page: HomePage },
  {
    title: '分类',
    icon: <AppsIcon />,
    // the categories are a vertical list: both chunks at once, not one after the other
    load: () =>
      Promise.all([import('../../tab_nav/classify/ClassifyPage'), preloadVerticalList()]).then(
        ([page]) => page,
      ),
  },
  { title: '消息', icon: <InfinityIcon />, load: () => import('../../tab_nav/message/MessagePage') },
  { title: '我的', icon: <PersonIcon />, load: () => import('../../tab_nav/my/MyPage') },
];

/**
 * Fetches the other tabs' code so that a first tap rarely waits: the categories first (the tab most
 * often next), then the others, each when the browser is idle after the feed is live. A failure shows
 * when the tab is opened. Pushed pages load when pushed, under their own bar and busy mark.
 */
function usePrefetchedTabs() {
  useEffect(() => {
    const [, first, ...rest] = tabs;
    let cancelRest = () => {};
    const cancelFirst = whenIdleAfterFeed(() => {
      void loadCode(first.load!)
        .catch(() => {})
        .then(() => {
          cancelRest = whenIdleAfterFeed(() => {
            for (const tab of rest) loadCode(tab.load!).catch(() => {});
          });
        });
    });
    return () => {
      cancelFirst();
      cancelRest();
    };
  }, []);
}

/** One tab's page: its bar and a busy mark while its code loads, its own failure and retry. */
function TabBody({ title, page: Page, load }: { title: string; page?: ComponentType; load?: PageLoader }) {
  if (Page) return <Page />;
  return (
    <LazyCode
      load={load!}
      fallback={
        <>
          <AppBar title={title} showBack={false} />
          <PageLoading />
        </>
      }
      failed={(retry) => (
        <>
          <AppBar title={title} showBack={false} />
          <RouteErrorScreen {...CODE_LOAD_FAILED} onRetry={retry} offerBack={false} />
        </>
      )}
    />
  );
}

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
  usePrefetchedTabs();
  return (
    <div className="index-page">
      <div className="index-tabs">
        {tabs.map(({ title, page, load }, i) =>
          state.visited.has(i) ? (
            <section key={title} className="index-tab" aria-label={title} hidden={i !== state.currentIndex}>
              <TabBody title={title} page={page} load={load} />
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
