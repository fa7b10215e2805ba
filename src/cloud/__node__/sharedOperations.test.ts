/*
 * Takes votes and a private room through a started backend with two players, comparing what is
 * reported with what is stored. Ash votes and opens a room, then both leave it one after the other
 * until its chat document is gone. Warnings are collected over the whole run and judged at the
 * end, so each step also has to pass without an unexpected one.
 */
import { loadUserInfo } from '@/store';
import { backendPlayer, startTestBackend, until } from '@/testing/backendPlayers';
import { captureLogs } from '@/testing/logs';

import { exitPrivateChatRoom, openPrivateChatRoom, type OpenRoomReport } from '../privateRooms';
import { privateChatRoomsOf } from '../queries';
import { dislikeTrainer, likeTrainer, type VoteStatus } from '../trainers';

it('votes and a private room go through the real backend and its access rules', async () => {
  const server = await startTestBackend();
  const player = (name: string, code: string) => backendPlayer(server.url, name, code);
  const ash = await player('Ash', '1111 2222 3333');
  const misty = await player('Misty', '4444 5555 6666');
  const logs = captureLogs();
  try {
    ash.activate();
    const words: VoteStatus[] = [];
    // One vote at a time: two in flight may be answered in either order.
    likeTrainer(ash.id, misty.id, (r) => words.push(r.status));
    await until(() => words.length === 1);
    dislikeTrainer(ash.id, misty.id, (r) => words.push(r.status));
    await until(() => words.length === 2);
    // A vote cast with someone else's id is refused by the backend, and the card is put back.
    likeTrainer(misty.id, misty.id, (r) => words.push(r.status));
    // This vote reports twice, "liked" at once and "restored" after the refusal, so the count goes
    // from 2 to 4.
    await until(() => words.length === 4);
    expect(words).toEqual(['liked', 'disliked', 'liked', 'restored']);
    const voted = await misty.backend.documentStore.get('users', misty.id);
    // Ash's id is in both lists: the dislike didn't take the like back. Misty's own id is in
    // neither, so the refused vote left nothing behind.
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
    // The report doesn't prove that the new ball count is stored, so the document is polled before
    // it is compared with the local record.
    await until(async () => (await ash.backend.documentStore.get('users', ash.id)).get('balls') === 2);
    expect(reports).toEqual([{ status: 'success', chatId: expect.any(String), title: 'Misty' }]);
    expect((await ash.backend.documentStore.get('users', ash.id)).get('balls')).toBe(2);
    expect((await loadUserInfo()).value).toMatchObject({ balls: 2 });
    const opened = reports[0];
    // Narrows the report to the success case, the only one with a `chatId`.
    if (opened?.status !== 'success') throw new Error('no room was made');
    const { chatId } = opened;
    const seenByMisty = await privateChatRoomsOf(misty.backend.documentStore, misty.id);
    expect(seenByMisty.docs.map((d) => d.get('chatId'))).toEqual([chatId]);

    misty.activate();
    exitPrivateChatRoom(misty.id, chatId, () => undefined);
    // Ash leaves only after Misty no longer finds the room, which keeps the two exits in a fixed
    // order.
    await until(async () => (await privateChatRoomsOf(misty.backend.documentStore, misty.id)).empty);
    ash.activate();
    exitPrivateChatRoom(ash.id, chatId, () => undefined);
    await until(async () => (await privateChatRoomsOf(ash.backend.documentStore, ash.id)).empty);
    await until(async () => !(await ash.backend.documentStore.get('chats', chatId)).exists());
    // Exactly one warning may be there, so a further one from opening or leaving the room fails
    // the test.
    expect(logs.lines('warn')).toEqual([expect.stringMatching(/was not stored/)]);
  } finally {
    logs.stop();
    ash.backend.close();
    misty.backend.close();
    await server.stop();
  }
});
