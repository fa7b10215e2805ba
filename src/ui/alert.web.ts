import { alertQueue } from './alertQueue';
import { dismissButton, isCancelable, type AlertButton } from './alertTypes';

export type { AlertButton } from './alertTypes';

// react-native-web has no Alert: the app's own dialog (AlertHost) shows it.
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  alertQueue.push({
    title,
    message,
    buttons: buttons?.length ? buttons : [dismissButton()],
    cancelable: isCancelable(buttons),
  });
}
