import { Toast } from 'antd-mobile';
import { announce } from './announcer';

/**
 * Shows a short message at the centre of the screen, and has it read out: the kit's toast is hidden
 * from screen readers.
 */
export function showToast(message: string): void {
  Toast.show({ content: message, maskClickable: true });
  announce(message);
}
