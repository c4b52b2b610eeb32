import { useEffect, useState, type ComponentType, type ReactNode } from 'react';

type Loader<P> = () => Promise<{ default: ComponentType<P> }>;

/**
 * A component whose code is its own chunk. It never suspends: `lazy` suspends on the first draw even
 * when the code has already arrived, and the boundary's reveal is then held back for a moment. Until
 * the code is there it draws `fallback`, then redraws itself; a failed fetch is thrown in a draw, for
 * the nearest error boundary, and tried again by the next mount. `preload()` fetches ahead of need.
 */
export interface Preloadable<P> {
  (props: P): ReactNode;
  preload(): Promise<void>;
  /** the component, once its code has arrived */
  readonly loaded: ComponentType<P> | undefined;
}

export function preloadable<P extends object = object>(
  load: Loader<P>,
  fallback: ReactNode = null,
): Preloadable<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<void> | undefined;
  const preload = () =>
    (pending ??= load().then(
      (module) => void (loaded = module.default),
      (e: unknown) => {
        pending = undefined;
        throw e;
      },
    ));
  function Component(props: P) {
    const [failure, setFailure] = useState<{ error: unknown }>();
    const [, setArrived] = useState(false);
    useEffect(() => {
      if (loaded) return;
      let live = true;
      preload().then(
        () => live && setArrived(true),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => void (live = false);
    }, []);
    if (failure) throw failure.error;
    const Loaded = loaded;
    return Loaded ? <Loaded {...props} /> : fallback;
  }
  const result = Component as Preloadable<P>;
  result.preload = preload;
  Object.defineProperty(result, 'loaded', { get: () => loaded });
  return result;
}
