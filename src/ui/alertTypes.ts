import { t } from '@/i18n';

export type AlertButton = {
  text: string;
  /** A button of cancel style only closes the alert (and runs its own `onPress`, if any). */
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

export type AlertRequest = { title: string; message?: string; buttons: AlertButton[] };

/** The single dismiss button an alert has when its caller names none, in the player's language. */
export function dismissButton(): AlertButton {
  return { text: t('common.ok') };
}
