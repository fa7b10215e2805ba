// @ts-check
// The load of bench:chatscale's (d), as a client of its own (a process, as another player's
// machine would be): one signed-in connection that keeps BENCH_LOAD's `queued` appends of a
// message into a room waiting, each answer followed by the next request. Prints `busy` at the
// first answer; on SIGTERM it stops sending, waits for the answers still due and prints the
// counts as JSON.
const crypto = require('node:crypto');

const WebSocket = require('ws');

const { url, token, chatId, message, queued } = JSON.parse(process.env.BENCH_LOAD ?? '{}');
const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`);
let running = true;
let due = 0;
let sent = 0;
const counts = { answered: 0, refused: 0 };

const request = (/** @type {number} */ n) => {
  sent += 1;
  due += 1;
  const data = {
    messages: {
      $op: 'arrayUnion',
      values: [{ ...message, _id: crypto.randomUUID(), text: `${n} ${message.text}`.slice(0, message.text.length) }],
    },
  };
  ws.send(
    JSON.stringify({
      type: 'request',
      op: 'update',
      requestId: `load-${process.pid}-${sent}`,
      collection: 'chats',
      id: chatId,
      data,
    }),
  );
};

const done = () => {
  process.stdout.write(`${JSON.stringify(counts)}\n`, () => process.exit(0));
};

ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', token })));
ws.on('message', (raw) => {
  const frame = JSON.parse(raw.toString());
  if (frame.type === 'error' && frame.requestId === undefined) {
    console.error(`the load's connection was refused: ${frame.message}`);
    process.exit(1);
  }
  if (frame.type === 'ready') {
    for (let n = 0; n < queued; n += 1) request(n);
    return;
  }
  if (typeof frame.requestId !== 'string' || !frame.requestId.startsWith('load-')) return;
  due -= 1;
  if (frame.type === 'answer') counts.answered += 1;
  else counts.refused += 1;
  if (counts.answered + counts.refused === 1) process.stdout.write('busy\n');
  if (running) request(sent % queued);
  else if (due === 0) done();
});
process.on('SIGTERM', () => {
  running = false;
  if (due === 0) done();
});
