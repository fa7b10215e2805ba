import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { logger } from '@/log';

import type { CreatePush, DeviceToken, PushOs } from './types';

const log = logger('push');

const os = (): PushOs => (Platform.OS === 'ios' ? 'ios' : 'android');

/**
 * The phone implementation: the Expo push token, which the backend sends to through the Expo
 * push service (one sender for Android and iOS). No notification handler is set, so the
 * library's default applies: a notification arriving while the app is in the foreground is not
 * shown by the system; the app hears of it and shows its own banner.
 */
export const createPush: CreatePush = ({ projectId } = {}) => {
  const expoToken = async (devicePushToken?: Notifications.DevicePushToken): Promise<DeviceToken> => {
    const { data } = await Notifications.getExpoPushTokenAsync({
      ...(projectId ? { projectId } : {}),
      ...(devicePushToken ? { devicePushToken } : {}),
    });
    return { token: data, os: os() };
  };
  // Openings passed on so far: a listener added later is not told again of the one that
  // started the app.
  const passedOn = new Set<string>();
  const idOf = (response: Notifications.NotificationResponse) => response.notification.request.identifier;
  return {
    async requestPermission() {
      const answer = await Notifications.requestPermissionsAsync({
        ios: { allowAlert: true, allowBadge: true, allowSound: false },
      });
      return answer.status;
    },
    getDeviceToken: () => expoToken(),
    onToken(listener) {
      // The platform rotated the native token: the Expo push service learns of it, and the
      // Expo token it answers is stored again.
      const subscription = Notifications.addPushTokenListener((native) => {
        expoToken(native).then(listener, (error: unknown) => log.warn('the new push token was not registered', error));
      });
      return () => subscription.remove();
    },
    onNotification(listener) {
      let live = true;
      const before = new Set(passedOn);
      const told = new Set<string>();
      const open = (response: Notifications.NotificationResponse) => {
        const id = idOf(response);
        if (told.has(id)) return;
        told.add(id);
        passedOn.add(id);
        listener(response.notification, 'opened');
      };
      const received = Notifications.addNotificationReceivedListener((n) => listener(n, 'received'));
      const tapped = Notifications.addNotificationResponseReceivedListener(open);
      // The notification whose opening started the app (or the latest one opened), told after
      // the listener is in place.
      void Promise.resolve()
        .then(() => {
          const response = Notifications.getLastNotificationResponse();
          if (live && response && !before.has(idOf(response))) open(response);
        })
        .catch((error: unknown) => log.warn('the notification that opened the app could not be read', error));
      return () => {
        live = false;
        received.remove();
        tapped.remove();
      };
    },
  };
};
