import { useEffect, useState, useSyncExternalStore } from 'react';
import { PagedList, type PagedListOptions } from '../components/paged_list/PagedList';
import { useRouteEntry } from '../platform/navigator';
import { useScreenContext, type ScreenContext } from './ScreenContext';

/**
 * Base of every screen's state class: screen logic lives here, in plain TypeScript, and the view only
 * draws it. `redraw()` tells the view to draw again; after `dispose()` nothing redraws any more, so a
 * late reply to a closed screen changes nothing visible.
 */
export class ScreenState {
  readonly #listeners = new Set<() => void>();
  #version = 0;
  #disposed = false;
  readonly #cleanups: (() => void)[] = [];

  /** true while the screen is shown (not yet disposed). */
  get mounted(): boolean {
    return !this.#disposed;
  }

  /** Runs once, when the view first appears; start loads here. */
  init(): void {}

  /** Asks the view to draw again, if the screen is still shown. */
  redraw(): void {
    if (this.#disposed) return;
    this.#version++;
    for (const l of this.#listeners) l();
  }

  /** Registers something to release at `dispose` (a subscription, a timer). */
  protected onDispose(cleanup: () => void): void {
    this.#cleanups.push(cleanup);
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const c of this.#cleanups.splice(0)) c();
    this.#listeners.clear();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getSnapshot = (): number => this.#version;
}

/** Creates a screen's state once, redraws the view when it changes, starts it and disposes of it. */
function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  useEffect(() => {
    state.init();
    return () => state.dispose();
  }, [state]);
  return state;
}

/** What a screen's state asks for when it makes a paged list: the rest is filled in by the state. */
export type ScreenListOptions<K extends string, E> = Omit<
  PagedListOptions<K, E>,
  'requestNetwork' | 'redraw' | 'mounted'
> & {
  /** redraws something smaller than the whole screen (a sheet), instead of the screen */
  redraw?: () => void;
};

/**
 * The state of a page: its route arguments and the screen context. Every screen's state extends it,
 * so each takes the same collaborators in the same shape, `(args, ctx)`.
 */
export class PageState<A = Readonly<Record<string, string>>> extends ScreenState {
  constructor(
    readonly args: A,
    protected readonly ctx: ScreenContext,
  ) {
    super();
  }

  /** A paged list of this screen: redraws it, stops when it is closed, released with it. */
  protected pagedList<K extends string, E>(options: ScreenListOptions<K, E>): PagedList<K, E> {
    const list = new PagedList<K, E>({
      ...options,
      requestNetwork: this.ctx.requestNetwork,
      announce: this.ctx.announce,
      redraw: options.redraw ?? (() => this.redraw()),
      mounted: () => this.mounted,
    });
    this.onDispose(() => list.dispose());
    return list;
  }
}

/** A page state class, made from the route's arguments and the screen context. */
export type PageStateClass<S extends PageState<A>, A> = new (args: A, ctx: ScreenContext) => S;

/** The state of the page drawn here, made from its route's arguments and the app's screen context. */
export function usePageState<S extends PageState<A>, A>(Class: PageStateClass<S, A>): S {
  const entry = useRouteEntry();
  const ctx = useScreenContext();
  return useScreenState(() => new Class(entry.params as A, ctx));
}
