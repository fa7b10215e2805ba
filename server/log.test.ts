// The backend's log as a running process writes it: JSON lines, each request's with its id, and
// no secret in any of them.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

import WebSocket from 'ws';

import { createLogger } from './log';
import {
  addMessage,
  call,
  chatMessage,
  newPlayer,
  privateRoomData,
  startBackendProcess,
  type Player,
} from './testing/backend';
import { startPushStandIn } from './testing/pushService';

/**
 * Pino puts `level`, `time` and `msg` on a line itself; `reqId` is there only on lines of a
 * request's own log. The index signature lets a test read any further field without a cast.
 */
type Line = { level: number; time: number; msg: string; reqId?: string; [field: string]: unknown };

/**
 * The text ends in a newline, so the split leaves an empty last piece, which is dropped.
 * `JSON.parse` throws on anything else that isn't JSON, so reading the log this way also checks
 * its form.
 */
const linesOf = (text: string): Line[] =>
  text
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => JSON.parse(l) as Line);

/** Resolves once the process's log has a line that passes the test. */
async function lineIn(output: () => string, test: (l: Line) => boolean): Promise<Line> {
  // There is no deadline here: a line that never comes shows as the test running out of time, not
  // as a failed assertion.
  for (;;) {
    // The whole output so far is searched on each round, so a line written before this call is
    // found too.
    const found = linesOf(output()).find(test);
    if (found) return found;
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe("the backend's log", () => {
  let dir: string;
  let standIn: Awaited<ReturnType<typeof startPushStandIn>>;
  beforeAll(async () => {
    standIn = await startPushStandIn();
  });
  afterAll(() => standIn.close());
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'swapfolk-log-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('writes JSON lines; each request line carries its id (the proxy one when sent), and no secret', async () => {
    // `debug` lets through more lines than the default `info`, so the search for secrets at the
    // end covers those as well.
    const backend = await startBackendProcess({
      SWAPFOLK_DATA_DIR: dir,
      SWAPFOLK_WEB_DIR: dir,
      SWAPFOLK_LOG_LEVEL: 'debug',
      EXPO_BASE_URL: standIn.url,
    });
    try {
      const { url } = backend;
      // The token has the form that `PUSH_TOKEN` in the log matches. Its inner part is what the
      // end of the test looks for, since the cut must take the brackets' content with it.
      const phone = 'ExponentPushToken[misty-secret-phone]';
      standIn.refuse(phone, 'MessageRateExceeded');
      const ash = await newPlayer(url, { trainerName: 'Ash' });
      const misty = await newPlayer(url, { trainerName: 'Misty', trainerCode: '2222 3333 4444' });
      await misty.as('/store/update', { collection: 'users', id: misty.id, data: { token: phone, os: 'ios' } });

      // An HTTP request: the proxy's id is kept, answered in a header and written with its line.
      const traced = await fetch(`${url}/auth/me`, {
        headers: { authorization: `Bearer ${ash.token}`, 'x-request-id': 'proxy-req-0001' },
      });
      // The id has 14 characters, all letters, digits and hyphens, so it passes `REQUEST_ID` (8 to
      // 64 plain characters) and is kept.
      expect(traced.headers.get('x-request-id')).toBe('proxy-req-0001');
      expect(await lineIn(backend.output, (l) => l.reqId === 'proxy-req-0001')).toMatchObject({
        msg: 'request answered',
        route: 'GET /auth/me',
        code: 200,
      });
      // Without one (or with one that is no plain id), the backend makes one.
      const own = await fetch(`${url}/auth/me`, {
        headers: { authorization: `Bearer ${ash.token}`, 'x-request-id': 'a "quoted" id, {and} more' },
      });
      // Spaces, quotes, the comma and the braces fail `REQUEST_ID`, so `requestIdOf` falls back to
      // `randomUUID()`: 36 characters of hex digits and hyphens.
      const ownId = own.headers.get('x-request-id')!;
      expect(ownId).toMatch(/^[0-9a-f-]{36}$/);
      await lineIn(backend.output, (l) => l.reqId === ownId);

      // A socket request: its line carries the connection's id and the frame's request id.
      const ws = new WebSocket(`${url.replace('http', 'ws')}/ws`, { headers: { 'x-request-id': 'proxy-ws-0001' } });
      // `ws` throws when a frame is sent while the connection is still opening.
      await new Promise((resolve) => ws.once('open', resolve));
      ws.send(JSON.stringify({ type: 'auth', token: ash.token }));
      ws.send(
        JSON.stringify({ type: 'request', op: 'get', requestId: 'log-get-0001', collection: 'users', id: ash.id }),
      );
      // The two ids come from different places: `requestId` from the frame, `reqId` from the
      // header of the HTTP request that opened the socket.
      expect(
        await lineIn(backend.output, (l) => l.msg === 'socket request answered' && l.requestId === 'log-get-0001'),
      ).toMatchObject({ reqId: 'proxy-ws-0001', op: 'get', code: 200 });
      ws.close();

      // A push the service refuses is logged, with the service's words, less the token they quote.
      await privateMessage(url, ash, misty, 'see you at the gym');
      // The line is polled for, so it may be written after the notification request was answered.
      const refused = await lineIn(backend.output, (l) => /^a push to .* failed/.test(l.msg));
      // 50 is pino's number for `error`.
      expect(refused.level).toBe(50);
      // The whole line is searched because the token may be quoted in the message, the error or
      // its stack. Finding the replacement shows that a token was there and was cut, not merely
      // that none was logged.
      expect(JSON.stringify(refused)).toContain('[push token]');

      // SIGTERM lets the process shut down in order and log that it did; its exit is awaited so
      // that the lines of the shutdown can be checked too.
      backend.child.kill('SIGTERM');
      await backend.exited;
      const lines = linesOf(backend.output());
      for (const line of lines)
        expect(line).toEqual(
          expect.objectContaining({ level: expect.any(Number), time: expect.any(Number), msg: expect.any(String) }),
        );
      expect(lines.at(-1)?.msg).toBe('stopped');
      const text = backend.output();
      // The raw text is searched rather than chosen fields, so a secret at any depth of any line
      // fails the test.
      for (const secret of [ash.token, misty.token, 'misty-secret-phone']) expect(text).not.toContain(secret);
    } finally {
      // After a full run the process has already ended and this does nothing. After a failed
      // expectation it ends the process before `afterEach` removes the folder it works in.
      backend.child.kill('SIGKILL');
      await backend.exited;
    }
  });

  it('cuts secrets out of what is logged, by field name and push tokens in any text', () => {
    let text = '';
    // `done()` is called at once, so `text` holds each line as soon as the log call returns and no
    // waiting is needed below.
    const out = new Writable({
      write(chunk: Buffer, _encoding, done) {
        text += chunk.toString();
        done();
      },
    });
    const log = createLogger('info', { write: (line: string) => out.write(line) });
    // Pino's own form, which the `logMethod` hook passes on unchanged. `token` is cut at the top
    // of the line and `recoveryKey` one level down by the `*.` path, while `name` stays.
    log.info({ token: 'session-1', user: { recoveryKey: 'key-2', name: 'Ash' } }, 'signed in');
    // The console's form: the hook turns it into `err` and `details: [{ pushToken }]`. The field
    // is cut by the `details[*].pushToken` path; the token in the error's text has no field name
    // to go by and is cut by the pattern.
    log.error('a push failed', { pushToken: 'ExpoPushToken[p-3]' }, new Error('"ExponentPushToken[p-4]" is gone'));
    log.warn({ headers: { authorization: 'Bearer session-5' } }, 'a request');
    for (const secret of ['session-1', 'key-2', 'p-3', 'p-4', 'session-5']) expect(text).not.toContain(secret);
    const [first, second, third] = linesOf(text);
    expect(first).toMatchObject({
      msg: 'signed in',
      token: '[secret]',
      user: { recoveryKey: '[secret]', name: 'Ash' },
    });
    // `err.type` comes from pino's error serializer, so it shows that the error was moved into
    // `err` and not left among the details.
    expect(second).toMatchObject({ msg: 'a push failed', level: 50, err: { type: 'Error' } });
    expect(third).toMatchObject({ headers: { authorization: '[secret]' } });
  });

  it('refuses an unknown SWAPFOLK_LOG_LEVEL at the start', () => {
    // This runs the built server, so the build must exist. `spawnSync` returns only once the
    // process has ended, with its output complete.
    const run = spawnSync(process.execPath, [path.join(__dirname, 'build/index.js')], {
      env: { ...process.env, PORT: '0', SWAPFOLK_DATA_DIR: dir, SWAPFOLK_LOG_LEVEL: 'chatty' },
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    // Exactly one line is expected, at 60, pino's `fatal`. It can be written although the level is
    // invalid, because `levelAtStart` falls back to `info` for the log itself.
    expect(linesOf(run.stdout)).toEqual([
      expect.objectContaining({ level: 60, msg: expect.stringContaining('SWAPFOLK_LOG_LEVEL must be one of') }),
    ]);
  });
});

/** Ash writes to Misty in a new private room and asks to notify her, as the app does. */
async function privateMessage(url: string, ash: Player, misty: Player, text: string) {
  // The chat comes first because the room's data names its id.
  const chatId = (
    await ash.as('/store/add', { collection: 'chats', data: { messages: [], createdAt: { $ts: Date.now() } } })
  ).body.id as string;
  const room = await ash.as('/store/add', {
    collection: 'chatRooms',
    data: privateRoomData(ash, misty, chatId),
  });
  expect(room.status).toBe(200);
  // The message is stored before the notification is asked for, so the backend finds it without
  // waiting.
  expect(
    (await ash.as('/store/update', { collection: 'chats', id: chatId, data: addMessage(chatMessage(url, ash, text)) }))
      .status,
  ).toBe(200);
  // `message` must equal the stored text: the backend matches a notification to a message by room,
  // sender and exact text.
  const notified = await call(
    url,
    '/sendChatMessageNotification',
    { targetUid: misty.id, chatId, message: text, inviterNickname: 'Ash' },
    ash.token,
  );
  expect(notified.status).toBe(200);
}
