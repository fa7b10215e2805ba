import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer } from '@swapfolk/server';
import WebSocket from 'ws';

import { createMemoryAds } from '@/platform/ads/memory';
import { createMemorySessionStore } from '@/platform/auth/memory';
import { createMemoryDevice } from '@/platform/device/memory';
import { serverTimestamp } from '@/platform/documentStore/fieldValues';
import { createLocalBackend, type SocketConstructor } from '@/platform/documentStore/localBackend';
import { createMemoryHttp } from '@/platform/http/memory';
import { createMemoryKeyValue } from '@/platform/keyValue/memory';
import { createMemoryNotificationDisplay } from '@/platform/notifications/memory';
import { createMemoryPush } from '@/platform/push/memory';
import { installServices } from '@/platform/services';
import { createMemoryVersionCheck } from '@/platform/versionCheck/memory';
import { initStorage, loadUserInfo, onSaveUserInfo } from '@/store';
import { storedPlayer } from '@/testing/fixtures';
import { captureLogs } from '@/testing/logs';

import { exitPrivateChatRoom, openPrivateChatRoom, type OpenRoomReport } from '../privateRooms';
import { privateChatRoomsOf } from '../queries';
import { dislikeTrainer, likeTrainer, type VoteStatus } from '../trainers';

/** Waits until the check holds (the operations report without being awaited). */
async function until(check: () => boolean | Promise<boolean>) {
  const deadline = Date.now() + 10000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
}

it('votes and a private room go through the real backend and its access rules', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'swapfolk-ops-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, webDir: dataDir, seed: false });
  const player = async (name: string, code: string) => {
    const backend = createLocalBackend({
      baseUrl: server.url,
      session: createMemorySessionStore(),
      WebSocket: WebSocket as unknown as SocketConstructor,
    });
    const { uid } = await backend.auth.signInAnonymously();
    const id = await backend.documentStore.add('users', {
      uid,
      createdAt: serverTimestamp(),
      date: serverTimestamp(),
      timezone: 'UTC',
      countryCode: 'US',
      trainerName: name,
      trainerCode: code,
      level: '',
      message: '',
      status: null,
      balls: 3,
      ipAddress: null,
    });
    const keyValue = createMemoryKeyValue();
    /** Makes this player's phone the one the shared operations run on. */
    const activate = () => {
      installServices({
        device: createMemoryDevice().device,
        keyValue: keyValue.backing,
        documentStore: backend.documentStore,
        auth: backend.auth,
        push: createMemoryPush().push,
        versionCheck: createMemoryVersionCheck().check,
        ads: createMemoryAds().ads,
        http: createMemoryHttp().http,
        notifications: createMemoryNotificationDisplay().display,
      });
      initStorage(keyValue.backing);
    };
    activate();
    onSaveUserInfo({ ...storedPlayer, id, uid, trainerName: name, trainerCode: code, balls: 3 });
    return { backend, id, activate };
  };
  const ash = await player('Ash', '1111 2222 3333');
  const misty = await player('Misty', '4444 5555 6666');
  const logs = captureLogs();
  try {
    ash.activate();
    const words: VoteStatus[] = [];
    likeTrainer(ash.id, misty.id, (r) => words.push(r.status));
    dislikeTrainer(ash.id, misty.id, (r) => words.push(r.status));
    await until(() => words.length === 2);
    // A vote cast with someone else's id is refused by the backend, and the card is put back.
    likeTrainer(misty.id, misty.id, (r) => words.push(r.status));
    await until(() => words.length === 4);
    expect(words).toEqual(['liked', 'disliked', 'liked', 'restored']);
    const voted = await misty.backend.documentStore.get('users', misty.id);
    expect([voted.get('likedUserIds'), voted.get('dislikedUserIds')]).toEqual([[ash.id], [ash.id]]);

    const reports: OpenRoomReport[] = [];
    // "Create Room" is the answer to the question.
    openPrivateChatRoom(
      ash.id,
      misty.id,
      'Ash',
      'Misty',
      (_, answer) => answer(true),
      (r) => reports.push(r),
    );
    await until(() => reports.length === 1);
    await until(async () => (await ash.backend.documentStore.get('users', ash.id)).get('balls') === 2);
    expect(reports).toEqual([{ status: 'success', chatId: expect.any(String), title: 'Misty' }]);
    expect((await ash.backend.documentStore.get('users', ash.id)).get('balls')).toBe(2);
    expect((await loadUserInfo()).value).toMatchObject({ balls: 2 });
    const opened = reports[0];
    if (opened?.status !== 'success') throw new Error('no room was made');
    const { chatId } = opened;
    const seenByMisty = await privateChatRoomsOf(misty.backend.documentStore, misty.id);
    expect(seenByMisty.docs.map((d) => d.get('chatId'))).toEqual([chatId]);

    misty.activate();
    exitPrivateChatRoom(misty.id, chatId, () => undefined);
    await until(async () => (await privateChatRoomsOf(misty.backend.documentStore, misty.id)).empty);
    ash.activate();
    exitPrivateChatRoom(ash.id, chatId, () => undefined);
    await until(async () => (await privateChatRoomsOf(ash.backend.documentStore, ash.id)).empty);
    await until(async () => !(await ash.backend.documentStore.get('chats', chatId)).exists());
    expect(logs.lines('warn')).toEqual([expect.stringMatching(/was not stored/)]);
  } finally {
    logs.stop();
    ash.backend.close();
    misty.backend.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
