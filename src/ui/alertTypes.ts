import { t } from '@/i18n';

export type AlertButton = {
  text: string;
  /** A button of cancel style only closes the alert (and runs its own `onPress`, if any). */
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

export type AlertRequest = {
  title: string;
  message?: string;
  buttons: AlertButton[];
  /** Whether the back button or Escape may close it without a choice (see `isCancelable`). */
  cancelable?: boolean;
};

/** An alert may be closed without a choice when it has a cancel button or no buttons of its caller. */
export function isCancelable(buttons: AlertButton[] | undefined): boolean {
  return !buttons?.length || buttons.some((b) => b.style === 'cancel');
}

/** The single dismiss button an alert has when its caller names none, in the player's language. */
export function dismissButton(): AlertButton {
  return { text: t('common.ok') };
}
