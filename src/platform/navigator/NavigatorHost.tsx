import {
  Component,
  createContext,
  useContext,
  useState,
  useSyncExternalStore,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { restartApp } from '../device';
import { useLoadedCode } from '../lazyCode';
import type { StackNavigator } from './StackNavigator';
import { useEscapeCloses, useFocusKeeper, useStackFocus } from './focus';
import type { FlatRoute, PageLoader, RouteArg, StackEntry } from './types';
import './navigator.css';

const NavigatorContext = createContext<StackNavigator | null>(null);
const EntryContext = createContext<StackEntry | null>(null);
const LayerContext = createContext<HTMLElement | null>(null);

/**
 * Where a dialog or bottom sheet of the stack draws itself (antd-mobile's `getContainer`): inside its
 * own layer, so that a page pushed later covers it and the system back closes the top one.
 */
export function useOverlayContainer(): () => HTMLElement {
  const layer = useContext(LayerContext);
  return () => layer ?? document.body;
}

/** A stacking layer for an overlay; its content is drawn once the layer exists. */
function OverlayLayer({
  id,
  depth,
  covered,
  children,
}: {
  id: number;
  depth: number;
  covered: boolean;
  children: ReactNode;
}) {
  const [layer, setLayer] = useState<HTMLElement | null>(null);
  return (
    <div
      className="nav-layer"
      ref={setLayer}
      data-entry={id}
      aria-hidden={covered || undefined}
      inert={covered || undefined}
      style={{ zIndex: layerBase + depth }}
    >
      {layer ? <LayerContext.Provider value={layer}>{children}</LayerContext.Provider> : null}
    </div>
  );
}

// Layers stay below the toast and the loading overlay, which sit above every screen.
const layerBase = 10;

/** The app's navigator. */
export function useNavigator(): StackNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside NavigatorHost');
  return nav;
}

/** The stack entry this component is drawn in (its route name, arguments and controllers). */
export function useRouteEntry(): StackEntry {
  const entry = useContext(EntryContext);
  if (!entry) throw new Error('useRouteEntry outside a route');
  return entry;
}

/** Arguments that must be decimal integers. */
const decimalArgs: ReadonlySet<RouteArg> = new Set(['userId', 'articleId', 'types']);

/** The first argument of `route` that is missing or malformed in `params`, if any. */
export function badArgument(route: FlatRoute, params: Readonly<Record<string, string>>): string | undefined {
  for (const arg of route.args ?? []) {
    const value = params[arg];
    if (value === undefined) return arg;
    if (decimalArgs.has(arg) && !/^-?\d{1,15}$/.test(value)) return arg;
  }
  return undefined;
}

/** The back arrow and title of a page whose own bar is not drawn yet (its code is loading, or failed). */
function StandInBar({ title }: { title?: string }) {
  const nav = useNavigator();
  if (title === undefined) return null;
  return (
    <div className="nav-bar">
      <button type="button" className="nav-bar-back" aria-label="返回" onClick={() => nav.back()}>
        <svg viewBox="0 0 24 24" width="1em" height="1em" aria-hidden="true">
          <path d="M15 4 7 12l8 8" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
        </svg>
      </button>
      <span className="nav-bar-title">{title}</span>
    </div>
  );
}

/** What a page shows while its code loads: its bar at once and a busy mark, never an empty screen. */
export function PageLoading({ title }: { title?: string }) {
  return (
    <>
      <StandInBar title={title} />
      <div className="nav-loading" role="status" aria-label="加载中">
        <span className="nav-spinner" />
      </div>
    </>
  );
}

/** Whether the stack holds a page under this one to go back to. */
function useHasPageBelow(): boolean {
  const nav = useNavigator();
  const entry = useContext(EntryContext);
  const stack = useSyncExternalStore(nav.subscribe, nav.getSnapshot, nav.getSnapshot);
  const at = stack.findIndex((e) => e.id === entry?.id);
  return stack.slice(0, Math.max(0, at)).some((e) => e.kind === 'page');
}

interface ErrorScreenProps {
  message: string;
  title?: string;
  /** tries the failed step again; without it only the way back is offered */
  onRetry?: () => void;
  /** false inside a tab, which has the tab bar as its way out */
  offerBack?: boolean;
}

/**
 * A screen that explains what went wrong and offers a way on; never a white page. On the last page of
 * the stack there is nothing to go back to, so the way on is a fresh start of the app.
 */
export function RouteErrorScreen({
  message,
  title = '页面无法打开',
  onRetry,
  offerBack = true,
}: ErrorScreenProps) {
  const nav = useNavigator();
  const canGoBack = useHasPageBelow();
  return (
    <div className="nav-error" role="alert">
      <div className="nav-error-title">{title}</div>
      <div className="nav-error-message">{message}</div>
      <div className="nav-error-actions">
        {onRetry ? (
          <button type="button" className="nav-error-button is-primary" onClick={onRetry}>
            重试
          </button>
        ) : null}
        {!offerBack ? null : canGoBack ? (
          <button type="button" className="nav-error-button" onClick={() => nav.back()}>
            返回
          </button>
        ) : onRetry ? null : (
          <button type="button" className="nav-error-button" onClick={restartApp}>
            重新加载
          </button>
        )}
      </div>
    </div>
  );
}

/** The note of a page or tab whose code failed to load. */
export const CODE_LOAD_FAILED = { title: '页面加载失败', message: '网络不给力，请检查网络后重试。' };

interface LazyCodeProps {
  /** the code of the component to draw */
  load: PageLoader;
  /** drawn while the code is on its way */
  fallback: ReactNode;
  /** drawn when the code could not be fetched; `retry` fetches it again */
  failed: (retry: () => void) => ReactNode;
}

/**
 * Draws the component that `load` brings, `fallback` while it comes, and `failed(retry)` when its code
 * could not be fetched; code already at hand draws at once, without suspending. Errors of the drawn
 * component itself go on to the boundary above.
 */
export function LazyCode({ load, fallback, failed }: LazyCodeProps) {
  const { Loaded, failure, retry } = useLoadedCode(load);
  if (failure) return failed(retry);
  return Loaded ? <Loaded /> : fallback;
}

class PageErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  componentDidCatch(error: unknown, info: ErrorInfo) {
    console.error('=== page failed', error, info.componentStack);
  }
  render() {
    return this.state.failed ? <PageCrashed /> : this.props.children;
  }
}

function PageCrashed() {
  const canGoBack = useHasPageBelow();
  return <RouteErrorScreen message={canGoBack ? '页面出错了，请返回后重试。' : '页面出错了，请重新加载。'} />;
}

function PageBody({ entry }: { entry: StackEntry }) {
  const route = entry.route;
  // A route of the table whose screen is not built yet is as absent as an unknown name.
  if (!route || (!route.page && !route.component))
    return <RouteErrorScreen message={`页面不存在：${entry.name}`} />;
  const bad = badArgument(route, entry.params);
  if (bad) return <RouteErrorScreen message={`页面参数有误：${bad}`} />;
  // The pages that come with the entry chunk draw in the first frame.
  if (route.component) return <route.component />;
  return (
    <LazyCode
      load={route.page!}
      fallback={<PageLoading title={route.title} />}
      failed={(retry) => (
        <>
          <StandInBar title={route.title} />
          <RouteErrorScreen {...CODE_LOAD_FAILED} onRetry={retry} />
        </>
      )}
    />
  );
}

/**
 * Draws every entry of the stack; covered pages stay mounted (and keep their state) but hidden.
 * Whatever lies under the top entry, page or overlay, is inert: out of the tab order and of the
 * accessibility tree.
 */
export function NavigatorHost({ navigator }: { navigator: StackNavigator }) {
  const stack = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  useStackFocus(stack);
  useEscapeCloses(navigator);
  useFocusKeeper(navigator);
  let topPage = 0;
  stack.forEach((e, i) => {
    if (e.kind === 'page') topPage = i;
  });
  const top = stack.length - 1;
  return (
    <NavigatorContext.Provider value={navigator}>
      {stack.map((entry, i) => (
        <EntryContext.Provider key={entry.id} value={entry}>
          {entry.kind === 'page' ? (
            // Each page is the main landmark while it is on top (the ones below are hidden).
            <main
              className="nav-page"
              data-route={entry.name}
              data-entry={entry.id}
              aria-hidden={i < top || undefined}
              inert={i < top || undefined}
              style={{ zIndex: layerBase + i, ...(i < topPage ? { visibility: 'hidden' } : {}) }}
            >
              <PageErrorBoundary>
                <PageBody entry={entry} />
              </PageErrorBoundary>
            </main>
          ) : (
            <OverlayLayer id={entry.id} depth={i} covered={i < top}>
              <PageErrorBoundary>{entry.render?.(() => {})}</PageErrorBoundary>
            </OverlayLayer>
          )}
        </EntryContext.Provider>
      ))}
    </NavigatorContext.Provider>
  );
}
