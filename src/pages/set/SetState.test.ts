/*
 * Checks the settings state without drawing the page: a fake context records requests, toasts,
 * pushed screens and opened dialogs, while the preferences and the user event bus are the shared
 * ones the app code uses. Each case fills the store, starts the state through make(), calls one of
 * its methods and compares the records. Since store and bus outlive a single test, the store is
 * reset before each case and listeners are cancelled by the case that added them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { UserEvent } from '../../user/event/UserEvent';
import { SpUtils, type PrefKeys } from '../../utils/SpUtils';
import { fakeContext, type FakeContextOptions } from '../../testing/fakeContext';
import { byPath, freshPrefs, settle } from '../../testing/fakes';
import { SetState } from './SetState';

/**
 * The isLogin flag matters most here: the signed-out case at the end passes it as false, and the
 * gated methods then stop before doing their work.
 */
const signedIn: Partial<PrefKeys> = {
  isLogin: true,
  token: 'tok-7',
  userId: 7,
  nickname: '晨读',
  signature: '愿每一页都有光',
  phone: '13900001111',
};

/**
 * The order matters: init() reads the store, so the preferences must be in place before it runs,
 * and it does not return its reads, so settle() gives them time to land. A caller gets a state
 * whose rows are already filled.
 */
async function make(prefs: Partial<PrefKeys>, options: FakeContextOptions = {}) {
  await freshPrefs(prefs);
  const fake = fakeContext(options);
  const logged: unknown[][] = [];
  // The log is replaced before the state is built, so lines from init() onwards are caught too.
  // Each entry is the full argument list of one call, which is why a single text is later matched
  // as an array of one.
  fake.ctx.log = (...parts) => void logged.push(parts);
  const state = new SetState({}, fake.ctx);
  state.init();
  await settle();
  return { ...fake, state, logged };
}

/**
 * The bus is shared, so a caller has to run cancel() or its listener would go on hearing events
 * from later tests.
 */
function listenForUserEvents() {
  const heard = vi.fn();
  const sub = UserEvent.eventBusUser.on(UserEvent, heard);
  return { heard, cancel: () => sub.cancel() };
}

beforeEach(async () => {
  await freshPrefs();
});

describe('settings', () => {
  it('shows the stored nickname, signature and phone (an all-digit phone read back as text)', async () => {
    const { state } = await make(signedIn);
    expect([state.nickname, state.signature, state.phone]).toEqual(['晨读', '愿每一页都有光', '13900001111']);
  });

  it.each([
    ['nickname', 'dialogNickname', 'user/update_nickname.do', '更新昵称成功'],
    ['signature', 'dialogSignature', 'user/update_signature.do', '更新签名成功'],
  ] as const)(
    '%s: the dialog closes first, then the row, the store, the user event, the toast',
    async (key, open, path, success) => {
      const order: string[] = [];
      const { state, inputs, sent, toasts } = await make(signedIn, {
        answer: byPath({ [path]: { data: { [key]: '新的' } } }),
      });
      const events = UserEvent.eventBusUser.on(UserEvent, () => order.push('event'));
      // This resolves once the dialog has been opened, not when it is answered, because the state
      // does not wait for the input dialog. The test can therefore type and confirm afterwards.
      await state[open]();
      const dialog = inputs[0];
      dialog.type('新的');
      // The handler is kept and wrapped so that the close callback notes 'closed' before doing the
      // real close. Together with the event listener this gives one timeline: a state that
      // notified before closing would yield 'event' first and fail the comparison.
      const closeAndRecord = dialog.options.onConfirm;
      dialog.options.onConfirm = (close) => closeAndRecord((r) => (order.push('closed'), close(r)));
      await dialog.confirm();
      await settle();
      events.cancel();
      expect(sent).toEqual([{ path, params: { [key]: '新的' } }]);
      expect(dialog.open).toBe(false);
      expect(state[key]).toBe('新的');
      expect(await SpUtils.instance.getStorage(key)).toBe('新的');
      expect(order).toEqual(['closed', 'event']);
      expect(toasts).toEqual([success]);
    },
  );

  it('the signature dialog counts against 100 and grows to 3 lines; the nickname has no limit', async () => {
    const { state, inputs } = await make(signedIn);
    await state.dialogNickname();
    await state.dialogSignature();
    expect(
      inputs.map((d) => [d.options.title, d.options.placeholder, d.options.maxLength, d.options.lines]),
    ).toEqual([
      ['修改昵称', '昵称', undefined, undefined],
      ['修改签名', '签名', 100, { min: 1, max: 3 }],
    ]);
  });

  it('a dialog opened again shows what was typed in it last, not the current value', async () => {
    const { state, inputs } = await make(signedIn);
    await state.dialogNickname();
    inputs[0].type('半截');
    inputs[0].cancel();
    await state.dialogNickname();
    // Both dialogs are given the same controller, which belongs to the state, so cancelling the
    // first does not discard 半截.
    expect(inputs[1].options.controller.text).toBe('半截');
  });

  it.each([
    ['dialogNickname', '请确认昵称', '更新昵称失败'],
    ['dialogSignature', '请确认签名', '更新签名失败'],
  ] as const)(
    '%s: empty text says "%s"; a failure says "%s"; the dialog stays open either way',
    async (open, empty, failure) => {
      const { state, inputs, sent, toasts } = await make(signedIn, {
        answer: () => ({ error: [1, '服务器的话'] }),
      });
      const heard = listenForUserEvents();
      await state[open]();
      const dialog = inputs[0];
      dialog.type('');
      await dialog.confirm();
      expect(sent).toEqual([]);
      // A single space is not the empty string, so it passes the check that stopped '' and is sent
      // untrimmed. That is how this case reaches the failing server answer, and why one request is
      // counted in the end.
      dialog.type(' ');
      await dialog.confirm();
      await settle();
      heard.cancel();
      expect(sent).toHaveLength(1);
      expect(toasts).toEqual([empty, failure]);
      expect(dialog.open).toBe(true);
      expect(heard.heard).not.toHaveBeenCalled();
      expect(await SpUtils.instance.getStorage('nickname')).toBe('晨读');
    },
  );

  it('logout posts the stored userId, resets the six keys in order, fires the user event and closes', async () => {
    const { state, sent, nav, logged } = await make(signedIn, { answer: () => ({ data: undefined }) });
    const writes: string[] = [];
    // The real method is bound before the spy takes its place. Calling SpUtils.instance.setStorage
    // inside the replacement would call the spy again without end; the bound copy still writes to
    // the store.
    const write = SpUtils.instance.setStorage.bind(SpUtils.instance);
    vi.spyOn(SpUtils.instance, 'setStorage').mockImplementation((key, value) => {
      writes.push(`${key}=${JSON.stringify(value)}`);
      return write(key, value);
    });
    const heard = listenForUserEvents();
    await state.logout();
    await settle();
    heard.cancel();
    // The spy sits on the shared instance, so it is taken off before the assertions, any of which
    // may throw and end the test.
    vi.restoreAllMocks();
    // The store holds the number 7, but storedText turns it into text, so '7' is what travels.
    expect(sent).toEqual([{ path: 'user/logout.do', params: { userId: '7' } }]);
    expect(writes).toEqual([
      'isLogin=false',
      'token=""',
      'userId=0',
      'nickname=""',
      'signature=""',
      'phone=""',
    ]);
    expect(heard.heard).toHaveBeenCalledTimes(1);
    expect(logged).toContainEqual(['=====logout success']);
    // Called with no argument: the page closes without a result for the screen beneath.
    expect(nav.back).toHaveBeenCalledWith();
  });

  it('a failed logout says "退出失败" and clears nothing', async () => {
    const { state, toasts, nav } = await make(signedIn, { answer: () => ({ error: [1, '网络异常'] }) });
    // Clearing the session happens only in the success callback, so an error answer leaves isLogin
    // true and the page open.
    await state.logout();
    expect(toasts).toEqual(['退出失败']);
    expect(await SpUtils.instance.getStorage('isLogin')).toBe(true);
    expect(nav.back).not.toHaveBeenCalled();
  });

  it("the phone row takes the phone screen's result; without one it stays", async () => {
    // pushResults gives the value a pushed screen closes with. The second state below has no entry
    // for the phone screen, so its push yields undefined and the stored number stays.
    const changed = await make(signedIn, { pushResults: { '/updatePhone': '13911112222' } });
    await changed.state.openPhoneChange();
    expect(changed.state.phone).toBe('13911112222');
    const left = await make(signedIn);
    await left.state.openPhoneChange();
    expect(left.state.phone).toBe('13900001111');
  });

  it('signed out: the gated rows and "退出" say "未登录"; the reset and about rows open', async () => {
    const { state, toasts, pushes, inputs, sent } = await make({ isLogin: false });
    await state.dialogNickname();
    await state.dialogSignature();
    await state.openPasswordChange();
    await state.openPhoneChange();
    await state.logout();
    state.openPasswordReset();
    state.openAbout();
    // Five gated calls give five toasts. The two screens in the next check come from the reset and
    // about rows alone; neither the password change nor the phone change was pushed.
    expect(toasts).toEqual(['未登录', '未登录', '未登录', '未登录', '未登录']);
    expect(pushes.map((p) => p.name)).toEqual(['/updatePassword', '/aboutUs']);
    expect(inputs).toEqual([]);
    expect(sent).toEqual([]);
  });
});
