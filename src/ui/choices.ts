import { alertQueue } from './alertQueue';
import { isCancelable, type AlertButton } from './alertTypes';

/**
 * An alert with any number of buttons, in the app's own dialog on every platform: a phone's
 * system alert shows three at most.
 */
export function showChoices(title: string, message: string | undefined, buttons: AlertButton[]): void {
  alertQueue.push({ title, message, buttons, cancelable: isCancelable(buttons) });
}
