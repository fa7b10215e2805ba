import { logger } from '@/log';

import { services } from '../services';

import type { CreatePush, PushPermission } from './types';

const log = logger('push');

/**
 * The browser implementation: notifications come over the local backend's live channel, which
 * knows the signed-in account, so the token names that account. The token of an account never
 * changes, so it is never reported again.
 */
export const createPush: CreatePush = ({ onBackendNotification } = {}) => ({
  async requestPermission(): Promise<PushPermission> {
    if (typeof Notification === 'undefined') return 'undetermined';
    try {
      const answer = await Notification.requestPermission();
      return answer === 'granted' || answer === 'denied' ? answer : 'undetermined';
    } catch (error) {
      log.warn('the notification permission request failed', error);
      return 'denied';
    }
  },
  async getDeviceToken() {
    const user = services().auth.currentUser();
    if (!user) throw new Error('no signed-in account to receive notifications');
    return { token: `web:${user.uid}`, os: 'web' };
  },
  onToken() {
    return () => undefined;
  },
  onNotification(listener) {
    // A browser's own notifications are opened through the notification display.
    return onBackendNotification ? onBackendNotification((n) => listener(n, 'received')) : () => undefined;
  },
});
