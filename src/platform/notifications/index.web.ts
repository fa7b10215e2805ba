import { logger } from '@/log';

import type { CreateNotificationDisplay } from './types';

const log = logger('notifications');

/**
 * Browsers: a system notification while the page is hidden and the player has allowed them;
 * otherwise the app's own banner shows the message.
 */
export const createNotificationDisplay: CreateNotificationDisplay = () => ({
  showWhileAway(notice, onOpen) {
    if (typeof document === 'undefined' || document.visibilityState !== 'hidden') return false;
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
    try {
      const shown = new Notification(notice.title, { body: notice.body, tag: notice.tag });
      shown.onclick = () => {
        window.focus();
        shown.close();
        onOpen();
      };
      return true;
    } catch (error) {
      // Some browsers (Chrome on Android) show notifications only through a service worker.
      log.warn('the system notification could not be shown', error);
      return false;
    }
  },
});
