/** The kit's toast, with its imperative rendering set up; loaded with the first toast. */
import { Toast } from 'antd-mobile';
import { installToolkit } from './toolkit';

installToolkit();

export function showKitToast(message: string): void {
  Toast.show({ content: message, maskClickable: true });
}
