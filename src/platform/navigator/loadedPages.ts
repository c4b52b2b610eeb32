import type { ComponentType } from 'react';
import type { FlatRoute, PageLoader } from './types';

const loaded = new WeakMap<FlatRoute, ComponentType>();

/** Loads a route's page code and remembers the component, so that it can be drawn without suspending. */
export function loadPage(route: FlatRoute, page: PageLoader): Promise<{ default: ComponentType }> {
  return page().then((module) => {
    loaded.set(route, module.default);
    return module;
  });
}

/** The route's page component if its code is at hand: in the entry chunk, or already loaded. */
export function loadedPage(route: FlatRoute): ComponentType | undefined {
  return route.component ?? loaded.get(route);
}
