/*
 * Checks which texts MyPageState shows and which routes it opens, signed in and signed out. Each
 * test builds a state on a fake context; those about the profile call init, which subscribes to
 * the user event and sends the profile request, then settle so that the answer is handled. The
 * event bus and the preference store are reached through statics shared by the tests, so the store
 * is renewed before each one and states that ran init are disposed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { UserEvent } from '../../user/event/UserEvent';
import { SpUtils } from '../../utils/SpUtils';
import { fakeContext, type FakeContextOptions } from '../../testing/fakeContext';
import { freshPrefs, settle } from '../../testing/fakes';
import { MyPageState, SIGNATURE_AT_START, SIGNATURE_SIGNED_OUT, SIGN_IN_PROMPT } from './MyPageState';

const profile = { id: 7, nickname: '晨读', signature: '愿每一页都有光', phone: '13900001111' };

function make(options: FakeContextOptions = {}) {
  const fake = fakeContext(options);
  return { ...fake, state: new MyPageState({}, fake.ctx) };
}

// This runs before make, so the context picks up SpUtils.instance after the reset, and an isLogin
// written by one test does not reach the next.
beforeEach(async () => {
  await freshPrefs();
});

describe('my tab', () => {
  it('starts with the login prompt; a failed profile request shows the signed-out texts, stores nothing', async () => {
    const { state, toasts, loading } = make({ answer: () => ({ error: [11, '请先登录'] }) });
    expect([state.nickname, state.signature]).toEqual([SIGN_IN_PROMPT, SIGNATURE_AT_START]);
    state.init();
    await settle();
    expect([state.nickname, state.signature]).toEqual([SIGN_IN_PROMPT, SIGNATURE_SIGNED_OUT]);
    expect(toasts).toEqual([]);
    expect(loading.visible).toBe(false);
    expect(await SpUtils.instance.getStorage('isLogin')).toBeUndefined();
    state.dispose();
  });

  it('a profile stores isLogin, nickname, signature, phone and shows them (no signature: empty)', async () => {
    // The undefined signature overrides the one spread in from profile; the state shows it as an
    // empty text, not as the start text.
    const { state } = make({ answer: () => ({ data: { ...profile, signature: undefined } }) });
    state.init();
    await settle();
    expect([state.nickname, state.signature]).toEqual(['晨读', '']);
    const read = (k: 'isLogin' | 'nickname' | 'signature' | 'phone') => SpUtils.instance.getStorage(k);
    // The phone arrives as the text '13900001111' and is read back as a number.
    expect([
      await read('isLogin'),
      await read('nickname'),
      await read('signature'),
      await read('phone'),
    ]).toEqual([true, '晨读', '', 13900001111]);
    state.dispose();
  });

  it('a profile answer without data changes nothing', async () => {
    const { state, loading } = make();
    state.init();
    await settle();
    // Without data neither the failure texts nor a profile is applied, so the signature is still
    // the start text, not the signed-out one.
    expect([state.nickname, state.signature]).toEqual([SIGN_IN_PROMPT, SIGNATURE_AT_START]);
    expect(loading.visible).toBe(false);
    state.dispose();
  });

  it('the user event re-reads the stored nickname and signature; empty ones read as the prompt and ""', async () => {
    const { state } = make({ answer: () => ({ data: profile }) });
    state.init();
    await settle();
    // Writing the key alone does not touch the state; the event makes it read both keys again, and
    // settle waits for those reads.
    await SpUtils.instance.setStorage('nickname', '123');
    UserEvent.eventBusUser.fire(new UserEvent());
    await settle();
    expect(state.nickname).toBe('123');
    expect(state.signature).toBe(profile.signature);

    await SpUtils.instance.setStorage('nickname', '');
    await SpUtils.instance.setStorage('signature', '');
    UserEvent.eventBusUser.fire(new UserEvent());
    await settle();
    expect([state.nickname, state.signature]).toEqual([SIGN_IN_PROMPT, '']);

    // Disposing cancels the subscription, so the next event finds no listener here and the name
    // stored after it is not shown.
    state.dispose();
    await SpUtils.instance.setStorage('nickname', '后来');
    UserEvent.eventBusUser.fire(new UserEvent());
    await settle();
    expect(state.nickname).toBe(SIGN_IN_PROMPT);
  });

  it('the name line opens the login when signed out and shows its result without a new request', async () => {
    const { state, pushes, sent } = make({
      answer: () => ({ error: [11, '请先登录'] }),
      pushResults: { '/login': { ...profile, signature: '' } },
    });
    state.init();
    await settle();
    // The failed request left isLogin unset, so this pushes the login, and the profile it resolves
    // with is shown directly. The single request counted below is the one from init.
    await state.openHeader();
    expect(pushes.map((p) => p.name)).toEqual(['/login']);
    expect([state.nickname, state.signature]).toEqual(['晨读', '']);
    expect(sent).toHaveLength(1);
    state.dispose();
  });

  it('the name line opens the user information when signed in; a login closed without result changes nothing', async () => {
    const signedIn = make();
    await SpUtils.instance.setStorage('isLogin', true);
    await signedIn.state.openHeader();
    expect(signedIn.pushes.map((p) => p.name)).toEqual(['/userInfo']);

    // This login push resolves with undefined, so the state skips showing a result and keeps the
    // prompt.
    await SpUtils.instance.setStorage('isLogin', false);
    const out = make();
    await out.state.openHeader();
    expect(out.pushes.map((p) => p.name)).toEqual(['/login']);
    expect(out.state.nickname).toBe(SIGN_IN_PROMPT);
  });

  it.each([
    [true, ['/myArticle', '/collection', '/attention', '/articlePublish', '/set'], []],
    [false, ['/set'], ['未登录', '未登录', '未登录', '未登录']],
  ])(
    'signed in %s: the entries push %j and toast %j; the settings need no account',
    async (on, routes, shown) => {
      await SpUtils.instance.setStorage('isLogin', on);
      const { state, pushes, toasts } = make();
      for (const route of ['/myArticle', '/collection', '/attention', '/articlePublish'] as const)
        await state.openEntry(route);
      // The settings come last, which puts '/set' at the end of the expected routes. No await is
      // needed, since the fake navigator records a push as soon as it is called.
      state.openSettings();
      expect(pushes).toEqual(routes.map((name) => ({ name, params: {} })));
      expect(toasts).toEqual(shown);
    },
  );
});
