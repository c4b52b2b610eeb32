/*
 * Drives PressTracker by direct calls, with no element or React, while fake timers step the clock
 * to either side of LONG_PRESS_MS. Each test builds its own tracker and mocks through setup, so no
 * press state carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, PressTracker } from './press';

describe('PressTracker', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  const setup = (withLongPress = true) => {
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    const press = new PressTracker({ onTap, onLongPress: withLongPress ? onLongPress : undefined });
    return { press, onTap, onLongPress };
  };

  it('fires a long press after resting long enough, and swallows the click that follows', () => {
    const { press, onTap, onLongPress } = setup();
    press.down(10, 10);
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    expect(onLongPress).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // The lift cancels before the click arrives; cancel leaves the long-press mark set, so click
    // can still swallow itself.
    press.cancel();
    press.click();
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();

    press.down(10, 10);
    press.cancel();
    press.click();
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // A move from 10,10 to 10,40 covers 30 px, past the 10 px slop, so it clears the timer just as a
  // lift does.
  it.each<[string, (p: PressTracker) => void]>([
    ['the finger wanders off', (p) => p.move(10, 40)],
    ['the finger lifts early', (p) => p.cancel()],
  ])('fires no long press when %s', (_, interrupt) => {
    const { press, onLongPress } = setup();
    press.down(10, 10);
    interrupt(press);
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it('ignores a long hold when the row has no long-press handler; a short one stays a tap', () => {
    const { press, onTap } = setup(false);
    press.down(10, 10);
    // The timer runs and marks the press even without a handler, which is why the click is
    // dropped.
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    press.click();
    expect(onTap).not.toHaveBeenCalled();

    press.down(10, 10);
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    press.cancel();
    press.click();
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
