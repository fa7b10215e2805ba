/*
 * Checks the push service that `createPush` builds on a phone against a mocked
 * `expo-notifications`. A test queues the library's answers, creates a service and then plays the
 * library's part by calling the listener last registered with a mock. The mocks are shared between
 * the tests and nothing here clears their calls, which is why the assertions look at the latest
 * call or result.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { createPush } from './index';

jest.mock('expo-notifications', () => {
  // Each registration gets its own `remove` mock, so a test can tell whether the handle of its own
  // listener was released.
  const subscription = () => ({ remove: jest.fn() });
  return {
    requestPermissionsAsync: jest.fn(),
    getExpoPushTokenAsync: jest.fn(),
    addPushTokenListener: jest.fn(subscription),
    addNotificationReceivedListener: jest.fn(subscription),
    addNotificationResponseReceivedListener: jest.fn(subscription),
    getLastNotificationResponse: jest.fn(() => null),
  };
});
const mocked = jest.mocked(Notifications);
/**
 * A `setImmediate` callback runs after the promise callbacks already pending, so awaiting this
 * lets a listener's async work finish before the assertions.
 */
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

  it.each(['android', 'ios'] as const)(
    "reports the Expo push token of the build's project with os %s, at first and when the platform rotates its own",
    async (os) => {
      jest.replaceProperty(Platform, 'OS', os);
      mocked.getExpoPushTokenAsync.mockResolvedValueOnce({ type: 'expo', data: 'ExponentPushToken[1]' });
      const push = createPush({ projectId: 'project-1' });
      await expect(push.getDeviceToken()).resolves.toEqual({ token: 'ExponentPushToken[1]', os });
      expect(mocked.getExpoPushTokenAsync).toHaveBeenLastCalledWith({ projectId: 'project-1' });
      const seen: unknown[] = [];
      const remove = push.onToken((t) => seen.push(t));
      // Queued before the listener fires, because a rotation makes the service ask for an Expo
      // token again: `native-2` goes in, and `ExponentPushToken[2]` comes out to `seen`.
      mocked.getExpoPushTokenAsync.mockResolvedValueOnce({ type: 'expo', data: 'ExponentPushToken[2]' });
      const native = { type: os, data: 'native-2' } as const;
      mocked.addPushTokenListener.mock.calls.at(-1)![0](native);
      await settle();
      // The new native token is registered with the push service for the Expo token.
      expect(mocked.getExpoPushTokenAsync).toHaveBeenLastCalledWith({
        projectId: 'project-1',
        devicePushToken: native,
      });
      remove();
      expect(seen).toEqual([{ token: 'ExponentPushToken[2]', os }]);
      expect(mocked.addPushTokenListener.mock.results.at(-1)!.value.remove).toHaveBeenCalled();
    },
  );

  it('passes on received notifications, tapped ones and the one that opened the app', async () => {
    const opening = { request: { identifier: 'launch' } };
    // Covers a single read; after it the mock falls back to null, the answer for an app that no
    // notification opened.
    mocked.getLastNotificationResponse.mockReturnValueOnce({ notification: opening } as never);
    const seen: unknown[] = [];
    const remove = createPush().onNotification((n) => seen.push(n));
    // The launch notification has to arrive before the other two are sent by hand, as the expected
    // order is launch, fg, tap.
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

  it('tell each listener whether a notification came in or was opened, and an opening once', async () => {
    const launch = { notification: { request: { identifier: 'launch' } } };
    // Asked for by each listener.
    mocked.getLastNotificationResponse.mockReturnValueOnce(launch as never).mockReturnValueOnce(launch as never);
    const push = createPush();
    const first: unknown[] = [];
    const removeFirst = push.onNotification((n, arrival) => first.push([n, arrival]));
    // Lets the first listener receive the launch opening, so that the same response handed over
    // next is a repeat.
    await settle();
    // The library may also hand the opening that started the app to the response listener.
    mocked.addNotificationResponseReceivedListener.mock.calls.at(-1)![0](launch as never);
    mocked.addNotificationReceivedListener.mock.calls.at(-1)![0]({ request: { identifier: 'fg' } } as never);
    removeFirst();
    // A listener added later (the screen drawn again) is not sent to the room again.
    const later: unknown[] = [];
    // Removing the first listener must not make the service forget the opening: the second queued
    // launch answer is there for this one, yet `later` stays empty.
    push.onNotification((n, arrival) => later.push([n, arrival]));
    await settle();
    // Two entries, not three: the repeated launch response is dropped, while `fg` still passes as
    // received.
    expect(first).toEqual([
      [launch.notification, 'opened'],
      [{ request: { identifier: 'fg' } }, 'received'],
    ]);
    expect(later).toEqual([]);
  });
});
