import type { Binding, ControllerType } from '../../platform/navigator';

/** Seconds of one countdown after a code was sent. */
export const COUNT_DOWN_SECONDS = 60;
const TICK_MS = 1000;

/** The periodic timer a countdown runs on: the real one, or a controllable clock in tests. */
export interface TickTimers {
  setInterval(tick: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const realTimers: TickTimers = {
  setInterval: (tick, ms) => globalThis.setInterval(tick, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * The SMS code button's countdown. Idle: `count` 0, `seconds` 60. `countDown` starts a one-second
 * timer; each tick lowers `seconds` and shows it in `count`, and the tick that reaches 0 puts `seconds`
 * back to 60 and stops the timer, so the button is idle again 60 seconds after the start.
 */
export class CountDownController {
  private _timer: unknown;
  /** seconds shown on the button; 0 means idle */
  count = 0;
  /** the running counter; back to 60 when a countdown ends */
  seconds = COUNT_DOWN_SECONDS;

  readonly #listeners = new Set<() => void>();
  #version = 0;

  constructor(private readonly timers: TickTimers = realTimers) {}

  /** true while seconds are shown; taps on the button do nothing then */
  get counting(): boolean {
    return this.count >= 1;
  }

  /**
   * Starts the countdown. A second call while one runs (two code replies within the same second)
   * leaves the running one alone: two timers would count down twice as fast.
   */
  countDown(): void {
    if (this._timer !== undefined) return;
    this._timer = this.timers.setInterval(() => this.tick(), TICK_MS);
  }

  private tick(): void {
    this.seconds -= 1;
    this.count = this.seconds;
    if (this.seconds <= 0) {
      this.seconds = COUNT_DOWN_SECONDS;
      this.stopTimer();
    }
    this.update();
  }

  private stopTimer(): void {
    if (this._timer === undefined) return;
    this.timers.clearInterval(this._timer);
    this._timer = undefined;
  }

  /** Tells the buttons built on this controller to draw again. */
  private update(): void {
    this.#version++;
    for (const listener of this.#listeners) listener();
  }

  /** Runs when the route that registered the controller goes: the timer stops with it. */
  dispose(): void {
    this.stopTimer();
    this.#listeners.clear();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getSnapshot = (): number => this.#version;
}

/** The button's label for `count`: idle text, or the seconds with a leading zero below ten. */
export function countDownLabel(count: number): string {
  if (count <= 0) return '获取验证码';
  return `${count < 10 ? '0' : ''}${count}秒`;
}

/** What finds and registers the countdown: the navigator's controller registry. */
export interface CountDownRegistry {
  lookup<T>(type: ControllerType<T>): T | undefined;
  put<T extends object>(instance: T, type?: ControllerType<T>): T;
}

/** The countdown of the current route: the one its binding registered, or a fresh one registered now. */
export function countDownOf(registry: CountDownRegistry): CountDownController {
  return registry.lookup(CountDownController) ?? registry.put(new CountDownController());
}

/** Registers a fresh countdown before the page is built; it is discarded (timer stopped) with the route. */
const countDownBinding: Binding = {
  dependencies: (registry) => void registry.put(new CountDownController()),
};

/** The register screen's binding. */
export const RegisterBinding: Binding = countDownBinding;
/** The password reset screen's binding. */
export const UpdatePasswordBinding: Binding = countDownBinding;
/** The phone change screen's binding. */
export const UpdatePhoneBinding: Binding = countDownBinding;

/** What the shared code-sent handling talks to. */
interface SmsCodeDeps {
  toast: (message: string) => void;
  log: (...parts: unknown[]) => void;
}

/** A code request succeeded: with data of any kind the code is on its way and the countdown starts. */
export function onSmsCodeSent(deps: SmsCodeDeps, controller: CountDownController, data: unknown): void {
  if (data === undefined || data === null) {
    deps.log('=== 数据不存在');
    return;
  }
  deps.toast('验证码发送成功');
  controller.countDown();
}
