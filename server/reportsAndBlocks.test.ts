// Reports and blocks over the protocol, with real accounts, on both engines: a report is kept
// once per player and thing and read by no player, a block is its player's alone and keeps the
// two players out of a private room together, and the admin command acts on the reports at once.
import { serverTimestamp } from '@swapfolk/document-core';

import { runAdmin } from './admin';
import { ADMIN } from './documents';
import { ENGINES } from './testing/engines';
import {
  addMessage,
  chatMessage,
  dumpDocuments,
  newAccount,
  newPlayer,
  openSocket,
  privateRoomData,
  startTestBackend,
  type Answer,
  type Player,
  type TestBackend,
} from './testing/backend';

/**
 * The wire form of a server time. `newReport` refuses a report whose raw `createdAt` is anything
 * else, so `report` below sends this one unless a test overrides it.
 */
const ts = { $op: 'serverTimestamp' };
/**
 * Status, code and reason are compared as one array, so a refusal for the wrong reason fails too.
 * An answer without an error gives undefined for the last two.
 */
const refusal = (answer: Answer) => [answer.status, answer.body.error?.code, answer.body.error?.reason];

describe.each(ENGINES)('reports and blocks on %s', (engine) => {
  let backend: TestBackend;
  // One public room serves all the tests here, and messages pile up in it. Tests therefore look
  // for the ids of their own messages and do not count what the room holds.
  let publicChat = '';
  // Counts the players made so far. Several tests have an Ash and a Misty, so the trainer code is
  // what tells them apart.
  let codes = 0;
  beforeAll(async () => {
    backend = await startTestBackend({ engine });
    publicChat = await backend.documents.add(ADMIN, 'chats', { messages: [], createdAt: serverTimestamp() });
    await backend.documents.add(ADMIN, 'chatRooms', {
      chatId: publicChat,
      type: 'public',
      title: 'Global',
      createdAt: serverTimestamp(),
    });
  });
  afterAll(() => backend.stop());

  // The counter goes up before anything is awaited, so players made together in one `Promise.all`
  // still get different codes: the first gets 7000 0000 1001, the second 7000 0000 1002.
  const player = (trainerName: string) => {
    codes += 1;
    return newPlayer(backend.url, { trainerName, trainerCode: `7000 0000 ${String(1000 + codes)}` });
  };
  // Takes an answer or the promise of one. Status and error are compared together, so a failure
  // shows the backend's error next to the status.
  const ok = async (answer: Answer | Promise<Answer>) => {
    const res = await answer;
    expect([res.status, res.body.error]).toEqual([200, undefined]);
    return res.body;
  };
  /** Posts a message; answers its id. */
  const post = async (p: Player, chatId: string, text: string) => {
    // The message has its id before it is sent, so the id can be returned without reading the room
    // again.
    const message = chatMessage(backend.url, p, text);
    await ok(p.as('/store/update', { collection: 'chats', id: chatId, data: addMessage(message) }));
    return message._id;
  };
  // `data` is spread last, so a test can replace `reporter` or `createdAt` with a value the
  // backend has to refuse.
  const report = (p: Player, data: Record<string, unknown>) =>
    p.as('/store/add', { collection: 'reports', data: { reporter: p.id, createdAt: ts, ...data } });
  const reportMessage = (p: Player, sender: Player, chatId: string, messageId: string, reason = 'spam') =>
    report(p, { kind: 'message', usersId: sender.id, chatId, messageId, reason });
  const ownBlocks = async (p: Player) =>
    (await ok(p.as('/store/query', { collection: 'blocks', where: [{ field: 'owner', op: '==', value: p.id }] })))
      .docs as { id: string; data: { owner: string; usersIds: string[] } }[];
  /** Blocks or unblocks another player as the app does: the first block adds the player's document. */
  const block = async (p: Player, other: Player, op: 'arrayUnion' | 'arrayRemove' = 'arrayUnion') => {
    // A player has one blocks document, and a second add is refused, so the document is looked up
    // first and changed if it is there. `arrayRemove` needs an earlier block: without a document
    // the add below runs, whatever `op` says.
    const [doc] = await ownBlocks(p);
    if (doc)
      return ok(
        p.as('/store/update', {
          collection: 'blocks',
          id: doc.id,
          data: { usersIds: { $op: op, values: [other.id] } },
        }),
      );
    return ok(p.as('/store/add', { collection: 'blocks', data: { owner: p.id, usersIds: [other.id] } }));
  };
  /** `a` opens a private room with `b` the way the app does: the messages, then the room. */
  async function openRoom(a: Player, b: Player) {
    // The messages document comes first because the room names it by id. This step has to succeed,
    // so it goes through `ok`.
    const chatId = (await ok(a.as('/store/add', { collection: 'chats', data: { messages: [], createdAt: ts } }))).id;
    // The answer is handed back unchecked, since some tests expect the room to be refused and
    // others pass it to `ok`.
    const room = await a.as('/store/add', {
      collection: 'chatRooms',
      data: privateRoomData(a, b, chatId),
    });
    return { chatId, room };
  }
  // Reads storage directly, so the count does not depend on what the protocol shows a player.
  const ballsOf = async (p: Player) => (await backend.storage.read('users', p.id))?.data.balls;
  // Runs the admin command inside the test process on the data of the running backend, and
  // collects what it logs. `code` is the command's result: 0 when it did its work, 1 for a report
  // it cannot find.
  const admin = async (...args: string[]) => {
    const lines: string[] = [];
    const code = await runAdmin(args, {
      dataDir: backend.dataDir,
      databaseUrl: backend.databaseUrl,
      log: (line) => lines.push(line),
    });
    return { code, out: lines.join('\n') };
  };

  it('a report is kept once per player and thing, with what it said, and no player reads it', async () => {
    const [ash, misty, brock] = await Promise.all([player('Ash'), player('Misty'), player('Brock')]);
    const messageId = await post(ash, publicChat, 'cheap coins here');
    const { id } = await ok(reportMessage(misty, ash, publicChat, messageId));
    // Read from storage, because no player may read a report. `target` and `text` are not in the
    // request: `newReport` builds the one from the room and message ids and copies the other from
    // the message.
    expect((await backend.storage.read('reports', id))?.data).toMatchObject({
      reporter: misty.id,
      usersId: ash.id,
      reason: 'spam',
      target: `message ${publicChat} ${messageId}`,
      text: 'cheap coins here',
      status: 'open',
    });
    // Once per thing, whatever the reason; another player's report and another thing are their own.
    expect(refusal(await reportMessage(misty, ash, publicChat, messageId, 'abuse'))).toEqual([
      412,
      'failed-precondition',
      'already-reported',
    ]);
    // `newReport` looks for an earlier report with the same reporter and the same target. Brock's
    // report shares only the target with Misty's, so it is accepted.
    await ok(reportMessage(brock, ash, publicChat, messageId));
    // The reporter is the same, but the target is now `code` and Ash's id instead of the message,
    // so this is no repeat.
    await ok(report(misty, { kind: 'code', usersId: ash.id, reason: 'fake-code' }));
    // Not the reporter, not the reported player, not anyone else; no query, no listener, no change.
    for (const p of [misty, ash, brock])
      expect((await p.as('/store/get', { collection: 'reports', id })).status).toBe(403);
    // The filter asks only for reports Misty sent, and even that is refused.
    const mine = { collection: 'reports', where: [{ field: 'reporter', op: '==', value: misty.id }] };
    expect((await misty.as('/store/query', mine)).status).toBe(403);
    expect((await misty.as('/store/update', { collection: 'reports', id, data: { reason: 'other' } })).status).toBe(
      403,
    );
    expect((await misty.as('/store/delete', { collection: 'reports', id })).status).toBe(403);
    // Signing in works and only the listen is refused, so the error is about the report and not
    // the connection.
    const socket = await openSocket(backend.url);
    await socket.signIn(misty.token);
    socket.send({ type: 'listen', sub: 1, collection: 'reports', id });
    expect(await socket.next((f) => f.sub === 1)).toMatchObject({ type: 'error', code: 'permission-denied' });
    socket.close();
  });

  // The players and messages are made once for all the cases. They can share them because a
  // refused report leaves nothing behind for the next case.
  describe('a report that is refused stores nothing', () => {
    let ash: Player;
    let misty: Player;
    let brock: Player;
    let publicMessage = '';
    let privateChat = '';
    let privateMessage = '';
    beforeAll(async () => {
      [ash, misty, brock] = await Promise.all([player('Ash'), player('Misty'), player('Brock')]);
      publicMessage = await post(ash, publicChat, 'hello');
      privateChat = (await openRoom(ash, misty)).chatId;
      privateMessage = await post(ash, privateChat, 'just us');
    });
    // A report of Ash's code that Misty could send as it stands. Each case changes one thing in
    // it, so the refusal can only come from that change.
    const ofAsh = (over: Record<string, unknown> = {}) => ({ kind: 'code', usersId: ash.id, reason: 'spam', ...over });

    // Each attempt is a function because the table is built before `beforeAll` has run, when
    // `ash`, `misty` and the message ids are not set yet. `newReport` does not look at `reason`,
    // and the last case is answered with 400 where the others get 403.
    it.each<[string, () => Promise<Answer>, number]>([
      ['sent as another code', () => report(misty, ofAsh({ reporter: brock.id })), 403],
      ["of the reporter's own message", () => reportMessage(ash, ash, publicChat, publicMessage), 403],
      ["of the reporter's own code", () => report(ash, ofAsh()), 403],
      ['of a message the room does not hold', () => reportMessage(misty, ash, publicChat, 'no-such-message'), 403],
      ['naming another sender', () => reportMessage(misty, brock, publicChat, publicMessage), 403],
      ['of a private room of others', () => reportMessage(brock, ash, privateChat, privateMessage), 403],
      ['of a code that does not exist', () => report(misty, ofAsh({ usersId: 'nosuchcode' })), 403],
      ['with a time of its own', () => report(misty, ofAsh({ createdAt: { $ts: 0 } })), 403],
      ['with what the backend sets', () => report(misty, ofAsh({ status: 'dismissed' })), 403],
      ['of another kind', () => report(misty, ofAsh({ kind: 'room' })), 403],
      ['with a reason of its own', () => report(misty, ofAsh({ reason: 'boring' })), 400],
    ])('%s', async (_, attempt, status) => {
      // The whole collection is compared before and after, so a report stored in spite of the
      // refusal would show, and so would a change to an earlier one.
      const before = await dumpDocuments(backend.storage, ['reports']);
      expect((await attempt()).status).toBe(status);
      expect(await dumpDocuments(backend.storage, ['reports'])).toBe(before);
    });
  });

  it('blocks are read and changed by their own player alone', async () => {
    const [ash, misty, brock] = await Promise.all([player('Ash'), player('Misty'), player('Brock')]);
    // Misty has no blocks document yet, so this call takes the add path and its answer carries the
    // new document's id.
    const { id } = await block(misty, ash);
    expect(await ownBlocks(misty)).toEqual([{ id, data: { owner: misty.id, usersIds: [ash.id] } }]);
    const before = await dumpDocuments(backend.storage, ['blocks']);
    const change = (usersIds: unknown) => ({ collection: 'blocks', id, data: { usersIds } });
    // Changes the list by a single id. The accepted updates in `block` have this form too, so the
    // rows that use it are refused for who sends them or which id they name.
    const one = (op: string, usersId: string) => ({ $op: op, values: [usersId] });
    // The first five rows are other players trying to read, lift or add a block in Misty's name;
    // the rest are Misty's own requests that break a rule. The route stands on both sides of the
    // comparison, so a failure shows which route got another answer.
    for (const [who, route, body] of [
      [ash, '/store/get', { collection: 'blocks', id }],
      [brock, '/store/get', { collection: 'blocks', id }],
      [ash, '/store/query', { collection: 'blocks', where: [{ field: 'owner', op: '==', value: misty.id }] }],
      [ash, '/store/update', change(one('arrayRemove', ash.id))],
      [ash, '/store/add', { collection: 'blocks', data: { owner: misty.id, usersIds: [brock.id] } }],
      // A second document, oneself, a code that does not exist, two at once, a whole list, the owner.
      [misty, '/store/add', { collection: 'blocks', data: { owner: misty.id, usersIds: [brock.id] } }],
      [misty, '/store/update', change(one('arrayUnion', misty.id))],
      [misty, '/store/update', change(one('arrayUnion', 'nosuchcode'))],
      [misty, '/store/update', change({ $op: 'arrayUnion', values: [brock.id, ash.id] })],
      [misty, '/store/update', change([])],
      [misty, '/store/update', { collection: 'blocks', id, data: { owner: brock.id } }],
      [misty, '/store/delete', { collection: 'blocks', id }],
    ] as const)
      expect([route, (await who.as(route, body)).status]).toEqual([route, 403]);
    // Checked once after all the rows: none of the refused requests changed a blocks document.
    expect(await dumpDocuments(backend.storage, ['blocks'])).toBe(before);
    const socket = await openSocket(backend.url);
    await socket.signIn(ash.token);
    socket.send({ type: 'listen', sub: 1, collection: 'blocks', id });
    expect(await socket.next((f) => f.sub === 1)).toMatchObject({ type: 'error', code: 'permission-denied' });
    socket.close();
    // The document exists now, so both calls are updates. The list goes from Ash alone to Ash and
    // Brock, and then to Brock alone.
    await block(misty, brock);
    await block(misty, ash, 'arrayRemove');
    expect((await ownBlocks(misty))[0]?.data.usersIds).toEqual([brock.id]);
  });

  it('neither of two players opens a private room with the other while one blocks the other', async () => {
    const [ash, misty] = await Promise.all([player('Ash'), player('Misty')]);
    await block(misty, ash);
    // Only Misty has blocked anyone, yet both directions are tried: the block also stops Misty
    // from opening a room with Ash.
    for (const [a, b] of [
      [ash, misty],
      [misty, ash],
    ] as const) {
      // Read just before the attempt, so the check below shows that a refused room leaves the
      // opener's balls as they were.
      const balls = await ballsOf(a);
      // Only the room is refused. The messages document before it is still added, because
      // `openRoom` passes that step through `ok`.
      expect(refusal((await openRoom(a, b)).room)).toEqual([412, 'failed-precondition', 'blocked']);
      expect(await ballsOf(a)).toBe(balls);
    }
    // The same opening succeeds once the block is lifted, so the block alone stood in the way.
    await block(misty, ash, 'arrayRemove');
    await ok((await openRoom(ash, misty)).room);
  });

  it("a blocked player's chat notifications do not reach the player who blocked them", async () => {
    const [ash, misty, brock] = await Promise.all([player('Ash'), player('Misty'), player('Brock')]);
    // Both rooms are opened before the block, because afterwards a private room between Ash and
    // Misty would be refused.
    const withAsh = (await openRoom(ash, misty)).chatId;
    const withBrock = (await openRoom(brock, misty)).chatId;
    await block(misty, ash);
    const socket = await openSocket(backend.url);
    await socket.signIn(misty.token);
    // The order matters. Ash's notification goes first, so if it were delivered it would be the
    // one the check below finds.
    for (const [sender, chatId, text] of [
      [ash, withAsh, 'are you there?'],
      [brock, withBrock, 'see you at the gym'],
    ] as const) {
      // The blocked player can still post in a room that is already open; `post` expects a 200 for
      // both senders.
      await post(sender, chatId, text);
      const notification = { targetUid: misty.id, chatId, message: text, inviterNickname: sender.trainerName };
      // Ash gets the same answer as Brock, so the answer does not reveal the block.
      expect(await ok(sender.as('/sendChatMessageNotification', notification))).toEqual({ success: true });
    }
    // Told in turn: the first notification the blocker gets is the other player's.
    expect(await socket.next((f) => f.type === 'notification')).toMatchObject({ message: 'see you at the gym' });
    socket.close();
  });

  it('blocks go with the code to a take-over with its recovery key, and stay behind without it', async () => {
    const [ash, misty] = await Promise.all([player('Ash'), player('Misty')]);
    await block(misty, ash);
    // Takes Misty's code over from a fresh account by writing the code's own document. Without a
    // key the `recoveryKey` field is left out altogether. The player it returns makes its requests
    // through the new phone's account.
    const takeOver = async (key?: string) => {
      const phone = await newAccount(backend.url);
      const data = { trainerName: 'Misty', trainerCode: misty.trainerCode, level: '1', message: '', status: null };
      await ok(
        phone.as('/store/update', {
          collection: 'users',
          id: misty.id,
          data: { ...data, ...(key ? { recoveryKey: key } : {}) },
        }),
      );
      return { ...misty, ...phone };
    };
    const keyOf = async (p: Player) => (await ok(p.as('/recovery', { usersId: p.id }))).recoveryKey as string;
    // The argument is evaluated first, so the old phone asks for the key while it still holds the
    // code.
    const kept = await takeOver(await keyOf(misty));
    expect((await ownBlocks(kept))[0]?.data.usersIds).toEqual([ash.id]);
    // The block names codes and not accounts, so it still holds after the code has moved to
    // another phone.
    expect(refusal((await openRoom(ash, kept)).room)).toEqual([412, 'failed-precondition', 'blocked']);
    // The first take-over spent the key but left a record for the code. A code with a record is
    // kept only when the hashes match, and here no key is presented, so this take-over counts as
    // lost.
    const lost = await takeOver();
    expect(await ownBlocks(lost)).toEqual([]);
    await ok((await openRoom(ash, lost)).room);
  });

  it('the admin command lists the open reports, hides a message from every listener at once and closes them', async () => {
    const [ash, misty, brock] = await Promise.all([player('Ash'), player('Misty'), player('Brock')]);
    const spam = await post(ash, publicChat, 'buy coins at example.com');
    // Nobody reports this message. It is there to show that hiding the other one leaves the rest
    // of the room alone.
    const fine = await post(ash, publicChat, 'anyone for a raid?');
    const first = await ok(reportMessage(misty, ash, publicChat, spam));
    await ok(reportMessage(brock, ash, publicChat, spam, 'abuse'));
    // Sent last of the three reports, so it is the newest and its line has to come first in the
    // list.
    const code = await ok(report(misty, { kind: 'code', usersId: brock.id, reason: 'other' }));
    const listed = await admin('reports');
    expect(listed.code).toBe(0);
    // By what they report, the newest first.
    const lines = listed.out.split('\n').filter((l) => l.includes(brock.id) || l.includes(spam));
    // For a reported code, the target and the player after `by` are the same.
    expect(lines[0]).toMatch(new RegExp(`^code ${brock.id}  by ${brock.id}  \\(1 open\\)`));
    // The reports by Misty and Brock share a target, so they make one line that counts 2.
    expect(lines[1]).toMatch(new RegExp(`^message ${publicChat} ${spam}  by ${ash.id}  \\(2 open\\): "buy coins`));
    // The listing has to show the id of each report, because `hide` and `dismiss` are given a
    // report's id and not a target.
    expect(listed.out).toContain(`  ${first.id}  `);

    // Listeners that take deltas and one that does not: both get the room whole, without the message.
    const sockets = await Promise.all(
      [true, false].map(async (deltas) => {
        const socket = await openSocket(backend.url);
        // The auth frame is sent by hand so that it can carry the `deltas` flag.
        socket.send({ type: 'auth', token: brock.token, deltas });
        await socket.next((f) => f.type === 'ready');
        socket.send({ type: 'listen', sub: 1, collection: 'chats', id: publicChat });
        // The snapshot is awaited before anything is hidden, so the hide has to reach this
        // listener as a later frame.
        await socket.next((f) => f.type === 'snapshot');
        return socket;
      }),
    );
    expect(await admin('report', 'hide', first.id)).toMatchObject({ code: 0 });
    for (const socket of sockets) {
      // Either kind of frame is accepted here, so a delta fails the check below at once and is not
      // waited past.
      const change = await socket.next((f) => f.type === 'change' || f.type === 'delta');
      const ids = (change.data?.messages ?? []).map((m: { _id: string }) => m._id);
      expect([change.type, ids.includes(spam), ids.includes(fine)]).toEqual(['change', false, true]);
      socket.close();
    }
    const fresh = await ok(misty.as('/store/get', { collection: 'chats', id: publicChat }));
    expect(fresh.data.messages.map((m: { _id: string }) => m._id)).not.toContain(spam);
    // Only Misty's report was named in the command, yet Brock's report of the same message is gone
    // from the open ones as well.
    expect((await admin('reports')).out).not.toContain(spam);
    expect(await admin('report', 'dismiss', code.id)).toMatchObject({ code: 0 });
    const statuses = await Promise.all(
      [first.id, code.id].map(async (id) => (await backend.storage.read('reports', id))?.data.status),
    );
    expect(statuses).toEqual(['hidden', 'dismissed']);
    // An id that no report has makes the command end with 1.
    expect((await admin('report', 'hide', 'nosuchreport')).code).toBe(1);
  });

  it('a code the admin hides leaves the lists for good: its player cannot list it again', async () => {
    const [ash, misty] = await Promise.all([player('Ash'), player('Misty')]);
    const { id } = await ok(report(misty, { kind: 'code', usersId: ash.id, reason: 'fake-code' }));
    expect(await admin('report', 'hide', id)).toMatchObject({ code: 0 });
    expect((await backend.storage.read('users', ash.id))?.data.status).toBe('removed');
    // The query asks for codes whose status is null. Ash's is now `removed`, so it no longer
    // matches.
    const listing = await ok(
      misty.as('/store/query', {
        collection: 'users',
        where: [{ field: 'status', op: '==', value: null }],
        orderBy: { field: 'date', direction: 'desc' },
      }),
    );
    expect(listing.docs.map((d: { id: string }) => d.id)).not.toContain(ash.id);
    const status = (value: unknown) =>
      ash.as('/store/update', { collection: 'users', id: ash.id, data: { status: value } });
    // The share switch either way is refused; signing out is taken and keeps it removed.
    for (const value of [null, 'hidden'])
      expect(refusal(await status(value))).toEqual([412, 'failed-precondition', 'removed']);
    // This one is answered with 200, but the status that was sent is not stored, as the next check
    // shows.
    await ok(status('deleted'));
    expect((await backend.storage.read('users', ash.id))?.data.status).toBe('removed');
    // A take-over lists it no more than its player could.
    const phone = await newAccount(backend.url);
    // The take-over asks for status null, the value that would list the code again.
    const data = { trainerName: 'Ash', trainerCode: ash.trainerCode, level: '1', message: '', status: null };
    await ok(phone.as('/store/update', { collection: 'users', id: ash.id, data }));
    // The write is accepted and the code belongs to the new account, but its status stays
    // `removed`.
    expect((await backend.storage.read('users', ash.id))?.data).toMatchObject({ uid: phone.uid, status: 'removed' });
    // Only the admin removes a code.
    expect(
      (await misty.as('/store/update', { collection: 'users', id: misty.id, data: { status: 'removed' } })).status,
    ).toBe(403);
  });
});
