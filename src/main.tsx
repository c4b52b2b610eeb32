import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { initDio } from './net/initDio';
import { Session } from './user/Session';
import { BrowserHistory, NavigatorHost, StackNavigator } from './platform/navigator';
import { LoadingHost } from './components/LoadingHost';
import { Loading, defaultLoadingSettings } from './platform/loading';
import { onExit, restartApp } from './platform/device';
import { installAnnouncer } from './platform/announcer';
import { AppPages } from './routes/AppPages';
import { firstScreenShown } from './platform/firstScreen';
import { ConnectionBanner } from './components/ConnectionBanner';
import { startOfflineWorker } from './platform/offline/register';
// The kit's global styles (fonts, colours, its variables) before ours: the entry draws no kit component
// that would bring them.
import 'antd-mobile/es/global';
import './theme.css';

/** The app's root: the navigator over the route table, every screen under the loading-overlay host. */
export class MyApp {
  /** The request client's start-up settings: base URL, interceptors, the session it clears. */
  initDio(): void {
    initDio({ onSignedOut: () => new Session().clear() });
  }

  build() {
    const address = `${location.pathname}${location.search}`;
    const navigator = new StackNavigator(AppPages.routes, new BrowserHistory(window), '/', address);
    // The tab shell follows the consent gate on every start: its code loads alongside the gate's.
    navigator.prefetch('/index');
    return <AppRoot navigator={navigator} />;
  }
}

function AppRoot({ navigator }: { navigator: StackNavigator }) {
  const [ended, setEnded] = useState(false);
  useEffect(() => onExit(() => setEnded(true)), []);
  // A page cannot end its own process, and the browser closes only tabs that a script opened: after
  // "退出" the app says it has ended instead of leaving an empty screen.
  if (ended) return <ExitedNote />;
  return (
    <>
      <NavigatorHost navigator={navigator} />
      <LoadingHost />
      <ConnectionBanner />
    </>
  );
}

/** What is left after "退出": the app has ended; the tab can be closed, or the app started again. */
function ExitedNote() {
  // The screen that had focus is gone: focus goes to what replaced it.
  const focusTitle = (el: HTMLElement | null) => el?.focus({ preventScroll: true });
  return (
    <div className="app-exited" role="status">
      <h1 className="app-exited-title" tabIndex={-1} ref={focusTitle}>
        青禾已退出
      </h1>
      <p className="app-exited-note">现在可以关闭此页面。</p>
      <button type="button" className="app-exited-restart" onClick={restartApp}>
        重新打开
      </button>
    </div>
  );
}

/** The loading overlay's look, fixed once for every screen. */
export function configLoading(): void {
  Loading.configure(defaultLoadingSettings);
}

export function main(): void {
  const app = new MyApp();
  app.initDio();
  installAnnouncer();
  createRoot(document.getElementById('root')!).render(app.build());
  configLoading();
  startOfflineWorker();
}

// With the server's first screen on display, it is painted before the app's first draw takes the main
// thread: with the code already cached, that draw would otherwise come first. Once it has been painted
// (the code came over the network), the app starts at once.
const painted = performance.getEntriesByType('paint').some((p) => p.name === 'first-contentful-paint');
if (firstScreenShown() && !painted) requestAnimationFrame(() => setTimeout(main, 0));
else main();
