/*
 * Plays sending, notifying and leaving between two players over a started test backend. The first
 * test follows one message from `sendChatMessage` to Misty's listener, her notification and the
 * room's `lastMessage`, then lets Ash leave with a farewell. The second uses up a small burst and
 * reads the refusal that follows. Both point the mocked hosts at the server before a player is
 * made.
 */
import { Timestamp } from '@/platform/documentStore/timestamp';
import type { DocumentSnapshot } from '@/platform/documentStore/types';
import type { ChatNotification } from '@/platform/documentStore';
import { backendPlayer, openRoomBetween, startTestBackend, until } from '@/testing/backendPlayers';
import { randomUuidV4 } from '@/platform/crypto';

import { findNotifiedRoom, sendChatMessage, senderMapOf } from '../chatMessages';
import type { ChatMessage } from '../model';
import { exitPrivateChatRoom } from '../privateRooms';
import { chatRoomsOfChat } from '../queries';

// The backend of the test serves the functions and the avatars.
const hosts = { functionsHost: '', avatarHost: '' };
// The code gets this very object and reads its hosts at each call, so filling it in later, once
// the server's address is known, is enough.
jest.mock('@/config', () => ({ config: hosts }));
jest.mock('expo-crypto', () => ({
  getRandomValues: (bytes: Uint8Array<ArrayBuffer>) => crypto.getRandomValues(bytes),
}));

it('messages, the last message, the notification and a farewell pass the real backend', async () => {
  const server = await startTestBackend();
  Object.assign(hosts, { functionsHost: server.url, avatarHost: server.url });
  const ash = await backendPlayer(server.url, 'Ash', '1111 2222 3333');
  const misty = await backendPlayer(server.url, 'Misty', '4444 5555 6666');
  try {
    const chatId = await openRoomBetween(ash, misty);

    const seen: DocumentSnapshot[] = [];
    const notified: ChatNotification[] = [];
    const stopListening = misty.backend.documentStore.listen('chats', chatId, (s) => seen.push(s));
    const stopNotifications = misty.backend.onNotification((n) => notified.push(n));
    const message = (text: string): ChatMessage => ({
      _id: randomUuidV4(),
      createdAt: Timestamp.now(),
      text,
      user: senderMapOf(ash.info),
    });

    // Success only says that the message was stored: a failed `lastMessage` write or notification
    // is just logged, so both are checked on their own below.
    await expect(sendChatMessage(chatId, message('hello Misty'), misty.id)).resolves.toEqual({ status: 'success' });
    await until(() => notified.length === 1);
    expect(notified).toEqual([{ chatId, message: 'hello Misty', inviterNickname: 'Ash' }]);
    // The newest snapshot holds the whole list; before the first one arrives this is empty, so it
    // can be polled.
    const texts = () => ((seen.at(-1)?.get('messages') ?? []) as ChatMessage[]).map((m) => m.text);
    await until(() => texts().length === 1);
    const rooms = await chatRoomsOfChat(misty.backend.documentStore, chatId);
    expect(rooms.docs.map((r) => r.get('lastMessage'))).toEqual(['hello Misty']);

    // Misty opens the room from the notification as the rooms list would.
    misty.activate();
    // The room is looked up for the player whose record is loaded, here Misty: the title is the
    // one kept under her id, and the target is the member who isn't her.
    await expect(findNotifiedRoom(chatId)).resolves.toEqual({
      status: 'success',
      myId: misty.id,
      myTrainerName: 'Misty',
      chatId,
      title: 'Ash',
      targetUid: ash.id,
    });

    // Ash leaves: the farewell is stored and announced while Ash is still a member.
    ash.activate();
    const left: string[] = [];
    exitPrivateChatRoom(
      ash.id,
      chatId,
      (r) => left.push(r.status),
      () => sendChatMessage(chatId, message('Ash left the room.'), misty.id),
    );
    await until(() => left.length === 1);
    await until(() => texts().length === 2 && notified.length === 2);
    expect(texts()).toEqual(['hello Misty', 'Ash left the room.']);
    // The exit may report before its writes are done, so the members are polled. No room at all
    // would give `[]`, which doesn't match: the room has to remain, with Misty alone in it.
    await until(async () => {
      const after = await chatRoomsOfChat(misty.backend.documentStore, chatId);
      return JSON.stringify(after.docs.map((r) => r.get('members'))) === JSON.stringify([[misty.id]]);
    });
    stopListening();
    stopNotifications();
  } finally {
    ash.backend.close();
    misty.backend.close();
    await server.stop();
  }
});

it("a message past the backend's pacing is reported too soon, with the time the backend takes the next", async () => {
  // No refill while the test runs.
  const interval = 3_600_000;
  const server = await startTestBackend({ messageBurst: 2, messageIntervalMs: interval });
  Object.assign(hosts, { functionsHost: server.url, avatarHost: server.url });
  const ash = await backendPlayer(server.url, 'Ash', '1111 2222 3333');
  const misty = await backendPlayer(server.url, 'Misty', '4444 5555 6666');
  try {
    const chatId = await openRoomBetween(ash, misty);
    const message = (text: string): ChatMessage => ({
      _id: randomUuidV4(),
      createdAt: Timestamp.now(),
      text,
      user: senderMapOf(ash.info),
    });
    // Taken before the first send, so it is a lower bound for whichever moment the backend counts
    // from.
    const started = Date.now();
    for (const text of ['one', 'two'])
      await expect(sendChatMessage(chatId, message(text), misty.id)).resolves.toEqual({ status: 'success' });
    const report = await sendChatMessage(chatId, message('three'), misty.id);
    expect(report).toEqual({ status: 'tooSoon', retryAt: expect.any(Number) });
    const { retryAt } = report as { retryAt: number };
    expect(retryAt).toBeGreaterThanOrEqual(started + interval);
    // If `started` is 1,000 and this line runs at 1,500, `retryAt` has to lie from 3,601,000 to
    // 3,601,500.
    expect(retryAt).toBeLessThanOrEqual(Date.now() + interval);
  } finally {
    ash.backend.close();
    misty.backend.close();
    await server.stop();
  }
});
