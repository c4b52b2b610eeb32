/*
 * Drives the account screens' state objects without any UI and checks what they send, toast, store
 * and pass back when they close. A state is built over a fake context that records requests,
 * toasts, navigation and the loading overlay; a test types into its text controllers, calls the
 * operation behind the button, lets the pending work settle and then reads the records. Replies
 * come from the `answer` option, so one form can be led through success, success without data, and
 * failure. Stored values go through the shared SpUtils.instance, which is why the preferences are
 * renewed before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenContext } from '../common/ScreenContext';
import type { TextController } from '../common/TextController';
import { CountDownController } from '../components/count_down/CountDownController';
import { UserEvent } from '../user/event/UserEvent';
import { SpUtils } from '../utils/SpUtils';
import { fakeContext, type FakeContextOptions } from '../testing/fakeContext';
import { byPath, freshPrefs, settle } from '../testing/fakes';
import { manualClock } from '../testing/manualClock';
import { LoginState } from './login/LoginState';
import { RegisterState } from './register/RegisterState';
import { UpdatePasswordLoginState } from './set/update_password/UpdatePasswordLoginState';
import { UpdatePasswordPageState } from './set/update_password/UpdatePasswordPageState';
import { UpdatePhonePageState } from './set/update_phone/UpdatePhonePageState';
import { UserInfoPageState } from './user/UserInfoPageState';

const PHONE = '13900001111';
const NoArgs = {} as Record<string, never>;

/**
 * Builds one screen state together with everything a test observes. The order matters: the log
 * recorder and the countdown controller are in place before the constructor runs, so the state can
 * use either from its first line on. The returned `countDown` is the instance registered with the
 * fake navigator.
 */
function make<S>(
  Class: new (args: Record<string, never>, ctx: ScreenContext) => S,
  options: FakeContextOptions = {},
) {
  const fake = fakeContext(options);
  const logged: unknown[][] = [];
  // Each call is kept as its own array of arguments, so a test can compare the separate parts of a
  // log line and not only a joined string.
  fake.ctx.log = (...parts) => void logged.push(parts);
  // The countdown the binding would have registered, on a clock the test moves.
  const clock = manualClock();
  const countDown = fake.ctx.nav.put(new CountDownController(clock.timers));
  return { ...fake, state: new Class(NoArgs, fake.ctx), logged, clock, countDown };
}

/** The three screens with a code button. */
type CodeState = RegisterState | UpdatePasswordPageState | UpdatePhonePageState;
/**
 * The cast changes types only. A table row holds one of three classes, and the cast turns that
 * union of constructors into a single constructor of CodeState, from which `make` can infer its
 * result.
 */
const codeScreen = (
  Class: typeof RegisterState | typeof UpdatePasswordPageState | typeof UpdatePhonePageState,
) => Class as new (args: Record<string, never>, ctx: ScreenContext) => CodeState;

/**
 * Fields missing from `values` keep the text they had. A name that is missing from `fields` throws
 * at the assignment, so a misspelt key in a table row fails the test instead of being ignored.
 */
const fill = (fields: Record<string, TextController>, values: Record<string, string>) => {
  for (const [name, text] of Object.entries(values)) fields[name].text = text;
};

beforeEach(async () => {
  await freshPrefs();
});

/** Each form: its state made over a fake context, its fields by name, and its submit operation. */
const forms = {
  // The keys of `fields` are the names used by the tables below, not the request's parameter
  // names: what is typed into `password` of the reset form is sent as `password1`, and `old` of
  // the change form as `passwordOld`. Each call builds a new state, so rows share no typed text.
  login: (options?: FakeContextOptions) => {
    const made = make(LoginState, options);
    const { state } = made;
    const fields = { phone: state.phoneController, password: state.passwordController };
    return { ...made, fields, submit: () => state.verifyInfo() };
  },
  register: (options?: FakeContextOptions) => {
    const made = make(RegisterState, options);
    const { state } = made;
    const fields = {
      phone: state.phoneController,
      password: state.passwordController,
      code: state.codeController,
    };
    return { ...made, fields, submit: () => state.registerRequest() };
  },
  reset: (options?: FakeContextOptions) => {
    const made = make(UpdatePasswordPageState, options);
    const { state } = made;
    const fields = {
      phone: state.phoneController,
      password: state.passwordController,
      password2: state.password2Controller,
      code: state.codeController,
    };
    return { ...made, fields, submit: () => state.updatePassword() };
  },
  change: (options?: FakeContextOptions) => {
    const made = make(UpdatePasswordLoginState, options);
    const { state } = made;
    const fields = { old: state.oldPasswordController, new: state.newPasswordController };
    return { ...made, fields, submit: () => state.updatePassword() };
  },
  phone: (options?: FakeContextOptions) => {
    const made = make(UpdatePhonePageState, options);
    const { state } = made;
    const fields = { phone: state.phoneController, code: state.codeController };
    return { ...made, fields, submit: () => state.updatePhoenRequest() };
  },
};
type Form = keyof typeof forms;

/** The form `form` with `values` typed in and its button pressed; settled. */
async function submitted(form: Form, values: Record<string, string>, options?: FakeContextOptions) {
  const made = forms[form](options);
  fill(made.fields as Record<string, TextController>, values);
  // The operation is started but not awaited, as with a real button press; settling afterwards
  // lets its request, callbacks and storage writes finish before the caller looks at the records.
  made.submit();
  await settle();
  return made;
}

describe('form checks: the first failing check is toasted, marked on its field, and nothing is sent', () => {
  // Most rows break one rule and keep the other fields valid, so the message identifies the check.
  // The login row with both fields empty breaks two and expects only the phone message, which
  // fixes the order of the checks. PHONE has 11 digits and 1390000111 has 10. Lengths 3 and 21 lie
  // just outside 4 to 20. For the change form, blanks do not count: four spaces as the new
  // password are too short.
  it.each<[Form, Record<string, string>, string, string]>([
    ['login', { phone: '1390000111', password: 'abcd' }, '请确认手机号', 'phone'],
    ['login', { phone: PHONE, password: 'abc' }, '密码长度4-20', 'password'],
    ['login', { phone: PHONE, password: 'a'.repeat(21) }, '密码长度4-20', 'password'],
    ['login', { phone: '', password: '' }, '请确认手机号', 'phone'],
    ['register', { phone: '1390000111', password: 'abcd', code: '1234' }, '请确认手机号', 'phone'],
    ['register', { phone: PHONE, password: 'abc', code: '1234' }, '密码长度不能小于4位', 'password'],
    ['register', { phone: PHONE, password: 'abcd', code: '123' }, '请输入4位验证码', 'code'],
    [
      'reset',
      { phone: '1390000111', code: '1234', password: 'abcd', password2: 'abcd' },
      '请确认手机号',
      'phone',
    ],
    ['reset', { phone: PHONE, code: '123', password: 'abcd', password2: 'abcd' }, '请确认验证码', 'code'],
    [
      'reset',
      { phone: PHONE, code: '1234', password: 'abc', password2: 'abcd' },
      '请确认密码长度4-20',
      'password',
    ],
    [
      'reset',
      { phone: PHONE, code: '1234', password: 'a'.repeat(21), password2: 'abcd' },
      '请确认密码长度4-20',
      'password',
    ],
    [
      'reset',
      { phone: PHONE, code: '1234', password: 'abcd', password2: 'abc' },
      '请确认密码长度4-20',
      'password2',
    ],
    ['reset', { phone: PHONE, code: '1234', password: 'abcd', password2: 'abce' }, '密码不一致', 'password2'],
    ['change', { old: '   ', new: 'abcd' }, '请确认旧密码', 'old'],
    ['change', { old: 'old1', new: 'abc' }, '密码长度不能小于4位', 'new'],
    ['change', { old: 'old1', new: '    ' }, '密码长度不能小于4位', 'new'],
    ['phone', { phone: '', code: '1234' }, '请确认手机号', 'phone'],
    ['phone', { phone: '1390000111', code: '1234' }, '请确认手机号', 'phone'],
    ['phone', { phone: PHONE, code: '123' }, '请输入4位验证码', 'code'],
  ])('%s %j: "%s" on %s', async (form, values, message, field) => {
    const { sent, toasts, fields } = await submitted(form, values);
    expect(toasts).toEqual([message]);
    expect(sent).toEqual([]);
    // All the form's fields are searched, not just the expected one, so a second marked field
    // would fail the row too.
    const marked = Object.entries(fields as Record<string, TextController>).filter(([, c]) => c.error);
    expect(marked.map(([name, c]) => [name, c.error?.message])).toEqual([[field, message]]);
  });

  it.each([
    ['register', RegisterState],
    ['reset', UpdatePasswordPageState],
    ['phone', UpdatePhonePageState],
  ] as const)(
    '%s: a code asked for a short phone number says "请确认手机号" and sends nothing',
    async (_f, Class) => {
      // Only the phone number is filled in. Its message must come from the code button's own
      // check, and the empty code and password fields must not be reported.
      const { state, sent, toasts } = make(codeScreen(Class));
      state.phoneController.text = '1390000111';
      state.smsCodeRequest();
      await settle();
      expect(toasts).toEqual(['请确认手机号']);
      expect(sent).toEqual([]);
    },
  );

  // These rows show where a check is looser than it may seem, and that passing it leaves the text
  // unaltered. Login accepts four spaces as a password, unlike the change form. The change form
  // has no upper limit of 20: a space and 30 letters pass. The spaces around ` old ` reach the
  // request as well, so trimming may be used for checking but not for sending.
  it.each<[Form, Record<string, string>, string, Record<string, string>]>([
    ['login', { phone: PHONE, password: '    ' }, 'user/login_phone.do', { phone: PHONE, password: '    ' }],
    [
      'change',
      { old: ' old ', new: ' ' + 'n'.repeat(30) },
      'user/reset_password.do',
      { passwordOld: ' old ', passwordNew: ' ' + 'n'.repeat(30) },
    ],
    [
      'register',
      { phone: PHONE, password: 'abcd', code: '1234' },
      'user/sms_register.do',
      { phone: PHONE, password: 'abcd', code: '1234' },
    ],
    [
      'reset',
      { phone: PHONE, code: '1234', password: 'abcd', password2: 'abcd' },
      'user/updatePasswordByPhone.do',
      { phone: PHONE, code: '1234', password1: 'abcd', password2: 'abcd' },
    ],
    ['phone', { phone: PHONE, code: '1234' }, 'user/update_phone.do', { phone: PHONE, code: '1234' }],
  ])('%s %j passes and sends the texts as typed', async (form, values, path, params) => {
    const { sent } = await submitted(form, values);
    expect(sent).toEqual([{ path, params }]);
  });
});

/**
 * Five of the six stored values come from this record, with `id` stored under `userId`; the sixth,
 * `isLogin`, is set by the login itself. The empty signature must be written too, not skipped.
 */
const login = { id: 7, nickname: '晨读', signature: '', phone: PHONE, token: 'tok-7' };

describe('login', () => {
  it('writes the six keys in order before "登录成功" and closes with the record; no user event', async () => {
    const { state, ctx, toasts, nav, loading } = make(LoginState, {
      answer: byPath({ 'user/login_phone.do': { data: login } }),
    });
    const writes: [string, unknown][] = [];
    // Bound before the spy is installed, so the replacement below reaches the real method. Looking
    // it up inside the replacement would call the spy again without end.
    const write = SpUtils.instance.setStorage.bind(SpUtils.instance);
    vi.spyOn(SpUtils.instance, 'setStorage').mockImplementation((key, value) => {
      writes.push([key, value]);
      return write(key, value);
    });
    // Adds the number of writes begun so far to the toast text, so that a single string proves the
    // order: a toast shown after only four writes would read "after 4 writes" and fail.
    vi.spyOn(ctx, 'toast').mockImplementation((m) => void toasts.push(`${m} after ${writes.length} writes`));
    const events = vi.fn();
    // Listens on the shared event bus, so the subscription is cancelled before the assertions; a
    // failing one then cannot leave the listener behind for later tests.
    const sub = UserEvent.eventBusUser.on(UserEvent, events);
    fill(
      { phone: state.phoneController, password: state.passwordController },
      { phone: PHONE, password: 'abcd' },
    );
    state.verifyInfo();
    await settle();
    sub.cancel();
    expect(writes).toEqual([
      ['isLogin', true],
      ['userId', 7],
      ['nickname', '晨读'],
      ['signature', ''],
      ['phone', PHONE],
      ['token', 'tok-7'],
    ]);
    expect(toasts).toEqual(['登录成功 after 6 writes']);
    expect(nav.back).toHaveBeenCalledWith(login);
    expect(loading.shows).toBe(1);
    expect(loading.visible).toBe(false);
    expect(events).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });

  // An empty reply is a success that carries no data, and the screen supplies its own message for
  // it; a failure shows the server's message. Both must leave `isLogin` unset and hide the overlay
  // again.
  it.each([
    ['no data', {}, '未获取到用户信息'],
    ['a failure', { error: [1, '密码错误'] as [number, string] }, '密码错误'],
  ])('%s: toast "%s", nothing stored, the screen stays', async (_what, reply, message) => {
    const { state, toasts, nav, loading } = make(LoginState, { answer: () => reply });
    fill(
      { phone: state.phoneController, password: state.passwordController },
      { phone: PHONE, password: 'abcd' },
    );
    state.verifyInfo();
    await settle();
    expect(toasts).toEqual([message]);
    expect(await SpUtils.instance.getStorage('isLogin')).toBeUndefined();
    expect(nav.back).not.toHaveBeenCalled();
    expect(loading.visible).toBe(false);
  });
});

describe('SMS codes', () => {
  // The parameter name differs by screen: register sends `phoneNumber`, the other two send
  // `phone`.
  it.each([
    ['register', RegisterState, 'user/smsCode.do', { phoneNumber: PHONE }],
    ['reset', UpdatePasswordPageState, 'user/smsPasswordCode.do', { phone: PHONE }],
    ['phone', UpdatePhonePageState, 'user/smsPhoneCode.do', { phone: PHONE }],
  ] as const)(
    '%s: the code request sends %s %j; a reply with data toasts and counts down',
    async (_f, Class, path, params) => {
      const { state, sent, toasts, clock, loading } = make(codeScreen(Class), {
        answer: () => ({ data: { phone: PHONE } }),
      });
      state.phoneController.text = PHONE;
      state.smsCodeRequest();
      await settle();
      expect(sent).toEqual([{ path, params }]);
      expect(toasts).toEqual(['验证码发送成功']);
      // One second on the manual clock is one tick, which takes the count from 60 to 59. No real
      // time passes.
      clock.advance(1000);
      expect(state.countDownController.count).toBe(59);
      expect(loading.shows).toBe(0);
    },
  );

  // Only the reset screen tells the user, with a fixed text in place of the server's message, and
  // it logs nothing. The other two stay silent on screen and log the code and the message.
  it.each([
    ['register', RegisterState, [], true],
    ['reset', UpdatePasswordPageState, ['验证码发送失败'], false],
    ['phone', UpdatePhonePageState, [], true],
  ] as const)(
    '%s: a failed code request toasts %j and the button stays idle',
    async (_f, Class, shown, logs) => {
      const { state, toasts, clock, logged } = make(codeScreen(Class), {
        answer: () => ({ error: [3, '发送太频繁'] }),
      });
      state.phoneController.text = PHONE;
      state.smsCodeRequest();
      await settle();
      // Two seconds give a countdown started by mistake time to tick, and it would still be
      // counting when checked.
      clock.advance(2000);
      expect(toasts).toEqual(shown);
      expect(state.countDownController.counting).toBe(false);
      expect(logged).toEqual(logs ? [['===error: ', 3, ' + ', '发送太频繁']] : []);
    },
  );
});

/**
 * Inputs that pass each form's own checks, so that in the tests below the reply alone decides the
 * outcome.
 */
const valid = {
  register: { phone: PHONE, password: 'abcd', code: '1234' },
  reset: { phone: PHONE, code: '1234', password: 'abcd', password2: 'abcd' },
  change: { old: 'old1', new: 'abcd' },
};

describe('register, reset and change outcomes', () => {
  it.each([
    ['register', '注册成功,请登录'],
    ['reset', '修改密码成功'],
    ['change', '更新密码成功'],
  ] as const)(
    '%s: success toasts "%s", closes without a result, no overlay, nothing stored',
    async (form, message) => {
      // An empty object is enough to count as data here; the screens need none of its members to
      // report success.
      const { toasts, nav, loading } = await submitted(form, valid[form], { answer: () => ({ data: {} }) });
      expect(toasts).toEqual([message]);
      // With no arguments, this matches only a call that passed none, so closing with a record, as
      // login does, would fail.
      expect(nav.back).toHaveBeenCalledWith();
      expect(loading.shows).toBe(0);
      expect(await SpUtils.instance.getStorage('isLogin')).toBeUndefined();
    },
  );

  // All three get the same error reply. Register and reset show its message, while the change form
  // replaces it with its own text.
  it.each([
    ['register', '验证码错误'],
    ['reset', '验证码错误'],
    ['change', '更新密码失败'],
  ] as const)('%s: a failure toasts "%s" and the screen stays', async (form, message) => {
    const { toasts, nav } = await submitted(form, valid[form], {
      answer: () => ({ error: [2, '验证码错误'] }),
    });
    expect(toasts).toEqual([message]);
    expect(nav.back).not.toHaveBeenCalled();
  });

  it.each(['register', 'reset', 'change'] as const)(
    '%s: success without data is a debug line only',
    async (form) => {
      // No `answer` is given, so the fake's default reply applies, which reaches the screen as a
      // success without data.
      const { toasts, nav, logged } = await submitted(form, valid[form]);
      expect(toasts).toEqual([]);
      expect(nav.back).not.toHaveBeenCalled();
      expect(logged).toContainEqual(['=== 数据不存在']);
    },
  );
});

describe('phone change', () => {
  it('stores the number the server returned, as text, and closes with it; no user event', async () => {
    const events = vi.fn();
    const sub = UserEvent.eventBusUser.on(UserEvent, events);
    const { toasts, nav } = await submitted(
      'phone',
      { phone: PHONE, code: '1234' },
      { answer: () => ({ data: { phone: 13911112222 } }) },
    );
    // A further round of settling gives a late user event the chance to arrive before the
    // subscription ends; otherwise its absence would prove less.
    await settle();
    sub.cancel();
    expect(toasts).toEqual(['更新手机号成功']);
    expect(nav.back).toHaveBeenCalledWith('13911112222');
    // The store gives digit text back as a number, as the next test shows by writing '13800000000'
    // and reading 13800000000. The type seen here therefore does not tell which type was written;
    // the text form is visible in the value passed to `back`.
    expect(await SpUtils.instance.getStorage('phone')).toBe(13911112222);
    expect(events).not.toHaveBeenCalled();
  });

  it('a failure toasts the message and keeps the stored number', async () => {
    await SpUtils.instance.setStorage('phone', '13800000000');
    const { toasts, nav } = await submitted(
      'phone',
      { phone: PHONE, code: '1234' },
      { answer: () => ({ error: [2, '验证码错误'] }) },
    );
    expect(toasts).toEqual(['验证码错误']);
    expect(nav.back).not.toHaveBeenCalled();
    expect(await SpUtils.instance.getStorage('phone')).toBe(13800000000);
  });
});

describe('user info', () => {
  it('shows the three texts of the answer (no signature: empty) and writes nothing', async () => {
    const { state, loading } = make(UserInfoPageState, {
      // The reply leaves out `signature`, so the expected empty string shows that a missing member
      // becomes '' and not undefined.
      answer: () => ({ data: { phone: PHONE, nickname: '晨读' } }),
    });
    state.init();
    await settle();
    expect([state.phone, state.nickName, state.sign]).toEqual([PHONE, '晨读', '']);
    expect(loading.visible).toBe(false);
    expect(await SpUtils.instance.getStorage('nickname')).toBeUndefined();
  });

  it('a failure empties the three texts without a toast', async () => {
    const { state, toasts, loading } = make(UserInfoPageState, {
      answer: () => ({ error: [11, '请先登录'] }),
    });
    // Starts from a non-empty text, so the empty result proves that the failure cleared it and
    // that it was not just the initial value.
    state.phone = 'x';
    state.init();
    await settle();
    expect([state.phone, state.nickName, state.sign]).toEqual(['', '', '']);
    expect(toasts).toEqual([]);
    expect(loading.visible).toBe(false);
  });
});
