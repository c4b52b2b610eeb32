/** Work kept off the path of input: timers, idle moments, and the page going into the background. */

/** The timers and page events that work deferred from a keystroke waits on. */
export interface BackgroundTimers {
  /** Runs `work` after `ms`; the result cancels it. */
  after(ms: number, work: () => void): () => void;
  /** Runs `work` when the main thread is next idle (soon in any case); the result cancels it. */
  whenIdle(work: () => void): () => void;
  /**
   * Calls `listener` when the page goes into the background or is left: the last moment known to run
   * before a phone may end the page. The result stops it.
   */
  onPageHidden(listener: () => void): () => void;
}

/** How long an idle moment is waited for before the work runs anyway. */
const IDLE_TIMEOUT_MS = 1000;

export const browserTimers: BackgroundTimers = {
  after(ms, work) {
    const id = setTimeout(work, ms);
    return () => clearTimeout(id);
  },
  whenIdle(work) {
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(work, { timeout: IDLE_TIMEOUT_MS });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(work, 0);
    return () => clearTimeout(id);
  },
  onPageHidden(listener) {
    if (typeof document === 'undefined') return () => {};
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', listener);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', listener);
    };
  },
};
