import { announce } from './announcer';

/**
 * Shows a short message at the centre of the screen, and has it read out: the kit's toast is hidden
 * from screen readers. The toast's code is fetched with the first message.
 */
export function showToast(message: string): void {
  announce(message);
  void import('./toastView').then(({ showKitToast }) => showKitToast(message));
}
