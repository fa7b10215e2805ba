// Malformed requests and frames each get an error; the server goes on serving and nothing changes.
import WebSocket from 'ws';

import { dumpDocuments, newPlayer, startTestBackend, type Player, type TestBackend } from './testing/backend';
import { ENGINES } from './testing/engines';

type Nested = { x: Nested | number };

/** A JSON value `depth` levels deep, as text. */
const nested = (depth: number, open: string, close: string) => open.repeat(depth) + '1' + close.repeat(depth);

// Each engine gets its own backend and player, which the cases inside share, so anything one case
// left behind would reach the next.
describe.each(ENGINES)('bad input on %s', (engine) => {
  let backend: TestBackend;
  let ash: Player;
  const dump = () => dumpDocuments(backend.storage, ['users']);

  beforeAll(async () => {
    backend = await startTestBackend({ engine });
    ash = await newPlayer(backend.url, { trainerName: 'Ash' });
  });
  afterAll(() => backend.stop());

  // Aims at Ash's own document, so a refusal comes from the data sent and not from whose document
  // it is. `ash.id` is read at the call, once `beforeAll` has set it.
  const update = (data: unknown) => ash.as('/store/update', { collection: 'users', id: ash.id, data });
  let deep: Nested = { x: 1 };
  // Each turn puts one object around the last: {x: 1} becomes {x: {x: 1}}, and after 40 turns the
  // 1 lies inside 41 objects.
  for (let i = 0; i < 40; i += 1) deep = { x: deep };

  // A row is a title, a sender and the expected status. The table is built while tests are
  // collected, before `beforeAll` runs, so each request is wrapped in a function: reading `ash.id`
  // directly here would fail on undefined. Bodies given as text can be cut short, or nested 20000
  // deep without serialising such an object.
  it.each([
    ['a body that is not JSON', () => ash.as('/store/get', '{"collection": "users", '), 400],
    ['a JSON list as body', () => ash.as('/store/get', '[1,2]'), 400],
    ['an unknown route', () => ash.as('/store/upsert', { collection: 'users' }), 404],
    ['an unknown collection', () => ash.as('/store/get', { collection: 'people', id: 'x' }), 400],
    [
      'a collection named like a property of every object',
      () => ash.as('/store/get', { collection: 'constructor', id: 'x' }),
      400,
    ],
    ['a number for a collection', () => ash.as('/store/get', { collection: 7, id: 'x' }), 400],
    ['an id with a slash', () => ash.as('/store/get', { collection: 'users', id: '../x' }), 400],
    [
      'a body over the size cap',
      () =>
        ash.as('/store/update', { collection: 'users', id: ash.id, data: { message: 'x'.repeat(3 * 1024 * 1024) } }),
      413,
    ],
    ['a prototype field path', () => update({ '__proto__.polluted': 'yes' }), 400],
    ['a prototype path inside a map', () => update({ 'city.__proto__': 'yes' }), 400],
    ['an empty field path', () => update({ '': 'x' }), 400],
    ['a malformed field path', () => update({ 'a..b': 'x' }), 400],
    ['a field name with a dollar', () => update({ $where: 'x' }), 400],
    ['an unknown field', () => update({ favouriteColour: 'blue' }), 403],
    ['a wrong type', () => update({ balls: 'many' }), 400],
    ['a name over fifteen characters', () => update({ trainerName: 'x'.repeat(16) }), 400],
    ['a malformed trainer code', () => update({ trainerCode: '123456789012' }), 400],
    ['a bad timestamp', () => update({ date: { $ts: 'soon' } }), 400],
    ['an unknown field value', () => update({ balls: { $op: 'increment', values: [1] } }), 400],
    ['a value nested too deeply', () => update({ city: deep }), 400],
    ['an empty update', () => update({}), 400],
    [
      'an unknown filter',
      () => ash.as('/store/query', { collection: 'users', where: [{ field: 'status', op: 'like', value: null }] }),
      400,
    ],
    ['a limit of zero', () => ash.as('/store/query', { collection: 'users', limit: 0 }), 400],
    [
      'a cursor without the ordered value',
      () => ash.as('/store/query', { collection: 'users', orderBy: { field: 'date' }, startAfter: { id: 'x' } }),
      400,
    ],
    [
      'a cursor that is a number',
      () => ash.as('/store/query', { collection: 'users', orderBy: { field: 'date' }, startAfter: 12 }),
      400,
    ],
    [
      'a query the app never makes',
      () => ash.as('/store/query', { collection: 'users', where: [{ field: 'message', op: '==', value: '' }] }),
      403,
    ],
    [
      'a write nested thousands deep',
      () =>
        ash.as(
          '/store/update',
          `{"collection":"users","id":"${ash.id}","data":{"city":${nested(20000, '{"x":', '}')}}}`,
        ),
      400,
    ],
    [
      'a new room nested thousands deep',
      () =>
        ash.as('/store/add', `{"collection":"chats","data":{"messages":[],"createdAt":${nested(20000, '[', ']')}}}`),
      400,
    ],
    [
      'a filter value nested thousands deep',
      () =>
        ash.as(
          '/store/query',
          `{"collection":"users","where":[{"field":"status","op":"==","value":${nested(20000, '[', ']')}}]}`,
        ),
      400,
    ],
    [
      "a collection of the backend's own records",
      () => ash.as('/store/get', { collection: 'takeovers', id: 'x' }),
      400,
    ],
    ['a collection named like a property', () => ash.as('/store/query', { collection: 'hasOwnProperty' }), 400],
    ['a notification without a room', () => ash.as('/sendChatMessageNotification', { targetUid: ash.id }), 400],
  ] as const)('%s is refused', async (_, send, status) => {
    // Taken inside the case, so it includes whatever earlier cases left and a difference can only
    // come from what happens after it.
    const before = await dump();
    const res = await send();
    expect(res.status).toBe(status);
    // A 404 is checked by its status alone. For the others `toEqual` also fails on an extra key,
    // so the error may carry nothing beyond a code and a message.
    if (status !== 404) expect(res.body.error).toEqual({ code: expect.any(String), message: expect.any(String) });
    expect(await dump()).toBe(before);
    // Looks at Object.prototype itself: had code in this process followed '__proto__.polluted' as
    // a path, the key would sit there and show on ordinary objects.
    expect(Object.prototype.hasOwnProperty.call(Object.prototype, 'polluted')).toBe(false);
    expect((await ash.as('/store/get', { collection: 'users', id: ash.id })).status).toBe(200);
  });

  it('keeps texts with a NUL character and characters outside the basic plane as written', async () => {
    // PostgreSQL's text type cannot hold U+0000, and the emoji takes two UTF-16 units, so an
    // engine has to carry both through its own encoding.
    const message = 'a\u0000b 😀 é';
    expect((await update({ message })).status).toBe(200);
    expect((await ash.as('/store/get', { collection: 'users', id: ash.id })).body.data.message).toBe(message);
    await update({ message: '' });
  });

  it('answers every malformed frame with an error and keeps the connection', async () => {
    const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/ws`);
    const frames: unknown[] = [];
    const waiting: ((f: unknown) => void)[] = [];
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString());
      frames.push(frame);
      // Frames go to waiters in the order they asked, not by `sub`; a frame that comes while
      // nobody waits is not kept for a later `reply`.
      const w = waiting.shift();
      w?.(frame);
    });
    await new Promise((resolve) => ws.once('open', resolve));
    const reply = (raw: string | Buffer) => {
      // The waiter joins the queue before the frame is sent, so a quick answer cannot be missed.
      // With no answer the promise stays pending and the test runs into its timeout.
      const next = new Promise((resolve) => waiting.push(resolve));
      ws.send(raw);
      return next;
    };
    // This listen is well formed and fails only for coming before the sign-in. The refusal must
    // leave the socket open, since the sign-in follows on the same one.
    expect(await reply(JSON.stringify({ type: 'listen', sub: 1, collection: 'users', id: ash.id }))).toMatchObject({
      type: 'error',
      code: 'unauthenticated',
    });
    expect(await reply(JSON.stringify({ type: 'auth', token: ash.token }))).toMatchObject({
      type: 'ready',
      uid: ash.uid,
    });
    // Signed in by now, so these are refused for what they hold: broken JSON, a wrong shape, an
    // unknown type, a `sub` that is text, a pad of 102400 characters, raw bytes.
    for (const bad of [
      'not json',
      '[1,2,3]',
      '{"no":"type"}',
      JSON.stringify({ type: 'subscribe' }),
      JSON.stringify({ type: 'listen', sub: 'one', collection: 'users', id: ash.id }),
      JSON.stringify({ type: 'listen', sub: 2, collection: 'people', id: 'x' }),
      JSON.stringify({ type: 'listen', sub: 3, collection: 'users', id: '../../x' }),
      JSON.stringify({ type: 'listen', sub: 4, collection: 'users', id: ash.id, pad: 'x'.repeat(100 * 1024) }),
      Buffer.from([0, 1, 2]),
    ]) {
      expect(await reply(bad)).toMatchObject({
        type: 'error',
        code: expect.stringMatching(/invalid-argument|resource-exhausted/),
      });
    }
    // The connection still has its sign-in after all the refusals, so a good listen gets the
    // document at once.
    expect(await reply(JSON.stringify({ type: 'listen', sub: 5, collection: 'users', id: ash.id }))).toMatchObject({
      type: 'snapshot',
      sub: 5,
      exists: true,
    });
    ws.close();
  });
});
