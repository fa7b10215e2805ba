import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { CreatePush, DeviceToken, PushOs } from './types';

const os = (): PushOs => (Platform.OS === 'ios' ? 'ios' : 'android');
const asDeviceToken = (token: Notifications.DevicePushToken): DeviceToken => ({ token: String(token.data), os: os() });

/**
 * The phone implementation: the native FCM (Android) or APNs (iOS) token. No notification
 * handler is set, so the library's default applies: a notification arriving while the app is in
 * the foreground is not shown. The sender id comes with the native push configuration of the build.
 */
export const createPush: CreatePush = () => ({
  async requestPermission() {
    const answer = await Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowBadge: true, allowSound: false },
    });
    return answer.status;
  },
  async getDeviceToken() {
    return asDeviceToken(await Notifications.getDevicePushTokenAsync());
  },
  onToken(listener) {
    const subscription = Notifications.addPushTokenListener((token) => listener(asDeviceToken(token)));
    return () => subscription.remove();
  },
  onNotification(listener) {
    let live = true;
    const received = Notifications.addNotificationReceivedListener(listener);
    const opened = Notifications.addNotificationResponseReceivedListener((response) => listener(response.notification));
    // The notification whose tap started the app.
    void Notifications.getLastNotificationResponseAsync().then(
      (response) => live && response && listener(response.notification),
      () => undefined,
    );
    return () => {
      live = false;
      received.remove();
      opened.remove();
    };
  },
});
