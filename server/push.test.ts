// Phone pushes of chat notifications, against a local stand-in of the Expo push service.
import type { ServerOptions } from './index';
import {
  addMessage,
  call,
  chatMessage,
  newPlayer,
  openSocket,
  privateRoomData,
  startTestBackend,
  type Player,
  type TestBackend,
} from './testing/backend';
import { log } from './log';
import { PushSender } from './push';
import { newDatabase } from './testing/engines';
import { startPushStandIn } from './testing/pushService';

const MISTY_PHONE = 'ExponentPushToken[misty-phone-1]';

let standIn: Awaited<ReturnType<typeof startPushStandIn>>;
const savedBaseUrl = process.env.EXPO_BASE_URL;
beforeAll(async () => {
  standIn = await startPushStandIn();
  // Read by the push SDK when the backend first sends.
  process.env.EXPO_BASE_URL = standIn.url;
});
afterAll(async () => {
  process.env.EXPO_BASE_URL = savedBaseUrl;
  await standIn.close();
});

let errors: jest.SpyInstance;
let backends: TestBackend[] = [];
beforeEach(() => {
  standIn.messages.length = 0;
  standIn.requests.length = 0;
  standIn.setMode('ok');
  // Failed pushes are logged and never thrown, so this spy is how a test sees that one was given
  // up, or that none was.
  errors = jest.spyOn(log, 'error').mockImplementation(() => undefined);
});
// Backends stop before the log is restored, so errors logged while they stop stay out of the
// output. The list is then emptied so that the next test does not stop them again.
afterEach(async () => {
  await Promise.all(backends.map((b) => b.stop()));
  backends = [];
  errors.mockRestore();
});

/**
 * Short enough to run through a whole retry cycle: with requests that fail at once, tries start at
 * about 0, 10, 30, 70 and 150 ms. The next wait, 160 ms, would end after the 200 ms allowed, so
 * the push is given up.
 */
const FAST_PUSH = { requestTimeoutMs: 5000, retryDelayMs: 10, retryForMs: 200, receiptDelayMs: 10 };

/**
 * A test's own push settings are laid over the fast ones one by one, so naming `retryForMs` alone
 * keeps the short delays. The backend is registered here for `afterEach` to stop.
 */
async function start(options: ServerOptions & { engine?: 'sqlite' | 'postgres' } = {}) {
  const backend = await startTestBackend({ ...options, push: { ...FAST_PUSH, ...options.push } });
  backends.push(backend);
  return backend;
}

type Device = { token: string; os: string };

/** Ash and Misty, with a private room of their own; Misty's device has stored its push token. */
async function twoPlayers(url: string, device: (misty: Player) => Device = () => ({ token: MISTY_PHONE, os: 'ios' })) {
  const ash = await newPlayer(url, { trainerName: 'Ash' });
  const misty = await newPlayer(url, { trainerName: 'Misty', trainerCode: '2222 3333 4444' });
  // The device is computed from the new player because a browser's token contains the player's
  // uid, which is known only after sign-up.
  await misty.as('/store/update', { collection: 'users', id: misty.id, data: device(misty) });
  const chatId = (
    await ash.as('/store/add', { collection: 'chats', data: { messages: [], createdAt: { $ts: Date.now() } } })
  ).body.id as string;
  const room = await ash.as('/store/add', {
    collection: 'chatRooms',
    data: privateRoomData(ash, misty, chatId),
  });
  expect(room.status).toBe(200);
  return { ash, misty, chatId };
}

/** Sends a message in the room and asks to notify the other member of it, as the app does. */
async function say(url: string, from: Player, to: Player, chatId: string, text: string, inviterNickname = 'Ash') {
  const sent = await from.as('/store/update', {
    collection: 'chats',
    id: chatId,
    data: addMessage(chatMessage(url, from, text)),
  });
  // Storing the message must succeed, but the answer to the notification request is returned
  // unchecked: one case expects it to be refused with 403.
  expect(sent.status).toBe(200);
  return from.as('/sendChatMessageNotification', { targetUid: to.id, chatId, message: text, inviterNickname });
}

const tokenOf = async (p: Player) =>
  (await p.as('/store/get', { collection: 'users', id: p.id })).body.data.token as string | undefined;

describe('chat pushes', () => {
  it("push a checked notification to the receiver's token: the sender's name, the text and the room", async () => {
    const backend = await start({ push: { accessToken: 'push-secret' } });
    const { ash, misty, chatId } = await twoPlayers(backend.url);
    expect((await say(backend.url, ash, misty, chatId, 'meet at the gym')).body).toEqual({ success: true });
    await backend.pushesSettled();
    expect(standIn.messages).toEqual([
      { to: MISTY_PHONE, title: 'Ash', body: 'meet at the gym', data: { chatId }, priority: 'high' },
    ]);
    expect(standIn.requests[0]).toEqual({ path: '/--/api/v2/push/send', authorization: 'Bearer push-secret' });
    // Settling includes reading the receipt, so an empty log covers that step as well as the
    // sending.
    expect(errors).not.toHaveBeenCalled();
  });

  it.each<[string, (backend: TestBackend) => Promise<void>]>([
    [
      'a refused notification (under another name)',
      async (backend) => {
        const { ash, misty, chatId } = await twoPlayers(backend.url);
        expect((await say(backend.url, ash, misty, chatId, 'hi', 'Misty')).status).toBe(403);
      },
    ],
    [
      'a player in a browser',
      async (backend) => {
        const { ash, misty, chatId } = await twoPlayers(backend.url, (m) => ({ token: `web:${m.uid}`, os: 'web' }));
        expect((await say(backend.url, ash, misty, chatId, 'hi')).status).toBe(200);
      },
    ],
    [
      'a phone that stored a native token (an earlier version of the app)',
      async (backend) => {
        const { ash, misty, chatId } = await twoPlayers(backend.url, () => ({ token: 'fcm-native-1', os: 'android' }));
        expect((await say(backend.url, ash, misty, chatId, 'hi')).status).toBe(200);
      },
    ],
  ])('send nothing for %s', async (_, act) => {
    const backend = await start();
    await act(backend);
    // Without this wait the check below could pass merely because a push had not left yet. It
    // looks at requests, not messages, so even an empty call to the service would fail it.
    await backend.pushesSettled();
    expect(standIn.requests).toEqual([]);
  });

  it('send nothing while the receiver follows the room, and again once they leave it', async () => {
    const backend = await start();
    const { ash, misty, chatId } = await twoPlayers(backend.url);
    const socket = await openSocket(backend.url);
    await socket.signIn(misty.token);
    socket.send({ type: 'listen', sub: 1, collection: 'chats', id: chatId });
    // The snapshot shows that the subscription is in place. Sending before it arrives could find
    // the room not yet followed, and a push would go out.
    expect(await socket.next((f) => f.sub === 1)).toMatchObject({ type: 'snapshot', exists: true });
    expect((await say(backend.url, ash, misty, chatId, 'are you there?')).status).toBe(200);
    // Told over the live connection instead.
    expect(await socket.next((f) => f.type === 'notification')).toMatchObject({ message: 'are you there?' });
    await backend.pushesSettled();
    expect(standIn.messages).toEqual([]);
    socket.send({ type: 'unlisten', sub: 1 });
    expect((await say(backend.url, ash, misty, chatId, 'gone?')).status).toBe(200);
    await backend.pushesSettled();
    // The exact list also shows that the message sent while the room was followed was dropped, not
    // kept for later.
    expect(standIn.messages.map((m) => m.body)).toEqual(['gone?']);
    socket.close();
  });
});

describe('the push sender', () => {
  it('sends what it is handed at once in chunks of 100, and reads each receipt for its own push', async () => {
    // Must return a promise, since the sender chains a `catch` onto the result.
    const forget = jest.fn(async () => undefined);
    const sender = new PushSender(FAST_PUSH, forget);
    // 150 pushes make one chunk of 100 and one of 50.
    const pushes = Array.from({ length: 150 }, (_, i) => ({
      usersId: `u${i}`,
      token: `ExponentPushToken[p${i}]`,
      title: 'Ash',
      body: `m${i}`,
      data: { chatId: 'c1' },
    }));
    // Number 120 sits in the second chunk, at position 20. If tickets were matched to pushes
    // without the chunk's offset, `u20` would be forgotten instead.
    standIn.forget('ExponentPushToken[p120]');
    // All are handed over in the same turn, so they join one queue before its flush runs. Awaiting
    // each in turn would make a request for every push.
    await Promise.all(pushes.map((p) => sender.send(p)));
    expect(standIn.requests.filter((r) => r.path.endsWith('/send'))).toHaveLength(2);
    // Both sides are sorted because the chunks are sent in parallel and may arrive in either
    // order.
    expect(standIn.messages.map((m) => m.body).sort()).toEqual(pushes.map((p) => p.body).sort());
    await sender.settled();
    expect(forget.mock.calls).toEqual([['u120', 'ExponentPushToken[p120]']]);
    // This sender belongs to no backend, so `afterEach` does not stop it.
    await sender.close();
  });
});

describe('push receipts', () => {
  it('clear a token the service says reaches no device; the player hears of it', async () => {
    const backend = await start();
    const { ash, misty, chatId } = await twoPlayers(backend.url);
    standIn.forget(MISTY_PHONE);
    const own = await openSocket(backend.url);
    await own.signIn(misty.token);
    own.send({ type: 'listen', sub: 1, collection: 'users', id: misty.id });
    expect((await own.next((f) => f.sub === 1)).data.token).toBe(MISTY_PHONE);
    expect((await say(backend.url, ash, misty, chatId, 'hi')).status).toBe(200);
    // Waiting for this frame replaces `pushesSettled`: it comes once the receipt has been read and
    // the token cleared. The other fields must survive, so only the token is removed.
    const change = await own.next((f) => f.type === 'change');
    expect(change.data.token).toBeUndefined();
    expect(change.data).toMatchObject({ trainerName: 'Misty', os: 'ios' });
    expect(await tokenOf(misty)).toBeUndefined();
    own.close();
  });

  it('keep a token the phone stored after the failed one', async () => {
    const backend = await start();
    const { ash, misty, chatId } = await twoPlayers(backend.url);
    standIn.forget(MISTY_PHONE);
    // Receipts are held back to fix the order: the push to the first token fails, the request for
    // its receipt arrives, the phone stores a second token, and only then is the failure told. The
    // stored token no longer matches the failed one, so it must stay.
    const release = standIn.holdReceipts();
    expect((await say(backend.url, ash, misty, chatId, 'hi')).status).toBe(200);
    await standIn.requested('/getReceipts');
    const next = 'ExponentPushToken[misty-phone-2]';
    await misty.as('/store/update', { collection: 'users', id: misty.id, data: { token: next } });
    release();
    await backend.pushesSettled();
    expect(await tokenOf(misty)).toBe(next);
  });
});

describe('a push service that fails or hangs', () => {
  it('delays no answer and changes nothing when it fails: the push is tried again, then logged', async () => {
    const backend = await start();
    const { ash, misty, chatId } = await twoPlayers(backend.url);
    const socket = await openSocket(backend.url);
    await socket.signIn(misty.token);
    standIn.setMode('fail');
    expect((await say(backend.url, ash, misty, chatId, 'hi')).body).toEqual({ success: true });
    expect(await socket.next((f) => f.type === 'notification')).toMatchObject({ chatId, message: 'hi' });
    await backend.pushesSettled();
    // More than one, not an exact count, because the number of tries within the time allowed
    // depends on how fast each one fails.
    expect(standIn.requests.length).toBeGreaterThan(1);
    expect(errors).toHaveBeenCalledWith('sending pushes failed', expect.any(Error));
    // A failed request tells nothing about the device, so the token is kept.
    expect(await tokenOf(misty)).toBe(MISTY_PHONE);
    // Back again, it gets the next one.
    standIn.setMode('ok');
    expect((await say(backend.url, ash, misty, chatId, 'again')).status).toBe(200);
    await backend.pushesSettled();
    // The push given up earlier is not sent once the service is back.
    expect(standIn.messages.map((m) => m.body)).toEqual(['again']);
    socket.close();
  });

  it('delays no answer when it never answers, and the backend goes on and stops', async () => {
    // With a minute for each request, the push is still open when the test ends, so stopping the
    // backend has to cut it off. Waiting for `pushesSettled` here would take that minute.
    const backend = await start({ push: { requestTimeoutMs: 60_000, retryForMs: 0 } });
    const { ash, misty, chatId } = await twoPlayers(backend.url);
    standIn.setMode('hang');
    expect((await say(backend.url, ash, misty, chatId, 'hi')).body).toEqual({ success: true });
    // The push is still waiting for its answer.
    await standIn.requested('/send');
    expect(standIn.messages).toEqual([]);
    expect((await say(backend.url, ash, misty, chatId, 'still there')).body).toEqual({ success: true });
    expect(await tokenOf(misty)).toBe(MISTY_PHONE);
  });

  it('give a request that hangs up after its time, and try again', async () => {
    // The HTTP client counts such times in whole seconds: the first try ends after about one.
    const backend = await start({ push: { requestTimeoutMs: 50, retryForMs: 1500 } });
    const { ash, misty, chatId } = await twoPlayers(backend.url);
    standIn.setMode('hang');
    expect((await say(backend.url, ash, misty, chatId, 'hi')).status).toBe(200);
    await backend.pushesSettled();
    // The first try ends after about 1000 ms and, with the 10 ms wait, is still within 1500, so a
    // second starts. That one ends at about 2000 ms, too late for another, and the failure is
    // logged.
    expect(standIn.requests.length).toBeGreaterThan(1);
    expect(errors).toHaveBeenCalledWith('sending pushes failed', expect.any(Error));
  });
});

describe('chat pushes on two processes of one PostgreSQL database', () => {
  it('are sent by the process that took the notification, unless the receiver follows the room on the other', async () => {
    // Both backends share this database, and it is the only link between them: Misty listens on
    // one while Ash's requests go to two.
    const database = await newDatabase();
    try {
      const one = await start({ engine: 'postgres', databaseUrl: database.url });
      const two = await start({ engine: 'postgres', databaseUrl: database.url });
      const { ash, misty, chatId } = await twoPlayers(one.url);
      const socket = await openSocket(one.url);
      await socket.signIn(misty.token);
      socket.send({ type: 'listen', sub: 1, collection: 'chats', id: chatId });
      expect(await socket.next((f) => f.sub === 1)).toMatchObject({ type: 'snapshot', exists: true });
      // Ash's app reaches the other process.
      const through = { ...ash, as: (route: string, body?: unknown) => call(two.url, route, body, ash.token) };
      expect((await say(two.url, through, misty, chatId, 'watching?')).status).toBe(200);
      expect(await socket.next((f) => f.type === 'notification')).toMatchObject({ message: 'watching?' });
      // The process that took the request is the one that would push, so that is the one to wait
      // for.
      await two.pushesSettled();
      expect(standIn.messages).toEqual([]);
      socket.send({ type: 'unlisten', sub: 1 });
      expect((await say(two.url, through, misty, chatId, 'not any more')).status).toBe(200);
      await two.pushesSettled();
      expect(standIn.messages.map((m) => m.body)).toEqual(['not any more']);
      socket.close();
    } finally {
      // Both backends stop before the drop because PostgreSQL refuses to drop a database that
      // still has connections. Being in `finally`, this also happens when an expectation fails,
      // and clearing the list keeps `afterEach` from stopping them twice.
      await Promise.all(backends.map((b) => b.stop(false)));
      backends = [];
      await database.drop();
    }
  });
});
