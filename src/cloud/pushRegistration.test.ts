/*
 * Runs setupPushNotification against installed test services and judges it by the stored `users`
 * documents, the calls to the store's update and the captured logs. The function returns before
 * its work is done, so the tests call it, await settle and only then look at the outcome. Setup
 * has to come before the first call in a test, because setupPushNotification takes its push
 * service and document store from the installed services.
 */
import type { DeviceToken } from '@/platform/push/types';
import { captureLogs } from '@/testing/logs';
import { installTestServices } from '@/testing/services';

import { setupPushNotification } from './pushRegistration';

/** Lets the registration's unawaited steps run to the end. */
const settle = async () => {
  // Each turn lets the queued promise callbacks run, with those they queue in turn; several turns
  // leave room for steps that themselves wait for a later turn.
  for (let i = 0; i < 10; i += 1) await new Promise((r) => setImmediate(r));
};

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());

/** Test services with `users/<id>` documents for each given id. */
function setup(ids: string[], options: Parameters<typeof installTestServices>[0] = {}) {
  const services = installTestServices(options);
  // The seeded document has no token or os, so finding them later shows that the registration
  // wrote them.
  for (const id of ids) services.documents.seed('users', id, { trainerName: `Trainer ${id}` });
  // The spy still calls the real update, so writes can be counted and also read back.
  const update = jest.spyOn(services.documents.store, 'update');
  const read = async (id: string) => (await services.documents.store.get('users', id)).data();
  return { ...services, update, read };
}

describe('setupPushNotification', () => {
  it.each<[string, DeviceToken, 'granted' | 'denied']>([
    ['an Android phone', { token: 'fcm-1', os: 'android' }, 'granted'],
    ['an iPhone, by its Expo push token', { token: 'ExponentPushToken[xxxxxxxxxxxxxxxxxxxxxx]', os: 'ios' }, 'granted'],
    ['an iPhone', { token: 'apns-1', os: 'ios' }, 'granted'],
    ['a browser', { token: 'web:account1', os: 'web' }, 'granted'],
    ['a phone that refused notifications', { token: 'fcm-1', os: 'android' }, 'denied'],
  ])('stores the token and os of %s in the existing document', async (_name, token, permission) => {
    // The token request does not wait for the permission answer, which is why the "denied" row
    // expects a stored token too.
    const { read, push } = setup(['p1'], { push: { token, permission } });
    setupPushNotification('p1');
    await settle();
    // Compares the whole document, so a write that dropped trainerName would fail here.
    expect(await read('p1')).toEqual({ trainerName: 'Trainer p1', token: token.token, os: token.os });
    expect(push.record.permissionAsked).toBe(1);
    expect(logs.lines('debug')).toContain(`[push] permission: ${permission}`);
  });

  it('logs "No such document!" and stores nothing for a missing document', async () => {
    const { read, update } = setup([]);
    setupPushNotification('gone');
    await settle();
    expect(logs.lines('debug')).toContain('[push] No such document! (gone)');
    expect(update).not.toHaveBeenCalled();
    expect(await read('gone')).toBeUndefined();
  });

  it.each([
    [
      'the token request fails',
      (s: ReturnType<typeof setup>) => s.push.failNextToken(),
      '[push] the token request failed',
    ],
    [
      'reading the document fails',
      (s: ReturnType<typeof setup>) => s.documents.failNext('get'),
      '[push] reading p1 failed',
    ],
  ])('stores nothing when %s, and logs it', async (_name, fail, message) => {
    const s = setup(['p1']);
    // Armed after seeding and before the call, so that the registration's own request is the one
    // that fails.
    fail(s);
    setupPushNotification('p1');
    await settle();
    expect(logs.lines('warn')).toEqual([message]);
    expect(logs.entries.find((e) => e.level === 'warn')?.details).toEqual([expect.any(Error)]);
    expect(s.update).not.toHaveBeenCalled();
    expect(await s.read('p1')).toEqual({ trainerName: 'Trainer p1' });
  });

  it('installs no handlers when the token request fails, and a later call tries again', async () => {
    const { push, read } = setup(['p1']);
    push.failNextToken();
    setupPushNotification('p1');
    await settle();
    // Handlers are installed only once the first token has arrived.
    expect(push.listenerCount()).toBe(0);
    // The failure set the remembered document id back to null; otherwise this call would return
    // early as a repeat.
    setupPushNotification('p1');
    await settle();
    expect(await read('p1')).toMatchObject({ token: 'device-token-1' });
  });

  it('writes each refreshed token again to the same document', async () => {
    const { push, read, update } = setup(['p1']);
    setupPushNotification('p1');
    await settle();
    push.refreshToken({ token: 'fcm-2', os: 'android' });
    await settle();
    expect(await read('p1')).toMatchObject({ token: 'fcm-2', os: 'android' });
    expect(update).toHaveBeenCalledTimes(2);
  });

  it('registers once when called twice for the same document', async () => {
    const { push, update } = setup(['p1']);
    setupPushNotification('p1');
    setupPushNotification('p1');
    await settle();
    // The second call came while the token request was still pending, this one comes after it was
    // answered; both must return early.
    setupPushNotification('p1');
    push.refreshToken({ token: 'fcm-2', os: 'android' });
    await settle();
    expect(push.record.tokenRequests).toBe(1);
    // One write for the first token and one for the refresh; doubled handlers would make it three.
    expect(update).toHaveBeenCalledTimes(2);
  });

  it('hands later tokens to the document of a later call only', async () => {
    const { push, read } = setup(['old', 'new']);
    setupPushNotification('old');
    await settle();
    setupPushNotification('new');
    await settle();
    push.refreshToken({ token: 'fcm-2', os: 'android' });
    await settle();
    // The old document keeps its first token because the second call removed its handlers before
    // installing new ones.
    expect(await read('old')).toMatchObject({ token: 'device-token-1' });
    expect(await read('new')).toMatchObject({ token: 'fcm-2' });
  });

  it('only logs a notification', async () => {
    const { push, read, update } = setup(['p1']);
    setupPushNotification('p1');
    await settle();
    const before = await read('p1');
    const notification = { chatId: 'c1', message: 'hi', inviterNickname: 'Ash' };
    push.notify(notification);
    await settle();
    expect(logs.entries).toContainEqual({
      level: 'debug',
      tag: 'push',
      message: 'notification',
      details: [notification],
    });
    // The single write is the first token's, made before the notification.
    expect(update).toHaveBeenCalledTimes(1);
    expect(await read('p1')).toEqual(before);
  });
});
