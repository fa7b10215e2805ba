// Fair play, over the protocol: posting to the top, earning balls and sending chat messages
// are paced, and a ball count moves by one.
import { addPublicRoom } from './seed';
import { DEFAULT_LIMITS } from './settings';
import {
  addMessage,
  call,
  chatMessage,
  dumpDocuments,
  newPlayer,
  privateRoomData,
  socketCaller,
  startTestBackend,
  type Answer,
  type Player,
  type TestBackend,
} from './testing/backend';

/**
 * Both suites start their own clock here and move it by hand, so the waits take no real time and
 * the expected `retryAt` values are exact.
 */
const START = Date.UTC(2026, 4, 1, 12);
const ts = { $op: 'serverTimestamp' };

// The tests share one backend, one clock and Ash's account, so their order matters: the last one
// writes 1 ball for Ash because the test before it left her with 0.
describe('fair play', () => {
  let backend: TestBackend;
  let clock = START;
  let ash: Player;
  const dump = () => dumpDocuments(backend.storage, ['users', 'bumps', 'rewards']);
  const update = (data: Record<string, unknown>) => ash.as('/store/update', { collection: 'users', id: ash.id, data });
  const balls = async () => (await ash.as('/store/get', { collection: 'users', id: ash.id })).body.data.balls;

  beforeAll(async () => {
    backend = await startTestBackend({ now: () => clock });
    ash = await newPlayer(backend.url, { trainerName: 'Ash' });
  });
  afterAll(() => backend.stop());

  /** The write is refused with its code, reason and retry time, and changes nothing. */
  async function refused(data: Record<string, unknown>, error: Record<string, unknown>) {
    // Comparing a dump from before with one from after shows that the refused update left neither
    // a changed document nor a new bump or reward time.
    const before = await dump();
    const res = await update(data);
    expect(res.status).toBe(412);
    expect(res.body.error).toMatchObject({ code: 'failed-precondition', ...error });
    expect(await dump()).toBe(before);
  }

  it('posts a code to the top once per bump interval, and says when it may go again', async () => {
    expect((await update({ date: ts })).status).toBe(200);
    const posted = clock;
    clock += DEFAULT_LIMITS.bumpIntervalMs - 1000;
    await refused({ date: ts }, { reason: 'too-soon', retryAt: posted + DEFAULT_LIMITS.bumpIntervalMs });
    // A post that comes with other fields is the same post.
    await refused({ date: ts, level: '11' }, { reason: 'too-soon' });
    // This lands exactly on `posted + bumpIntervalMs`. The wait is over at that instant, not one
    // millisecond later, since only a time below it is refused.
    clock += 1000;
    expect((await update({ date: ts })).status).toBe(200);
  });

  it('tells anyone how long a code waits between two posts, as set', async () => {
    expect((await call(backend.url, '/limits')).body).toEqual({ postToTopIntervalSeconds: 900 });
    // A second backend with its own limit shows that the answer follows the setting: 60,000 ms is
    // reported as 60 seconds.
    const minute = await startTestBackend({ limits: { bumpIntervalMs: 60_000 } });
    try {
      expect((await call(minute.url, '/limits')).body).toEqual({ postToTopIntervalSeconds: 60 });
    } finally {
      await minute.stop();
    }
  });

  it('earns one ball per reward interval and spends one at a time, never below none', async () => {
    expect(await balls()).toBe(3);
    // A new player holds 3, so writing 4 is the one step up that counts as a reward and starts the
    // interval.
    expect((await update({ balls: 4 })).status).toBe(200);
    const earned = clock;
    clock += 1;
    await refused({ balls: 5 }, { reason: 'too-soon', retryAt: earned + DEFAULT_LIMITS.rewardIntervalMs });
    clock = earned + DEFAULT_LIMITS.rewardIntervalMs;
    expect((await update({ balls: 5 })).status).toBe(200);
    // The stored count is 5, so only 4, 5 and 6 could be a step from it or the same count. All of
    // these values lie further away, so they are refused as stale before any reward time is looked
    // at.
    for (const stale of [7, 3, 0, 1000000]) await refused({ balls: stale }, { reason: 'stale-balls' });
    // Five balls are spent without moving the clock, which shows that only earning is paced.
    for (let n = 4; n >= 0; n -= 1) expect((await update({ balls: n })).status).toBe(200);
    const before = await dump();
    // Any error status will do here. What matters is that the count stays at 0, as the dump shows.
    expect((await update({ balls: -1 })).status).toBeGreaterThanOrEqual(400);
    expect(await dump()).toBe(before);
    // The same count again changes nothing and is not refused.
    expect((await update({ balls: 0 })).status).toBe(200);
    expect(await balls()).toBe(0);
  });

  it('paces rewards per account, not per write', async () => {
    const misty = await newPlayer(backend.url, { trainerName: 'Misty', trainerCode: '2222 3333 4444' });
    // One interval on, Ash may earn again. Misty has earned nothing yet, so she would not have to
    // wait in any case.
    clock += DEFAULT_LIMITS.rewardIntervalMs;
    const earn = (p: Player, n: number) => p.as('/store/update', { collection: 'users', id: p.id, data: { balls: n } });
    expect((await earn(misty, 4)).status).toBe(200);
    expect((await earn(ash, 1)).status).toBe(200);
    // Going from 4 to 5 is a valid step for Misty, so the only ground for refusal is her own
    // reward a moment ago at the same clock time.
    expect((await earn(misty, 5)).body.error).toMatchObject({ reason: 'too-soon' });
  });
});

describe('message pacing', () => {
  const { messageBurst: burst, messageIntervalMs: interval } = DEFAULT_LIMITS;
  let backend: TestBackend;
  let clock = START;
  let ash: Player;
  let misty: Player;
  let publicChat = '';
  let privateChat = '';
  const closing: (() => void)[] = [];
  const dump = () => dumpDocuments(backend.storage, ['chats', 'messagePacing']);
  // `as` can be replaced so that the same message goes out over another transport, such as the
  // socket caller below.
  const send = (from: Player, chatId: string, text: string, as = from.as) =>
    as('/store/update', {
      collection: 'chats',
      id: chatId,
      data: addMessage(chatMessage(backend.url, from, text, { createdAt: { $ts: clock } })),
    });
  const texts = async (chatId: string) =>
    ((await backend.storage.read('chats', chatId))?.data.messages as { text: string }[]).map((m) => m.text);
  // The whole answer is compared, status included, while `objectContaining` leaves room for other
  // fields in the error, such as its message.
  const tooSoon = (retryAt: number) => ({
    status: 412,
    body: { error: expect.objectContaining({ code: 'failed-precondition', reason: 'too-soon', retryAt }) },
  });

  beforeAll(async () => {
    // The tests' backends let players send freely; this one paces as a default backend does.
    backend = await startTestBackend({ now: () => clock, limits: { messageBurst: burst } });
    ash = await newPlayer(backend.url, { trainerName: 'Ash', trainerCode: '1111 1111 1111' });
    misty = await newPlayer(backend.url, { trainerName: 'Misty', trainerCode: '2222 2222 2222' });
    const room = await backend.storage.read('chatRooms', await addPublicRoom(backend.documents, 'Global'));
    publicChat = String(room?.data.chatId);
    // Ash's private room with Misty, opened as the app opens it.
    privateChat = (await ash.as('/store/add', { collection: 'chats', data: { messages: [], createdAt: ts } })).body.id;
    // The room refers to the chat by id, so the chat is added first and its id passed on.
    const opened = await ash.as('/store/add', {
      collection: 'chatRooms',
      data: privateRoomData(ash, misty, privateChat),
    });
    expect(opened.status).toBe(200);
  });
  afterAll(async () => {
    // Sockets opened by a test are closed before the backend that serves them stops.
    for (const close of closing) close();
    await backend.stop();
  });

  it('takes a burst across all rooms of an account, then one per interval, and says when', async () => {
    const rooms = [publicChat, privateChat];
    // The burst is 10, all sent at one clock time and alternating between the rooms. Each message
    // moves the stored time one interval on, so the tenth finds it 9 intervals ahead and is still
    // taken, while the eleventh finds it 10 ahead and must wait one interval.
    for (let n = 0; n < burst; n += 1) expect((await send(ash, rooms[n % 2]!, `m${n}`)).status).toBe(200);
    const before = await dump();
    const refused = tooSoon(clock + interval);
    for (const chatId of rooms) expect(await send(ash, chatId, 'one too many')).toEqual(refused);
    // Over the live connection the refusal is the same.
    const { as, socket } = await socketCaller(backend.url, ash.token);
    closing.push(socket.close);
    expect(await send(ash, privateChat, 'one too many', as)).toEqual(refused);
    // One millisecond short of the retry time the answer is still the same, since `retryAt` is a
    // fixed time and refused tries do not push it back.
    clock += interval - 1;
    expect(await send(ash, publicChat, 'one too many')).toEqual(refused);
    expect(await dump()).toBe(before);
    // Another account has a budget of its own.
    expect((await send(misty, privateChat, 'hello')).status).toBe(200);
    clock += 1;
    expect((await send(ash, publicChat, 'in time')).status).toBe(200);
    // The message just taken used up the one place that had come free, so the next is due a full
    // interval from the present clock.
    expect(await send(ash, privateChat, 'again')).toEqual(tooSoon(clock + interval));
    // Even numbers went to the public room and odd ones to the private room. None of the refused
    // texts appears in either.
    expect([await texts(publicChat), await texts(privateChat)]).toEqual([
      ['m0', 'm2', 'm4', 'm6', 'm8', 'in time'],
      ['m1', 'm3', 'm5', 'm7', 'm9', 'hello'],
    ]);
  });

  it('refills to one burst, not more, however long the account was quiet', async () => {
    // With a burst of 10 this is 1,000 quiet intervals, far more than a refill needs, so unused
    // time that was saved up would show as extra messages.
    clock += 100 * burst * interval;
    const answers: Answer[] = [];
    // The loop runs to `n <= burst`, one send more than the burst, so the last answer has to be
    // the refusal.
    for (let n = 0; n <= burst; n += 1) answers.push(await send(ash, publicChat, `later ${n}`));
    expect(answers.map((a) => a.status)).toEqual([...Array<number>(burst).fill(200), 412]);
    expect(answers.at(-1)).toEqual(tooSoon(clock + interval));
  });
});
