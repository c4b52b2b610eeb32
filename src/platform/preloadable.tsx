import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

type Loader<P> = () => Promise<{ default: ComponentType<P> }>;

/**
 * A component whose code is its own chunk, drawn at once (without suspending) when that code has
 * already arrived: `lazy` alone suspends on the first draw even then, and the boundary's reveal is
 * held back for a moment. `preload()` fetches the code ahead of need.
 */
export interface Preloadable<P> {
  (props: P): React.ReactNode;
  preload(): Promise<void>;
  /** the component, once its code has arrived */
  readonly loaded: ComponentType<P> | undefined;
}

export function preloadable<P extends object = object>(load: Loader<P>): Preloadable<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<void> | undefined;
  let fallback: LazyExoticComponent<ComponentType<P>> | undefined;
  const preload = () =>
    (pending ??= load().then(
      (module) => void (loaded = module.default),
      (e: unknown) => {
        // a failed fetch may be tried again by the next draw
        pending = undefined;
        throw e;
      },
    ));
  const Component = ((props: P) => {
    if (loaded) {
      const Loaded = loaded;
      return <Loaded {...props} />;
    }
    fallback ??= lazy(() => preload().then(() => ({ default: loaded! })));
    const Lazy = fallback as unknown as ComponentType<P>;
    return <Lazy {...props} />;
  }) as Preloadable<P>;
  Component.preload = preload;
  Object.defineProperty(Component, 'loaded', { get: () => loaded });
  return Component;
}
