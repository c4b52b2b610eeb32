import type { TickTimers } from '../components/count_down/CountDownController';

/** A clock that moves only when told: intervals fire as the time passes their next due moment. */
export function manualClock() {
  let now = 0;
  let nextId = 1;
  const intervals = new Map<number, { tick: () => void; ms: number; due: number }>();
  const timers: TickTimers = {
    setInterval(tick, ms) {
      const id = nextId++;
      intervals.set(id, { tick, ms, due: now + ms });
      return id;
    },
    clearInterval(handle) {
      intervals.delete(handle as number);
    },
  };
  return {
    timers,
    running: () => intervals.size,
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        const next = [...intervals.values()].sort((a, b) => a.due - b.due)[0];
        if (!next || next.due > end) break;
        now = next.due;
        next.due += next.ms;
        next.tick();
      }
      now = end;
    },
  };
}
