// @vitest-environment happy-dom
/**
 * The input dialog mounted on the renderer the app ships on: its field takes the focus once drawn (an
 * `autofocus` attribute alone is honoured only on page load), typing reaches the screen's text, and
 * "确定" runs the screen's step with the dialog still open.
 */
import { act } from 'preact/test-utils';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TextController } from '../../common/TextController';
import { InputDialog, type InputOptions } from './input';

let unmount: (() => void) | undefined;
afterEach(() => {
  act(() => unmount?.());
  unmount = undefined;
  document.body.innerHTML = '';
});

function mount(options: Partial<InputOptions> = {}) {
  const controller = new TextController();
  controller.text = '旧的昵称';
  const onConfirm = vi.fn();
  const host = document.body.appendChild(document.createElement('div'));
  const root = createRoot(host);
  act(() => {
    root.render(
      <InputDialog
        options={{ title: '修改昵称', controller, placeholder: '请输入昵称', onConfirm, ...options }}
        close={() => {}}
      />,
    );
  });
  unmount = () => root.unmount();
  const field = () =>
    document.querySelector<HTMLInputElement>('[placeholder="请输入昵称"]:not([aria-hidden])')!;
  return { controller, onConfirm, field };
}

describe('the input dialog, mounted', () => {
  it.each([
    ['a one-line field', {}],
    ['a field of several lines', { lines: { min: 2, max: 4 } }],
  ])('focuses %s once drawn, holding the text it had', async (_case, options) => {
    const { field } = mount(options);
    await act(async () => {});
    expect(field()).not.toBeNull();
    expect(document.activeElement).toBe(field());
    expect(field().value).toBe('旧的昵称');
  });

  it('hands what is typed to the screen and runs its step on "确定"', async () => {
    const { controller, onConfirm, field } = mount();
    await act(async () => {
      field().value = '新的昵称';
      field().dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(controller.text).toBe('新的昵称');
    const ok = [...document.querySelectorAll('button')].find((b) => b.textContent === '确定')!;
    await act(async () => ok.click());
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });
});
