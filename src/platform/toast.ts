import { Toast } from 'antd-mobile';

/** Shows a short message at the centre of the screen. */
export function showToast(message: string): void {
  Toast.show({ content: message, maskClickable: true });
}
