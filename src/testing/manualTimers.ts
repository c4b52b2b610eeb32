import type { BackgroundTimers } from '../platform/background';

/**
 * Background timers that move only when told: `runDue(now)` fires the timers due by then, `idle()`
 * runs what waits for an idle moment, `hide()` sends the page into the background.
 */
export function manualTimers(now: () => number) {
  const timers = new Set<{ due: number; work: () => void }>();
  const idle = new Set<() => void>();
  const hidden = new Set<() => void>();
  const background: BackgroundTimers = {
    after(ms, work) {
      const timer = { due: now() + ms, work };
      timers.add(timer);
      return () => void timers.delete(timer);
    },
    whenIdle(work) {
      const entry = () => work();
      idle.add(entry);
      return () => void idle.delete(entry);
    },
    onPageHidden(listener) {
      const entry = () => listener();
      hidden.add(entry);
      return () => void hidden.delete(entry);
    },
  };
  return {
    background,
    runDue() {
      for (;;) {
        const next = [...timers].filter((t) => t.due <= now()).sort((a, b) => a.due - b.due)[0];
        if (!next) return;
        timers.delete(next);
        next.work();
      }
    },
    idle() {
      for (const work of [...idle]) {
        idle.delete(work);
        work();
      }
    },
    hide() {
      for (const listener of [...hidden]) listener();
    },
    /** how many timers and idle waits are pending */
    pending: () => timers.size + idle.size,
  };
}
