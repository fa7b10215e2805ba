import { Alert } from 'react-native';

import { isCancelable, type AlertButton } from './alertTypes';

export type { AlertButton } from './alertTypes';

/** Shows the system alert with a title, an optional message and buttons. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons, { cancelable: isCancelable(buttons) });
}
