import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { createPush } from './index';

jest.mock('expo-notifications', () => {
  const subscription = () => ({ remove: jest.fn() });
  return {
    requestPermissionsAsync: jest.fn(),
    getDevicePushTokenAsync: jest.fn(),
    addPushTokenListener: jest.fn(subscription),
    addNotificationReceivedListener: jest.fn(subscription),
    addNotificationResponseReceivedListener: jest.fn(subscription),
    getLastNotificationResponseAsync: jest.fn(async () => null),
  };
});
const mocked = jest.mocked(Notifications);
const settle = () => new Promise((r) => setImmediate(r));

describe('phone push', () => {
  it.each(['granted', 'denied', 'undetermined'] as const)(
    'asks for alert and badge without sound, and answers %s',
    async (status) => {
      mocked.requestPermissionsAsync.mockResolvedValueOnce({ status } as Notifications.NotificationPermissionsStatus);
      await expect(createPush().requestPermission()).resolves.toBe(status);
      expect(mocked.requestPermissionsAsync).toHaveBeenLastCalledWith({
        ios: { allowAlert: true, allowBadge: true, allowSound: false },
      });
    },
  );

  it.each(['android', 'ios'] as const)('reports the native token with os %s, at first and on refresh', async (os) => {
    jest.replaceProperty(Platform, 'OS', os);
    mocked.getDevicePushTokenAsync.mockResolvedValueOnce({ type: os, data: 'native-1' });
    const push = createPush();
    await expect(push.getDeviceToken()).resolves.toEqual({ token: 'native-1', os });
    const seen: unknown[] = [];
    const remove = push.onToken((t) => seen.push(t));
    mocked.addPushTokenListener.mock.calls.at(-1)![0]({ type: os, data: 'native-2' });
    remove();
    expect(seen).toEqual([{ token: 'native-2', os }]);
    expect(mocked.addPushTokenListener.mock.results.at(-1)!.value.remove).toHaveBeenCalled();
  });

  it('passes on received notifications, tapped ones and the one that opened the app', async () => {
    const opening = { request: { identifier: 'launch' } };
    mocked.getLastNotificationResponseAsync.mockResolvedValueOnce({ notification: opening } as never);
    const seen: unknown[] = [];
    const remove = createPush().onNotification((n) => seen.push(n));
    await settle();
    mocked.addNotificationReceivedListener.mock.calls.at(-1)![0]({ request: { identifier: 'fg' } } as never);
    mocked.addNotificationResponseReceivedListener.mock.calls.at(-1)![0]({
      notification: { request: { identifier: 'tap' } },
    } as never);
    remove();
    expect(seen).toEqual([opening, { request: { identifier: 'fg' } }, { request: { identifier: 'tap' } }]);
    expect(mocked.addNotificationReceivedListener.mock.results.at(-1)!.value.remove).toHaveBeenCalled();
    expect(mocked.addNotificationResponseReceivedListener.mock.results.at(-1)!.value.remove).toHaveBeenCalled();
  });
});
