import { memo, useEffect, type ComponentType } from 'react';
import { usePageState } from '../../common/ScreenState';
import { preloadVerticalList } from '../../components/paged_list/RefreshList';
import { whenIdleAfterFeed } from '../../platform/firstScreen';
import { loadCode } from '../../platform/lazyCode';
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
import { SHELL_TABS, TabBar, shellPanelId, shellTabId } from './TabBar';
import './IndexPage.css';

/**
 * The home feed is the first screen, so it comes with the shell (one round trip less before the first
 * article); every other tab is its own chunk, fetched ahead of need (see usePrefetchedTabs) or when the
 * tab is first shown, if that comes sooner, and drawn without waiting once it is there. A
 * tab whose code cannot be fetched fails on its own, with a retry; the shell, its bar and the other
 * tabs carry on.
 */
const tabBodies: readonly { page?: ComponentType; load?: PageLoader }[] = [
  { page: HomePage },
  // The categories are a vertical list: its code is fetched alongside, not after, the tab's; the tab
  // draws (and asks for its first page) without waiting for it.
  {
    load: () => {
      preloadVerticalList().catch(() => {});
      return import('../../tab_nav/classify/ClassifyPage');
    },
  },
  { load: () => import('../../tab_nav/message/MessagePage') },
  { load: () => import('../../tab_nav/my/MyPage') },
];

/**
 * How long after the feed is live the code of the tabs after the categories waits. On a slow link it
 * would otherwise share the line with what a first tap on the categories needs.
 */
const LATER_TABS_DELAY_MS = 3000;

/**
 * Fetches the other tabs' code so that a first tap rarely waits. The categories (the tab most often
 * next) come as soon as the shell is up: the feed's own first page is already asked for by then (early,
 * by the page itself), so the line is free, and the shell takes a tap on them at once. The others
 * follow a little after the feed is live, when the browser is idle. A failure shows when the tab is
 * opened. Pushed pages load when pushed, under their own bar and busy mark.
 */
function usePrefetchedTabs() {
  useEffect(() => {
    const [, first, ...rest] = tabBodies;
    const prefetch = (body: (typeof tabBodies)[number]) => loadCode(body.load!).catch(() => {});
    void prefetch(first);
    return whenIdleAfterFeed(() => rest.forEach(prefetch), LATER_TABS_DELAY_MS);
  }, []);
}

/**
 * One tab's page: its bar and a busy mark while its code loads, its own failure and retry. Its props
 * never change, so switching tabs redraws the bar, not the pages.
 */
const TabBody = memo(function TabBody({
  title,
  page: Page,
  load,
}: {
  title: string;
  page?: ComponentType;
  load?: PageLoader;
}) {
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
});

/** The tab shell: four tabs that stay alive once shown, switched only by the bottom bar. */
export default function IndexPage() {
  const state = usePageState(IndexPageState);
  usePrefetchedTabs();
  return (
    <div className="index-page">
      <div className="index-tabs">
        {SHELL_TABS.map(({ title }, i) =>
          state.visited.has(i) ? (
            <section
              key={title}
              className="index-tab"
              role="tabpanel"
              id={shellPanelId(i)}
              aria-labelledby={shellTabId(i)}
              hidden={i !== state.currentIndex}
            >
              <TabBody title={title} {...tabBodies[i]} />
            </section>
          ) : null,
        )}
      </div>
      <TabBar
        active={state.currentIndex}
        onSelect={(i) => state.onTabChanged(i)}
        hasPanel={(i) => state.visited.has(i)}
      />
    </div>
  );
}
