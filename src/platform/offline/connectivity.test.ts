/*
 * Drives a connectivity watch through scripted network events, answers and elapsed time, then
 * checks the state it reports. fakePage hands the watch its source and keeps the other end: set
 * calls the listener the watch registered, and advance moves a counter and runs what has fallen
 * due. No real time passes, so the tests can stop one millisecond before a state change. The watch
 * must be built before set is called, because until then the listener does nothing.
 */
import { describe, expect, it } from 'vitest';
import { type ConnectivitySource, ConnectivityWatch, RESTORED_SHOWN_MS } from './connectivity';

/** A page whose network is switched by hand, with timers run by hand. */
function fakePage(onLine: boolean) {
  let listener: (onLine: boolean) => void = () => {};
  const timers = new Map<number, { at: number; run: () => void }>();
  let now = 0;
  let next = 1;
  // onLine keeps the value given at creation; set only delivers the event.
  const source: ConnectivitySource = {
    onLine,
    onChange: (l) => (listener = l),
    setTimeout: (run, ms) => {
      timers.set(next, { at: now + ms, run });
      return next++;
    },
    clearTimeout: (timer) => timers.delete(timer as number),
  };
  return {
    source,
    set: (value: boolean) => listener(value),
    advance(ms: number) {
      now += ms;
      // Iterates over a copy, so a timer started by a callback waits for the next advance. One due
      // exactly now runs, since only later ones are skipped.
      for (const [id, timer] of [...timers]) {
        if (timer.at > now) continue;
        timers.delete(id);
        timer.run();
      }
    },
  };
}

describe('ConnectivityWatch', () => {
  it.each([
    [true, 'online'],
    [false, 'offline'],
  ] as const)('starts as the browser says (onLine %s → %s)', (onLine, state) => {
    expect(new ConnectivityWatch(fakePage(onLine).source).current()).toBe(state);
  });

  it('shows "restored" for a while after the network returns, then nothing', () => {
    const page = fakePage(true);
    const watch = new ConnectivityWatch(page.source);
    const seen: string[] = [];
    watch.subscribe(() => seen.push(watch.current()));
    page.set(false);
    page.set(true);
    // With 3000 ms, the timer is still pending at 2999 and fires at 3000.
    page.advance(RESTORED_SHOWN_MS - 1);
    expect(watch.current()).toBe('restored');
    page.advance(1);
    expect(seen).toEqual(['offline', 'restored', 'online']);
  });

  it('a network lost again while "restored" shows goes back to offline and stays there', () => {
    const page = fakePage(false);
    const watch = new ConnectivityWatch(page.source);
    page.set(true);
    page.advance(RESTORED_SHOWN_MS / 2);
    page.set(false);
    // Runs well past the first timer's due time: had losing the network not cancelled it, the
    // state would end as online.
    page.advance(RESTORED_SHOWN_MS * 2);
    expect(watch.current()).toBe('offline');
  });

  it('an "online" event while online changes nothing', () => {
    const page = fakePage(true);
    const watch = new ConnectivityWatch(page.source);
    let changes = 0;
    const stop = watch.subscribe(() => changes++);
    page.set(true);
    expect(watch.current()).toBe('online');
    stop();
    page.set(false);
    expect(changes).toBe(0);
  });

  it('is offline while the screens show kept copies, though the browser thinks it is connected', () => {
    const page = fakePage(true);
    const watch = new ConnectivityWatch(page.source);
    // A network answer with no copy shown before it has nothing to undo.
    watch.answered(false);
    expect(watch.current()).toBe('online');
    watch.answered(true);
    expect(watch.current()).toBe('offline');
    watch.answered(true);
    expect(watch.current()).toBe('offline');
    // the server answers again
    watch.answered(false);
    expect(watch.current()).toBe('restored');
    page.advance(RESTORED_SHOWN_MS);
    expect(watch.current()).toBe('online');
  });

  it('stays offline on a copy shown while the browser is offline, and comes back with the browser', () => {
    const page = fakePage(false);
    const watch = new ConnectivityWatch(page.source);
    // The state is already offline, so this only marks that copies are showing; the browser's own
    // event then brings "restored".
    watch.answered(true);
    page.set(true);
    expect(watch.current()).toBe('restored');
    watch.answered(false);
    expect(watch.current()).toBe('restored');
  });
});
