/*
 * Runs the SMS code countdown on a manual clock, so sixty seconds pass without waiting. `started`
 * joins a controller to such a clock and records the label at each update; the timing tests then
 * advance the clock and compare `count`, `seconds` and the timers still running. The last group
 * covers how a route gets its controller and what a code reply with or without data sets off.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../testing/fakeContext';
import {
  CountDownController,
  countDownLabel,
  countDownOf,
  onSmsCodeSent,
  RegisterBinding,
} from './CountDownController';
import { manualClock } from '../../testing/manualClock';

/** A started countdown on a manual clock, with the labels it drew at each update. */
function started() {
  const clock = manualClock();
  const controller = new CountDownController(clock.timers);
  const drawn: string[] = [];
  // Subscribed before the start, yet `drawn` stays empty until the first tick, because `countDown`
  // itself notifies nobody.
  controller.subscribe(() => drawn.push(countDownLabel(controller.count)));
  controller.countDown();
  return { clock, controller, drawn };
}

describe('countdown label', () => {
  it.each([
    [-1, '获取验证码'],
    [0, '获取验证码'],
    [1, '01秒'],
    [9, '09秒'],
    [10, '10秒'],
    [59, '59秒'],
  ])('count %i reads "%s"', (count, label) => {
    expect(countDownLabel(count)).toBe(label);
  });
});

describe('CountDownController', () => {
  it('keeps the idle label for the first second, then counts 59 down to 01 and is idle at 60 s', () => {
    const { clock, controller, drawn } = started();
    clock.advance(999);
    // Only a tick writes `count`, so it is still 0 here although the timer is already running.
    expect(controller.count).toBe(0);
    expect(controller.counting).toBe(false);

    clock.advance(1);
    expect(countDownLabel(controller.count)).toBe('59秒');
    expect(controller.counting).toBe(true);
    clock.advance(10_000);
    expect(countDownLabel(controller.count)).toBe('49秒');
    clock.advance(40_000);
    expect(countDownLabel(controller.count)).toBe('09秒');

    clock.advance(9_000);
    expect(countDownLabel(controller.count)).toBe('获取验证码');
    expect(controller.seconds).toBe(60);
    expect(clock.running()).toBe(0);
    // Ticks 1 to 59 draw 59 down to 01, and the sixtieth draws the idle label.
    expect(drawn).toHaveLength(60);
    expect(drawn.slice(-3)).toEqual(['02秒', '01秒', '获取验证码']);
  });

  it('starts a new 60-second countdown after the first one ends', () => {
    const { clock, controller } = started();
    clock.advance(60_000);
    // Restarting works because the last tick cleared the timer handle; a handle left behind would
    // make this call return early.
    controller.countDown();
    clock.advance(1_000);
    expect(controller.count).toBe(59);
    clock.advance(59_000);
    expect(controller.count).toBe(0);
  });

  it('a second start while counting keeps one timer at one tick a second', () => {
    const { clock, controller } = started();
    clock.advance(500);
    controller.countDown();
    expect(clock.running()).toBe(1);
    clock.advance(3_500);
    // Ticks at 1, 2, 3 and 4 seconds give 60 - 4 = 56. A second timer would add ticks at 1.5, 2.5
    // and 3.5 seconds and leave 53.
    expect(controller.count).toBe(56);
  });

  it('dispose stops the timer: nothing ticks or draws after the route went', () => {
    const { clock, controller, drawn } = started();
    clock.advance(5_000);
    controller.dispose();
    expect(clock.running()).toBe(0);
    clock.advance(10_000);
    // `dispose` does not reset the count, so it keeps the value of the fifth tick.
    expect(controller.count).toBe(55);
    expect(drawn).toHaveLength(5);
  });
});

describe('registration and the code-sent handling', () => {
  it('the binding registers a fresh controller; the button and the state find that same one', () => {
    const registered: object[] = [];
    RegisterBinding.dependencies({ put: (c) => (registered.push(c), c) });
    expect(registered[0]).toBeInstanceOf(CountDownController);

    const { ctx } = fakeContext();
    const first = countDownOf(ctx.nav);
    expect(countDownOf(ctx.nav)).toBe(first);
  });

  it.each([
    [{}, ['验证码发送成功'], true],
    [{ phone: '13900000000' }, ['验证码发送成功'], true],
    [undefined, [], false],
  ])('data %j: toasts %j, counting %s', (data, toasts, counts) => {
    const clock = manualClock();
    const controller = new CountDownController(clock.timers);
    const shown: string[] = [];
    const logged: unknown[][] = [];
    onSmsCodeSent({ toast: (m) => shown.push(m), log: (...p) => logged.push(p) }, controller, data);
    // One tick is needed before `counting` can tell a started countdown from an idle one.
    clock.advance(1_000);
    expect(shown).toEqual(toasts);
    expect(controller.counting).toBe(counts);
    expect(logged).toEqual(counts ? [] : [['=== 数据不存在']]);
  });
});
