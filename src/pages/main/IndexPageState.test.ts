/*
 * Drives the tab shell's state through a fake context, without drawing anything: tab switching,
 * the daily version check, the profile refresh and the start address. Most cases build their state
 * with `shell`, which maps endpoint paths to canned replies and fixes the clock, then call one
 * operation and read what the fake recorded. The stored preferences outlive a single shell, so
 * they are reset before each test, and some cases build a second shell to play the next start.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SpUtils } from '../../utils/SpUtils';
import type { Device } from '../../common/ScreenContext';
import { IndexPageState, VERSION_CHECK_INTERVAL_MS } from './IndexPageState';
import { fakeContext } from '../../testing/fakeContext';
import { byPath, freshPrefs, type Reply } from '../../testing/fakes';

/**
 * The frozen clock. Decline times are counted back from it, and "下次" must store exactly this
 * value, so the tests can compare with equality.
 */
const NOW = 1_700_000_000_000;
const HOUR = 60 * 60 * 1000;
const VERSION = 'version/getVersionInfo.do';
const USER_INFO = 'user/getUserInfo.do';

/**
 * Only the build number varies, because it is the one field checkVersionCode reads.
 */
const installed = (buildNumber: string) => async () => ({
  appName: '青禾',
  packageName: 'meadow',
  version: '1.0.0',
  buildNumber,
});

/**
 * `device` is spread after the default, so a case can replace the installed build 12 or add a
 * platform check.
 */
function shell(replies: Record<string, Reply>, device: Partial<Device> = {}) {
  const f = fakeContext({
    answer: byPath(replies),
    now: NOW,
    device: { packageInfo: installed('12'), ...device },
  });
  const state = new IndexPageState({}, f.ctx);
  return { state, net: f.net, dialogs: f.asks, logged: f.logged, launched: f.launched };
}

/**
 * Against the default installed build 12, offer('12') answers the request without a dialog, while
 * offer('13') brings one up.
 */
const offer = (versioncode: string): Reply => ({
  data: { versioncode, downloadurl: 'https://dl.example/meadow.apk', content: '修复若干问题' },
});

// A `timeStart` left by one case would silence the version request in the next.
beforeEach(() => freshPrefs());

describe('tab shell', () => {
  it('switches tabs, keeps every shown tab, and ignores a tap on the current one', () => {
    const { state } = shell({});
    const redraw = vi.fn();
    state.subscribe(redraw);
    // Tab 0 is current from the start, so this returns before the redraw.
    state.onTabChanged(0);
    expect(redraw).not.toHaveBeenCalled();
    state.onTabChanged(2);
    state.onTabChanged(1);
    expect(state.currentIndex).toBe(1);
    // A Set keeps insertion order, here 0, 2, 1, hence the sort before comparing.
    expect([...state.visited].sort()).toEqual([0, 1, 2]);
    expect(redraw).toHaveBeenCalledTimes(2);
  });
});

describe('version check', () => {
  // A stored 0 counts as never declined. The limit is inclusive: an age of exactly 86,400,000 ms
  // asks again, while 23 hours (82,800,000 ms) does not.
  it.each([
    ['never declined', undefined, 1],
    ['declined at time 0', 0, 1],
    ['declined 23 hours ago', NOW - 23 * HOUR, 0],
    ['declined 24 hours and 0 ms ago', NOW - VERSION_CHECK_INTERVAL_MS, 1],
    ['declined 25 hours ago', NOW - 25 * HOUR, 1],
  ])('%s: %i request(s)', async (_case, timeStart, requests) => {
    // With undefined the key is left out altogether, which is the state of a first start.
    await freshPrefs(timeStart === undefined ? {} : { timeStart });
    const { state, net } = shell({ [VERSION]: offer('12') });
    await state.versionUpdate();
    expect(net.to(VERSION)).toHaveLength(requests);
  });

  it.each([
    [true, '1'],
    [false, '2'],
  ])('asks for the newest build of its platform (Android %s → id %s)', async (android, id) => {
    const { state, net } = shell({ [VERSION]: offer('12') }, { isAndroid: () => android });
    await state.requestVersionInfo();
    expect(net.to(VERSION)[0].params).toEqual({ id });
  });

  // Builds are compared as numbers: as text, "100" would sort before "99". A value must be digits
  // throughout, so "13a" is not read as 13, and an unreadable build on either side means no
  // dialog.
  it.each([
    ['12', '12', false],
    ['13', '12', true],
    ['11', '12', false],
    ['100', '99', true],
    ['13a', '12', false],
    ['', '12', false],
    ['13', 'dev', false],
  ])('server build %j against installed %j: dialog %s', async (server, build, shown) => {
    const { state, dialogs } = shell({ [VERSION]: offer(server) }, { packageInfo: installed(build) });
    await state.requestVersionInfo();
    expect(dialogs.length > 0).toBe(shown);
  });

  // Neither reply sets the version fields or the `offered` flag, so the build comparison is not
  // reached.
  it.each<[string, Reply]>([
    ['a failure', { error: [1002, '连接超时'] }],
    ['no record', {}],
  ])('shows nothing after %s', async (_case, reply) => {
    const { state, dialogs } = shell({ [VERSION]: reply });
    await state.requestVersionInfo();
    expect(dialogs).toEqual([]);
    expect(state.serviceVersioncode).toBeUndefined();
  });

  it('offers "下次" then "更新"; its actions are the two operations below', async () => {
    const { state, dialogs } = shell({ [VERSION]: offer('13') });
    await state.requestVersionInfo();
    const [dialog] = dialogs;
    expect(dialog.actions.map((a) => a.text)).toEqual(['下次', '更新']);
    // versionDialog leaves `canPop` unset, so the check accepts undefined; only an explicit false
    // would block the back action.
    expect(dialog.canPop).not.toBe(false);
    const close = vi.fn();
    // Called the way the dialog would call it, with the action's key and a close function.
    await dialog.onChoose?.('later', close);
    expect(close).toHaveBeenCalledOnce();
    expect(await SpUtils.instance.getStorage('timeStart')).toBe(NOW);
  });

  it('"下次" closes the dialog and stores the time, so the next start asks nothing', async () => {
    const { state } = shell({ [VERSION]: offer('13') });
    await state.requestVersionInfo();
    const close = vi.fn();
    state.later(close);
    expect(close).toHaveBeenCalledOnce();
    expect(await SpUtils.instance.getStorage('timeStart')).toBe(NOW);

    // The second shell shares the store and the clock, so the decline is 0 ms old and build 13 is
    // not even asked about.
    const next = shell({ [VERSION]: offer('13') });
    await next.state.versionUpdate();
    expect(next.net.to(VERSION)).toEqual([]);
  });

  it('"更新" opens the download address and stores nothing, so the next start asks again', async () => {
    const { state, launched } = shell({ [VERSION]: offer('13') });
    await state.requestVersionInfo();
    const close = vi.fn();
    state.update(close);
    // `update` starts the launch without returning its promise, so the result has to be polled
    // for.
    await vi.waitFor(() => expect(launched).toEqual(['https://dl.example/meadow.apk']));
    expect(close).toHaveBeenCalledOnce();
    expect(await SpUtils.instance.getStorage('timeStart')).toBeUndefined();

    // No time was stored, so the last decline reads as 0 and the check runs again.
    const next = shell({ [VERSION]: offer('13') });
    await next.state.versionUpdate();
    expect(next.dialogs).toHaveLength(1);
  });

  it('an address nothing can open closes the dialog, shows nothing and only logs', async () => {
    // This spy would succeed if called, so the final assertion shows that canLaunchUrl alone
    // stopped the launch.
    const launchUrl = vi.fn(async (_url: string) => true);
    const { state, logged } = shell(
      { [VERSION]: offer('13') },
      { canLaunchUrl: async () => false, launchUrl },
    );
    await state.requestVersionInfo();
    const close = vi.fn();
    state.update(close);
    // Checked before any waiting: `update` closes the dialog in the same call, whatever becomes of
    // the address.
    expect(close).toHaveBeenCalledOnce();
    await vi.waitFor(() => expect(logged).toContain('=== Could not launch https://dl.example/meadow.apk'));
    // The log line is the last step of a refused launch, so by now a call would have been
    // recorded.
    expect(launchUrl).not.toHaveBeenCalled();
  });
});

describe('profile refresh', () => {
  // The expected arrays below follow this order.
  const keys = ['isLogin', 'nickname', 'signature', 'phone'] as const;

  it('writes the signed-in flag and the profile from the record', async () => {
    const { state } = shell({
      [USER_INFO]: { data: { id: 7, nickname: '小禾', signature: '读书写字', phone: '13900001111' } },
    });
    // The request waits for the profile to be saved, so the reads that follow see the finished
    // write.
    await state.userInfoRequest();
    const stored = await Promise.all(keys.map((k) => SpUtils.instance.getStorage(k)));
    // A stored phone number of digits comes back as a number: the store decodes JSON-looking text.
    expect(stored).toEqual([true, '小禾', '读书写字', 13900001111]);
  });

  it.each<[string, Reply]>([
    ['a failure (signed out)', { error: [11, '请先登录'] }],
    ['no record', {}],
  ])('writes nothing after %s', async (_case, reply) => {
    const { state } = shell({ [USER_INFO]: reply });
    await state.userInfoRequest();
    const stored = await Promise.all(keys.map((k) => SpUtils.instance.getStorage(k)));
    expect(stored).toEqual([undefined, undefined, undefined, undefined]);
  });

  it('starts both requests at initialisation', async () => {
    const { state, net } = shell({ [VERSION]: offer('12') });
    state.init();
    // The version request goes out only after a preference read, so the sending order is not part
    // of the rule and the paths are sorted.
    await vi.waitFor(() => expect(net.sent.map((s) => s.path).sort()).toEqual([USER_INFO, VERSION]));
  });
});

describe('the start address', () => {
  const detail = { name: '/articleDetail', params: { userId: '7', articleId: '42' } };
  // Columns: the start address, whether the user is signed in, the expected pushes and the
  // expected toasts.
  it.each([
    ['a screen', detail, false, [detail], []],
    [
      'an unknown route (the error screen comes over the shell)',
      { name: '/nowhere', params: {} },
      false,
      [{ name: '/nowhere', params: {} }],
      [],
    ],
    ['the shell', { name: '/', params: {} }, false, [], []],
    ['a tab of the shell', { name: '/index/my', params: {} }, false, [], []],
    [
      'a screen that needs an account, signed in',
      { name: '/collection', params: {} },
      true,
      [{ name: '/collection', params: {} }],
      [],
    ],
    [
      'a screen that needs an account, signed out',
      { name: '/collection', params: {} },
      false,
      [],
      ['未登录'],
    ],
    [
      'the user information, signed out: the login',
      { name: '/userInfo', params: {} },
      false,
      [{ name: '/login', params: {} }],
      [],
    ],
  ])('%s', async (_case, startAddress, signedIn, pushed, toasts) => {
    // Stored before the state runs, since openStartAddress asks the session about it only for
    // routes that need an account.
    if (signedIn) await SpUtils.instance.setStorage('isLogin', true);
    const f = fakeContext({ startAddress });
    const state = new IndexPageState({}, f.ctx);
    await state.openStartAddress();
    // The address is handed out once, so the second call must add no push and no toast.
    await state.openStartAddress();
    expect(f.pushes).toEqual(pushed);
    expect(f.toasts).toEqual(toasts);
  });
});
