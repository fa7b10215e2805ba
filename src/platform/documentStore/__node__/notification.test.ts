/*
 * Starts a real server on the loopback address with three clients, and checks that a chat
 * notification one of them posts over HTTP reaches the other room member's WebSocket. The order
 * matters: the players are published first because their ids go into the room, and the live
 * channels are open before the post. Brock, who is outside the room, is the control.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer } from '@swapfolk/server';
import WebSocket from 'ws';

import { createMemorySessionStore } from '@/platform/auth/memory';
import { publishCode } from '@/testing/backendPlayers';

import { arrayUnion, serverTimestamp } from '../fieldValues';
import { createLocalBackend, type ChatNotification, type SocketConstructor } from '../index';
import { Timestamp } from '../timestamp';

/**
 * Each client gets its own session store, so the three hold separate accounts within one process.
 */
function client(url: string) {
  const session = createMemorySessionStore();
  return createLocalBackend({ baseUrl: url, session, WebSocket: WebSocket as unknown as SocketConstructor });
}

it('a message notification reaches the other member over the live channel, and only them', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'swapfolk-push-'));
  // Port 0 lets the system pick a free port, so every address below is built from `server.url`.
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, webDir: dataDir });
  const [ash, misty, brock] = [client(server.url), client(server.url), client(server.url)];
  try {
    // Filled in publishing order, so `uids[0]` is Ash's; the calls to `publish` are awaited one by
    // one to keep it so.
    const uids: string[] = [];
    const publish = async (c: typeof ash, name: string, code: string) => {
      const published = await publishCode(c, name, code);
      uids.push(published.uid);
      return published.id;
    };
    const ashId = await publish(ash, 'Ash', '1111 1111 1111');
    const mistyId = await publish(misty, 'Misty', '2222 2222 2222');
    await publish(brock, 'Brock', '3333 3333 3333');
    const chatId = await ash.documentStore.add('chats', { messages: [], createdAt: Timestamp.now() });
    await ash.documentStore.add('chatRooms', {
      chatId,
      type: 'private',
      createdAt: serverTimestamp(),
      createdBy: ashId,
      title: { [ashId]: 'Misty', [mistyId]: 'Ash' },
      member: { [ashId]: true, [mistyId]: true },
      members: [ashId, mistyId],
    });
    const received: ChatNotification[] = [];
    const brockGot: ChatNotification[] = [];
    misty.onNotification((n) => received.push(n));
    brock.onNotification((n) => brockGot.push(n));
    // The live channel is open once a listener has had its first answer.
    await new Promise<void>((resolve) => misty.documentStore.listen('chats', chatId, () => resolve()));
    // Brock's channel has to be open too, or his empty list would prove merely that he was not
    // connected.
    await new Promise<void>((resolve) => brock.documentStore.listen('spams', 'keyword', () => resolve()));
    await ash.documentStore.update('chats', chatId, {
      messages: arrayUnion({
        _id: '3f0c6f1e-8a4b-4c2d-9e7f-0a1b2c3d4e5f',
        createdAt: Timestamp.now(),
        text: 'hi',
        user: {
          id: ashId,
          _id: uids[0] ?? '',
          name: 'Ash',
          trainerCode: '1111 1111 1111',
          message: '',
          avatar: `${server.url}/api?name=Ash&background=random`,
          admin: false,
        },
      }),
    });
    const res = await fetch(`${server.url}/sendChatMessageNotification`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${ash.token()}` },
      body: JSON.stringify({ targetUid: mistyId, chatId, message: 'hi', inviterNickname: 'Ash' }),
    });
    expect(await res.json()).toEqual({ success: true });
    await waitFor(() => received.length > 0);
    expect(received).toEqual([{ chatId, message: 'hi', inviterNickname: 'Ash' }]);
    // Checked after Misty's notification has arrived, when the server has already acted on the
    // request.
    expect(brockGot).toEqual([]);
    const version = await (await fetch(`${server.url}/version`)).json();
    expect(version).toEqual({ latestVersion: '1.0.0', storeUrl: '' });
  } finally {
    // The clients close before the server, so none is left reconnecting, and the data directory
    // goes last.
    for (const c of [ash, misty, brock]) c.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

/**
 * Sets no deadline; a notification that never comes is left to the test runner's time limit.
 */
async function waitFor(check: () => boolean) {
  while (!check()) await new Promise((r) => setTimeout(r, 10));
}
