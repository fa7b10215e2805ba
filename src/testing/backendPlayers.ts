// Players of a real local backend, for the app's Node-side tests of the shared operations.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ADMIN, startServer, type Limits } from '@swapfolk/server';
import WebSocket from 'ws';

import { createMemoryAds } from '@/platform/ads/memory';
import { createMemorySessionStore } from '@/platform/auth/memory';
import { createMemoryDevice } from '@/platform/device/memory';
import { serverTimestamp } from '@/platform/documentStore/fieldValues';
import { createLocalBackend, type LocalBackend, type SocketConstructor } from '@/platform/documentStore';
import { createHttp } from '@/platform/http';
import { createMemoryKeyValue } from '@/platform/keyValue/memory';
import { createMemoryNotificationDisplay } from '@/platform/notifications/memory';
import { createBackendPacing } from '@/platform/pacing';
import { createMemoryPush } from '@/platform/push/memory';
import { createMemoryRecoveryKeys } from '@/platform/recoveryKeys/memory';
import { installServices } from '@/platform/services';
import { createMemoryVersionCheck } from '@/platform/versionCheck/memory';
import { initStorage, onSaveUserInfo, type UserInfo } from '@/store';

import { openPrivateChatRoom, type OpenRoomReport } from '@/cloud/privateRooms';
import { chatRoomsOfChat } from '@/cloud/queries';

import { storedPlayer } from './fixtures';

/** Waits until the check holds (the operations report without being awaited). */
export async function until(check: () => boolean | Promise<boolean>) {
  const deadline = Date.now() + 10000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** A fresh backend with its own data folder (and some limits of its own); `stop` removes both. */
export async function startTestBackend(limits: Partial<Limits> = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'swapfolk-ops-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, webDir: dataDir, seed: false, limits });
  return {
    url: server.url,
    /** The room's documents still stored, whoever may read them: its `chats` and its `chatRooms`. */
    roomDocuments: async (chatId: string) => {
      const messages = await server.documents.get(ADMIN, 'chats', chatId);
      const rooms = await server.documents.query(ADMIN, {
        collection: 'chatRooms',
        where: [{ field: 'chatId', op: '==', value: chatId }],
      });
      return { chats: messages.exists, chatRooms: rooms.length };
    },
    stop: async () => {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Signs in with a new account and publishes a code the way onboarding does. */
export async function publishCode(backend: LocalBackend, name: string, code: string) {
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
  return { uid, id };
}

/**
 * A player with an account and a published code on that backend. `activate` makes this
 * player's phone the one the shared operations run on.
 */
export async function backendPlayer(url: string, name: string, code: string) {
  const backend = createLocalBackend({
    baseUrl: url,
    session: createMemorySessionStore(),
    WebSocket: WebSocket as unknown as SocketConstructor,
  });
  const { uid, id } = await publishCode(backend, name, code);
  const keyValue = createMemoryKeyValue();
  const recoveryKeys = createMemoryRecoveryKeys();
  const info: UserInfo = { ...storedPlayer, id, uid, trainerName: name, trainerCode: code, message: '', balls: 3 };
  const activate = () => {
    installServices({
      device: createMemoryDevice().device,
      keyValue: keyValue.backing,
      documentStore: backend.documentStore,
      auth: backend.auth,
      push: createMemoryPush().push,
      versionCheck: createMemoryVersionCheck().check,
      pacing: createBackendPacing({ baseUrl: url }),
      ads: createMemoryAds().ads,
      http: createHttp({ authorizedHost: url, token: backend.token }),
      notifications: createMemoryNotificationDisplay().display,
      recoveryKeys: recoveryKeys.store,
    });
    initStorage(keyValue.backing);
  };
  activate();
  onSaveUserInfo(info);
  return { backend, id, uid, info, activate };
}

type Player = Awaited<ReturnType<typeof backendPlayer>>;

/** `opener` opens a private room with `other` ("Create Room"); answers its `chats` id once it is listed. */
export async function openRoomBetween(opener: Player, other: Player): Promise<string> {
  opener.activate();
  const reports: OpenRoomReport[] = [];
  const { trainerName } = opener.info;
  openPrivateChatRoom(
    opener.id,
    other.id,
    trainerName,
    other.info.trainerName,
    (_, yes) => yes(true),
    (r) => reports.push(r),
  );
  await until(() => reports.length === 1);
  const opened = reports[0];
  if (opened?.status !== 'success') throw new Error('no room was made');
  await until(async () => !(await chatRoomsOfChat(opener.backend.documentStore, opened.chatId)).empty);
  return opened.chatId;
}
