/*
 * Runs opening and leaving a private room against the test document store, with the questions
 * answered in code instead of on a screen. `setup` stores two players and, unless told otherwise,
 * the local record of the first; `open` then starts the flow and collects the questions in `asked`
 * and the outcomes in `reports`. The functions under test return nothing to wait for, so `settle`
 * must run before the stores and reports are checked.
 */
import { DocumentStoreError } from '@/platform/documentStore/types';
import { onSaveUserInfo, loadUserInfo } from '@/store';
import { storedPlayer } from '@/testing/fixtures';
import { captureLogs } from '@/testing/logs';
import { installTestServices } from '@/testing/services';

import {
  exitPrivateChatRoom,
  openPrivateChatRoom,
  type ExitRoomReport,
  type OpenRoomReport,
  type RoomQuestion,
} from './privateRooms';

/**
 * Ten turns of the event loop let the chained store calls finish; a flow with more asynchronous
 * steps than that would need more turns.
 */
const settle = async () => {
  for (let i = 0; i < 10; i += 1) await new Promise((r) => setImmediate(r));
};

/**
 * `balls` goes into both the player's document and the local record, so the two counts start
 * equal. With `stored` false only the local record is left out.
 */
async function setup({ balls = 3, stored = true } = {}) {
  const services = installTestServices();
  const { documents } = services;
  const me = await documents.store.add('users', { ...storedPlayer, balls });
  const other = await documents.store.add('users', {
    ...storedPlayer,
    trainerName: 'Misty',
    trainerCode: '2222 2222 2222',
  });
  if (stored) onSaveUserInfo({ ...storedPlayer, id: me, balls });
  const reports: OpenRoomReport[] = [];
  const asked: RoomQuestion[] = [];
  /** Opens the room, answering the question it asks with `yes` (or leaving it unanswered). */
  const open = async (yes?: boolean) => {
    openPrivateChatRoom(
      me,
      other,
      'Ash',
      'Misty',
      (question, answer) => {
        // The question is recorded before it is answered, because the answer may lead to a further
        // question, as a refusal for want of a ball does.
        asked.push(question);
        if (yes !== undefined) answer(yes);
      },
      (r) => reports.push(r),
    );
    await settle();
  };
  const all = async (collection: string) => [...(await documents.store.query({ collection })).docs];
  return { ...services, me, other, reports, asked, open, all };
}

describe('opening a private room', () => {
  it('asks with the ball count, then makes both documents and spends one ball', async () => {
    // One ball is the smallest count that passes the `balls >= 1` check, and 1 - 1 leaves the 0
    // expected below.
    const s = await setup({ balls: 1 });
    await s.open(true);
    expect(s.asked).toEqual([{ kind: 'createRoom', ballsCount: 1 }]);
    const [chat] = await s.all('chats');
    const [room] = await s.all('chatRooms');
    expect(s.reports).toEqual([{ status: 'success', chatId: chat?.id, title: 'Misty' }]);
    expect(chat?.get('messages')).toEqual([]);
    // The match is partial, which leaves out the creation time. Titles are crossed: under each
    // member's id stands the other's name.
    expect(room?.data()).toMatchObject({
      chatId: chat?.id,
      type: 'private',
      createdBy: s.me,
      title: { [s.me]: 'Misty', [s.other]: 'Ash' },
      member: { [s.me]: true, [s.other]: true },
      members: [s.me, s.other],
    });
    // The document and the local record are written separately, so both are checked.
    expect((await s.documents.store.get('users', s.me)).get('balls')).toBe(0);
    expect((await loadUserInfo()).value).toMatchObject({ balls: 0 });
    // With no ball left the next open offers to charge.
    await s.open();
    expect(s.asked[1]).toEqual({ kind: 'goToCharge' });
  });

  it('reuses a room the two share, spending nothing, after asking all the same', async () => {
    const s = await setup({ balls: 2 });
    await s.open(true);
    const first = s.reports[0];
    // Narrows the report to the success shape, the only one with a `chatId`, and stops the test
    // early if the first room failed.
    if (first?.status !== 'success') throw new Error('no room was made');
    await s.open(true);
    // The first room took the count from 2 to 1. The question comes before the lookup of a shared
    // room, so it is asked although nothing will be spent.
    expect(s.asked[1]).toEqual({ kind: 'createRoom', ballsCount: 1 });
    expect(s.reports[1]).toEqual({ status: 'success', chatId: first.chatId, title: 'Misty' });
    expect(await s.all('chats')).toHaveLength(1);
    expect((await loadUserInfo()).value).toMatchObject({ balls: 1 });
  });

  // The answer to the charge question is passed on as `charge`, so both answers give a report,
  // unlike Cancel on the first question.
  it.each([
    [false, { status: 'failed', charge: false }],
    [true, { status: 'failed', charge: true }],
  ])('with no ball, even for a shared room, answering %s to charging reports %j', async (yes, report) => {
    const s = await setup({ balls: 0 });
    await s.open(yes);
    expect(s.asked).toEqual([{ kind: 'goToCharge' }]);
    expect(s.reports).toEqual([report]);
    expect(await s.all('chats')).toHaveLength(0);
  });

  it('Cancel on the first question reports nothing; no stored player asks nothing', async () => {
    const s = await setup();
    await s.open(false);
    expect(s.reports).toEqual([]);
    expect(await s.all('chats')).toHaveLength(0);
    const none = await setup({ stored: false });
    await none.open(true);
    expect([none.asked, none.reports]).toEqual([[], []]);
  });

  it('a room that cannot be made reports the failure and spends nothing', async () => {
    const logs = captureLogs();
    const s = await setup({ balls: 2 });
    // The first add of the flow is the messages document, so this failure ends it before the room
    // itself is tried.
    s.documents.failNext('add', 'permission-denied');
    await s.open(true);
    expect(s.reports).toEqual([{ status: 'Error adding document', message: 'add failed (test)' }]);
    expect((await loadUserInfo()).value).toMatchObject({ balls: 2 });
    expect(await s.all('chatRooms')).toHaveLength(0);
    logs.stop();
  });
});

describe('a room the backend refuses', () => {
  // Refuses only the `chatRooms` add. The messages document is really stored first, which lets the
  // tests see that it is removed again.
  const refuseRooms = (s: Awaited<ReturnType<typeof setup>>, reason?: 'no-balls') => {
    // Bound before the spy replaces the method; calling `store.add` from inside the mock would
    // call the mock again.
    const add = s.documents.store.add.bind(s.documents.store);
    jest
      .spyOn(s.documents.store, 'add')
      .mockImplementation((collection, data) =>
        collection === 'chatRooms'
          ? Promise.reject(new DocumentStoreError('failed-precondition', 'refused (test)', reason ? { reason } : {}))
          : add(collection, data),
      );
  };

  it('for want of a ball on the backend offers to charge, with the count at none', async () => {
    const logs = captureLogs();
    const s = await setup({ balls: 2 });
    refuseRooms(s, 'no-balls');
    await s.open(true);
    // `open(true)` gives the same answer to each question, so the charge offer is accepted too and
    // the report has `charge: true`.
    expect(s.asked).toEqual([{ kind: 'createRoom', ballsCount: 2 }, { kind: 'goToCharge' }]);
    expect(s.reports).toEqual([{ status: 'failed', charge: true }]);
    // The phone believed it had 2 balls; the refusal sets the local count to 0 rather than to 2 -
    // 1.
    expect((await loadUserInfo()).value).toMatchObject({ balls: 0 });
    // The room's messages document goes with it.
    expect(await s.all('chats')).toHaveLength(0);
    logs.stop();
  });

  it('for another reason reports the failure and spends nothing', async () => {
    const logs = captureLogs();
    const s = await setup({ balls: 2 });
    // Without a reason the error's details are empty, so neither special case applies and the
    // error's own message is reported.
    refuseRooms(s);
    await s.open(true);
    expect(s.reports).toEqual([{ status: 'Error adding document', message: 'refused (test)' }]);
    expect((await loadUserInfo()).value).toMatchObject({ balls: 2 });
    expect((await s.documents.store.get('users', s.me)).get('balls')).toBe(2);
    // The messages document is removed whatever the reason for the refusal.
    expect(await s.all('chats')).toHaveLength(0);
    logs.stop();
  });
});

describe('leaving a private room', () => {
  it('leaves the other member alone, and the last one deletes both documents', async () => {
    const s = await setup();
    await s.open(true);
    const opened = s.reports[0];
    if (opened?.status !== 'success') throw new Error('no room was made');
    const { chatId } = opened;
    const left: ExitRoomReport[] = [];
    exitPrivateChatRoom(s.me, chatId, (r) => left.push(r));
    // The first leave must be stored before the second begins, since the member count read from
    // the room decides between removing a member and deleting the room.
    await settle();
    const [room] = await s.all('chatRooms');
    // `members` is compared as a whole array, so the player who left must be gone from it.
    expect(room?.data()).toMatchObject({ members: [s.other], member: { [s.other]: true } });
    exitPrivateChatRoom(s.other, chatId, (r) => left.push(r));
    await settle();
    // Success is reported as each leave starts, not when it is stored, so the deletions are
    // checked separately.
    expect(left).toEqual([{ status: 'success' }, { status: 'success' }]);
    expect(await s.all('chatRooms')).toHaveLength(0);
    expect((await s.documents.store.get('chats', chatId)).exists()).toBe(false);
  });

  // An empty result gives the loop no room to report, and a failed query is only logged, so
  // neither reaches the callback.
  it('reports nothing when no room is found or the query fails', async () => {
    const s = await setup();
    const reports: ExitRoomReport[] = [];
    exitPrivateChatRoom(s.me, 'nochat', (r) => reports.push(r));
    s.documents.failNext('query');
    exitPrivateChatRoom(s.me, 'nochat', (r) => reports.push(r));
    await settle();
    expect(reports).toEqual([]);
  });
});
