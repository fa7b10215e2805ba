import type { CreateNotificationDisplay } from './types';

/**
 * Phones: push messages reach the system tray through the push service while the app is away,
 * so the app itself never shows one there; in the app, the banner shows them.
 */
export const createNotificationDisplay: CreateNotificationDisplay = () => ({
  showWhileAway: () => false,
});
