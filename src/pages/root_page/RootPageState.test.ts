/*
 * Checks the consent gate without drawing it: agreement is called directly on a state over a fake
 * context, which records the dialogs asked, the route replacements and the app exits. The dialog
 * opens in a callback after the frame, which agreement's promise does not wait for, so the tests
 * call settle before they look.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext } from '../../testing/fakeContext';
import { freshPrefs, settle } from '../../testing/fakes';
import { SpUtils } from '../../utils/SpUtils';
import { RootPageState } from './RootPageState';

function gate() {
  const f = fakeContext();
  const state = new RootPageState({}, f.ctx);
  return { ...f, state };
}

beforeEach(() => freshPrefs());

describe('consent gate', () => {
  it('goes straight to the tab shell once consent is stored, asking nothing', async () => {
    // true under this key means consent was given; the other tests start with the key unset.
    await freshPrefs({ isFirstApp: true });
    const { state, nav, asks } = gate();
    await state.agreement();
    await settle();
    expect(nav.replaceUnlessCurrent).toHaveBeenCalledWith('/index');
    expect(asks).toEqual([]);
  });

  it('otherwise asks with "退出" then "同意", and the back action cannot close the dialog', async () => {
    const { state, nav, asks } = gate();
    await state.agreement();
    await settle();
    expect(nav.replaceUnlessCurrent).not.toHaveBeenCalled();
    expect(asks).toHaveLength(1);
    expect(asks[0].title).toBe('用户须知');
    expect(asks[0].actions.map((a) => a.text)).toEqual(['退出', '同意']);
    expect(asks[0].canPop).toBe(false);
  });

  it.each([
    ['"同意" stores consent, closes and opens the tab shell', 'agree', true, ['/index'], []],
    ['"退出" stores nothing, closes and ends the app', 'quit', undefined, [], [0]],
  ])('%s', async (_case, key, stored, replaced, exited) => {
    const { state, nav, asks, exits } = gate();
    await state.agreement();
    await settle();
    // Both agree and quit have to call the close function they are handed; the choice does not
    // close the dialog by itself.
    const close = vi.fn();
    await asks[0].onChoose?.(key, close);
    expect(close).toHaveBeenCalledOnce();
    expect(await SpUtils.instance.getStorage('isFirstApp')).toBe(stored);
    expect(vi.mocked(nav.replaceUnlessCurrent).mock.calls.map(([name]) => name)).toEqual(replaced);
    expect(exits).toEqual(exited);
  });

  it('a gate closed before its first frame asks nothing', async () => {
    const { state, asks } = gate();
    // Not awaited, so dispose runs while the storage read is still pending; the callback after the
    // frame then finds the state unmounted and skips the dialog.
    const asking = state.agreement();
    state.dispose();
    await asking;
    await settle();
    expect(asks).toEqual([]);
  });
});
