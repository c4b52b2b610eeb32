import { useEffect, useState, useSyncExternalStore } from 'react';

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
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  useEffect(() => {
    state.init();
    return () => state.dispose();
  }, [state]);
  return state;
}
