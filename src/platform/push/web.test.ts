/*
 * Checks the browser's push service, whose token is derived from the signed-in account and whose
 * notifications come from the feed given in the options. The permission cases put a fake
 * `Notification` on the global object, which is removed after each test.
 */
import { installTestServices } from '@/testing/services';

import { createPush } from './index.web';
import type { BackendNotification } from './types';

const g = globalThis as { Notification?: unknown };
afterEach(() => {
  delete g.Notification;
});

describe('web push', () => {
  // The browser's `default` answer becomes `undetermined`, as does a missing API, while a rejected
  // request counts as `denied`.
  it.each<[string, unknown, string]>([
    ['no Notification API', undefined, 'undetermined'],
    ['granted', { requestPermission: async () => 'granted' }, 'granted'],
    ['denied', { requestPermission: async () => 'denied' }, 'denied'],
    ['dismissed', { requestPermission: async () => 'default' }, 'undetermined'],
    ['a failing request', { requestPermission: async () => Promise.reject(new Error('blocked')) }, 'denied'],
  ])('answers the permission for %s', async (_name, api, expected) => {
    if (api) g.Notification = api;
    await expect(createPush().requestPermission()).resolves.toBe(expected);
  });

  it('names the signed-in account in its token, and fails while signed out', async () => {
    const { auth } = installTestServices();
    const push = createPush();
    // The same service is asked before and after the sign-in, so the account has to be looked up
    // on each call, not when the service is created.
    await expect(push.getDeviceToken()).rejects.toThrow();
    const { uid } = await auth.auth.signInAnonymously();
    await expect(push.getDeviceToken()).resolves.toEqual({ token: `web:${uid}`, os: 'web' });
  });

  it("passes on the backend's notifications until removed", () => {
    const feed = new Set<(n: BackendNotification) => void>();
    const push = createPush({
      onBackendNotification: (l) => {
        feed.add(l);
        return () => void feed.delete(l);
      },
    });
    const seen: unknown[] = [];
    const remove = push.onNotification((n) => seen.push(n));
    const first = { chatId: 'c1', message: 'hi', inviterNickname: 'Ash' };
    feed.forEach((l) => l(first));
    remove();
    // The feed is empty once `remove` has unsubscribed, so the second message reaches nobody.
    feed.forEach((l) => l({ ...first, message: 'later' }));
    expect(seen).toEqual([first]);
  });
});
