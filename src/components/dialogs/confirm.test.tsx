/*
 * Drives the confirm and choice dialogs without rendering them. `stack` stands in for the
 * navigator: its `showOverlay` keeps the props of the dialog's element, and `press` hands a key to
 * the `onChoose` found there, as a button would. The `close` given to the element resolves the
 * overlay's promise, which is how a test sees the answer.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import type { Close } from '../../platform/navigator';
import { appDialogs, type ChoiceOptions } from './confirm';

/** A navigator whose overlay is the dialog's element, pressed by calling its action handler. */
function stack() {
  let shown: { options: ChoiceOptions<string>; close: Close<string> } | undefined;
  const showOverlay = vi.fn(
    (render: (close: Close<string>) => ReactElement, _options?: { canPop?: boolean }) =>
      new Promise<string | undefined>((resolve) => {
        // A promise's executor runs at once, so `shown` is set by the time `showOverlay` returns
        // and `press` may follow directly.
        const element = render((result) => resolve(result));
        shown = element.props as { options: ChoiceOptions<string>; close: Close<string> };
      }),
  );
  const dialogs = appDialogs({ showOverlay } as never);
  // Passes on what `onChoose` returns, so a test can await an action that takes time.
  const press = (key: string) => shown!.options.onChoose!(key, shown!.close);
  return { dialogs, showOverlay, press, options: () => shown!.options };
}

describe('confirm dialog', () => {
  it('offers "确定" first, then "取消", with its title and question', () => {
    const s = stack();
    void s.dialogs.confirm({ title: '取消关注', content: '确定要取消关注吗？' });
    expect(s.options().title).toBe('取消关注');
    expect(s.options().actions.map((a) => a.text)).toEqual(['确定', '取消']);
  });

  it.each([
    ['"确定" without an action closes with "ok"', 'ok', 'ok'],
    ['"取消" closes without a result', 'cancel', undefined],
  ])('%s', async (_case, key, result) => {
    const s = stack();
    const answer = s.dialogs.confirm({ title: 't', content: 'c' });
    await s.press(key);
    await expect(answer).resolves.toBe(result);
  });

  it('with an action, stays open while it runs and closes as the action says', async () => {
    const s = stack();
    let finish: (ok: boolean) => void = () => {};
    const onConfirm = vi.fn(
      (close: Close<'ok' | undefined>) =>
        new Promise<void>((resolve) => {
          // Each call of `onConfirm` replaces `finish`, so it always settles the latest press.
          finish = (ok) => {
            if (ok) close('ok');
            resolve();
          };
        }),
    );
    const answer = s.dialogs.confirm({ title: 't', content: 'c', onConfirm });
    const settled = vi.fn();
    void answer.then(settled);
    // Not awaited yet: this press settles only after `finish` is called, and waiting here would
    // hang.
    const pressing = s.press('ok');
    // A failed request leaves the dialog open, so that the user may try again.
    finish(false);
    await pressing;
    // One more microtask turn, giving `settled` a chance to run had the dialog closed after all.
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    // The same `answer` is still pending, so the second press can resolve it.
    const again = s.press('ok');
    finish(true);
    await again;
    await expect(answer).resolves.toBe('ok');
    expect(onConfirm).toHaveBeenCalledTimes(2);
  });
});

describe('choice dialog', () => {
  it('refuses the system back action when asked, and closes with the chosen key', async () => {
    const s = stack();
    const answer = s.dialogs.ask({
      title: '用户须知',
      content: null,
      actions: [
        { key: 'quit', text: '退出' },
        { key: 'agree', text: '同意', bold: true },
      ],
      canPop: false,
      onChoose: (key, close) => close(key),
    });
    expect(s.showOverlay.mock.calls[0][1]).toEqual({ canPop: false });
    await s.press('agree');
    await expect(answer).resolves.toBe('agree');
  });
});
