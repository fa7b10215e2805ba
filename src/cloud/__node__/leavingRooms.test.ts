import { backendPlayer, openRoomBetween, startTestBackend, until } from '@/testing/backendPlayers';
import { captureLogs } from '@/testing/logs';

import { exitPrivateChatRoom } from '../privateRooms';
import { chatRoomsOfChat } from '../queries';

type Player = Awaited<ReturnType<typeof backendPlayer>>;

/** Leaves the room on the player's own phone; resolves once the player no longer finds it. */
async function leave(who: Player, chatId: string): Promise<void> {
  who.activate();
  await new Promise<void>((closed) => exitPrivateChatRoom(who.id, chatId, () => closed()));
  await until(async () => (await chatRoomsOfChat(who.backend.documentStore, chatId)).empty);
}

// Each player leaves from a phone of their own, over the real backend and its access rules.
describe('leaving a private room', () => {
  it.each([
    ['the other member first, then its creator', ['other', 'creator']],
    ['its creator first, then the other member', ['creator', 'other']],
    ['both at once', ['both']],
  ] as const)('%s: the room and its messages are deleted, and nothing is refused', async (_, order) => {
    const server = await startTestBackend();
    const creator = await backendPlayer(server.url, 'Ash', '1111 2222 3333');
    const other = await backendPlayer(server.url, 'Misty', '4444 5555 6666');
    const logs = captureLogs();
    try {
      const chatId = await openRoomBetween(creator, other);
      expect(await server.roomDocuments(chatId)).toEqual({ chats: true, chatRooms: 1 });
      for (const step of order) {
        if (step === 'both') await Promise.all([leave(creator, chatId), leave(other, chatId)]);
        else await leave(step === 'creator' ? creator : other, chatId);
      }
      // The screen closes at once; the writes go on behind it.
      const gone = async () => {
        const left = await server.roomDocuments(chatId);
        return !left.chats && left.chatRooms === 0;
      };
      await until(async () => (await gone()) || logs.lines('warn').length > 0);
      expect(logs.lines('warn')).toEqual([]);
      expect(await server.roomDocuments(chatId)).toEqual({ chats: false, chatRooms: 0 });
    } finally {
      logs.stop();
      creator.backend.close();
      other.backend.close();
      await server.stop();
    }
  });
});
