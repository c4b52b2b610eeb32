import { useEffect, useState, type ComponentType, type ReactNode } from 'react';

/** A chunk of code that brings one component. */
export type CodeLoader<P = object> = () => Promise<{ default: ComponentType<P> }>;

/** A component's code could not be fetched (offline, the server down): it can be tried again. */
export class CodeLoadError extends Error {
  constructor(cause: unknown) {
    super('the page code failed to load', { cause });
    this.name = 'CodeLoadError';
  }
}

// Keyed by the loader itself, so that every place that names the same chunk shares one fetch.
/* eslint-disable @typescript-eslint/no-explicit-any -- each entry keeps its loader's props type, read back through it */
const arrived = new WeakMap<CodeLoader<any>, ComponentType<any>>();
const pending = new Map<CodeLoader<any>, Promise<ComponentType<any>>>();
/* eslint-enable @typescript-eslint/no-explicit-any */

/**
 * Fetches a loader's code once and remembers its component. A failure is forgotten, so that the next
 * call imports the code again.
 */
export function loadCode<P>(load: CodeLoader<P>): Promise<ComponentType<P>> {
  const done = arrived.get(load) as ComponentType<P> | undefined;
  if (done) return Promise.resolve(done);
  let fetching = pending.get(load) as Promise<ComponentType<P>> | undefined;
  if (!fetching) {
    fetching = load().then(
      (module) => {
        arrived.set(load, module.default);
        pending.delete(load);
        return module.default;
      },
      (e: unknown) => {
        pending.delete(load);
        throw new CodeLoadError(e);
      },
    );
    pending.set(load, fetching);
  }
  return fetching;
}

/** The loader's component if its code has already arrived. */
export function loadedCode<P>(load: CodeLoader<P>): ComponentType<P> | undefined {
  return arrived.get(load) as ComponentType<P> | undefined;
}

/**
 * Draws the component of `load` once its code is there, `pending` until then. It never suspends:
 * `lazy` suspends on the first draw even when the code has already arrived, and the boundary's reveal
 * is then held back for a moment. Code already at hand draws in the same frame.
 */
export function useLoadedCode<P>(load: CodeLoader<P>): {
  Loaded: ComponentType<P> | undefined;
  failure: CodeLoadError | undefined;
  retry: () => void;
} {
  const [failure, setFailure] = useState<CodeLoadError>();
  const [, setArrived] = useState(0);
  const Loaded = loadedCode(load);
  useEffect(() => {
    if (Loaded || failure) return;
    let live = true;
    loadCode(load).then(
      () => live && setArrived((n) => n + 1),
      (e: unknown) => live && setFailure(e instanceof CodeLoadError ? e : new CodeLoadError(e)),
    );
    return () => void (live = false);
  }, [load, Loaded, failure]);
  return { Loaded, failure, retry: () => setFailure(undefined) };
}

/**
 * A component whose code is its own chunk, drawn as `fallback` until the code is there. A failed
 * fetch is thrown in a draw, for the nearest error boundary, and tried again by the next mount.
 */
export function lazyComponent<P extends object = object>(
  load: CodeLoader<P>,
  fallback: ReactNode = null,
): (props: P) => ReactNode {
  return function LazyComponent(props: P) {
    const { Loaded, failure } = useLoadedCode(load);
    if (failure) throw failure;
    return Loaded ? <Loaded {...props} /> : fallback;
  };
}
