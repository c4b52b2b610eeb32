import {
  Component,
  createContext,
  lazy,
  Suspense,
  useContext,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ErrorInfo,
  type LazyExoticComponent,
  type ReactNode,
} from 'react';
import type { StackNavigator } from './StackNavigator';
import { useEscapeCloses, useStackFocus } from './focus';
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

const lazyPages = new Map<FlatRoute, LazyExoticComponent<ComponentType>>();
function pageOf(route: FlatRoute, loader: PageLoader) {
  let page = lazyPages.get(route);
  if (!page) lazyPages.set(route, (page = lazy(loader)));
  return page;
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

/** A screen that explains what went wrong and offers the way back; never a white page. */
export function RouteErrorScreen({ message }: { message: string }) {
  const nav = useNavigator();
  return (
    <div className="nav-error" role="alert">
      <div className="nav-error-title">页面无法打开</div>
      <div className="nav-error-message">{message}</div>
      <button type="button" className="nav-error-back" onClick={() => nav.back()}>
        返回
      </button>
    </div>
  );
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
    return this.state.failed ? (
      <RouteErrorScreen message="页面出错了，请返回后重试。" />
    ) : (
      this.props.children
    );
  }
}

function PageBody({ entry }: { entry: StackEntry }) {
  const route = entry.route;
  // A route of the table whose screen is not built yet is as absent as an unknown name.
  if (!route?.page) return <RouteErrorScreen message={`页面不存在：${entry.name}`} />;
  const bad = badArgument(route, entry.params);
  if (bad) return <RouteErrorScreen message={`页面参数有误：${bad}`} />;
  const Page = pageOf(route, route.page);
  return <Page />;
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
            <div
              className="nav-page"
              data-route={entry.name}
              data-entry={entry.id}
              aria-hidden={i < top || undefined}
              inert={i < top || undefined}
              style={{ zIndex: layerBase + i, ...(i < topPage ? { visibility: 'hidden' } : {}) }}
            >
              <PageErrorBoundary>
                <Suspense fallback={<div className="nav-loading" />}>
                  <PageBody entry={entry} />
                </Suspense>
              </PageErrorBoundary>
            </div>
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
