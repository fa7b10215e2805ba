// Times a chat message from the send in one browser to its showing in another, beside the same
// write and the frame that brings it over the backend's raw protocol (HTTP and WebSocket)
// through the same server, in the same run. Prints medians and their ratio; it asserts nothing.
// One player sends every message: its backend lets one account send a million at once
// (SWAPFOLK_MESSAGE_BURST), so the pacing of messages never refuses one.
import WebSocket from 'ws';

import { inputOf, openPublicRoom } from '../../e2e/support/chat';
import { launchBrowser, onboard, openPlayer, startBackend } from '../../e2e/support/journey';

const SENDS = Number(process.env.BENCH_SENDS ?? 40);
const WARM_UP = 3;
const ROOM = 'Global';

const out = (line: string) => process.stdout.write(`${line}\n`);
const median = (values: number[]) => {
  const sorted = [...values].sort((x, y) => x - y);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const ms = (value: number) => `${value.toFixed(2)} ms`;

// In the receiving page: resolves with the time a text first shows in the page.
const whenShown = (text: string) => `new Promise((resolve) => {
  const text = ${JSON.stringify(text)};
  const shows = (node) => (node.textContent || '').includes(text);
  const observer = new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) {
        if (shows(node)) {
          observer.disconnect();
          resolve(performance.timeOrigin + performance.now());
          return;
        }
      }
    }
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
})`;

// In the sending page: the time of the last Enter in the input line.
const NOTE_SENDS = `document.addEventListener('keydown', (e) => {
  if (e.key === 'Enter') window.__sentAt = performance.timeOrigin + performance.now();
}, true)`;

async function post(url: string, path: string, body: object, token: string) {
  const response = await fetch(new URL(path, url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
  return response.json();
}

/**
 * A raw protocol connection that follows one document and reports when a message reaches it:
 * in the first snapshot or in any later frame for that document (a change, or whatever else
 * carries it), found by the message's id in the frame.
 */
async function rawListener(url: string, token: string, chatId: string) {
  const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`);
  type Match = (frame: Record<string, unknown>, text: string) => boolean;
  const frames: ((frame: Record<string, unknown>, text: string, at: number) => void)[] = [];
  socket.on('message', (data) => {
    const at = performance.timeOrigin + performance.now();
    const text = String(data);
    const frame = JSON.parse(text);
    for (const f of [...frames]) f(frame, text, at);
  });
  await new Promise((resolve) => socket.once('open', resolve));
  const next = (match: Match) =>
    new Promise<number>((resolve) => {
      const f = (frame: Record<string, unknown>, text: string, at: number) => {
        if (!match(frame, text)) return;
        frames.splice(frames.indexOf(f), 1);
        resolve(at);
      };
      frames.push(f);
    });
  const ready = next((f) => f.type === 'ready');
  socket.send(JSON.stringify({ type: 'auth', token, deltas: true }));
  await ready;
  let sub = 0;
  return {
    /** Listens afresh: the time from the listen frame to the first snapshot. */
    async listenRoundTrip() {
      sub += 1;
      const mine = sub;
      const started = performance.timeOrigin + performance.now();
      const first = next((f) => f.type === 'snapshot' && f.sub === mine);
      socket.send(JSON.stringify({ type: 'listen', sub: mine, collection: 'chats', id: chatId }));
      const at = await first;
      socket.send(JSON.stringify({ type: 'unlisten', sub: mine }));
      return at - started;
    },
    /** The time a frame of the followed room holding the message id arrives, on a listener kept open. */
    follow() {
      sub += 1;
      const mine = sub;
      socket.send(JSON.stringify({ type: 'listen', sub: mine, collection: 'chats', id: chatId }));
      const ofRoom = (f: Record<string, unknown>) =>
        f.sub === mine || (f.type !== 'snapshot' && f.collection === 'chats' && f.id === chatId);
      return (id: string) => next((f, text) => ofRoom(f) && text.includes(id));
    },
    close: () => socket.close(),
  };
}

it('chat message latency: browser to browser, beside the raw protocol', async () => {
  const backend = await startBackend({
    env: { SWAPFOLK_MESSAGE_BURST: '1000000' },
  });
  const browser = await launchBrowser();
  try {
    const a = await openPlayer(browser, backend);
    const b = await openPlayer(browser, backend);
    await onboard(a.page, { trainerName: 'Bench A', trainerCode: '111122223333', level: '', message: '' });
    await onboard(b.page, { trainerName: 'Bench B', trainerCode: '444455556666', level: '', message: '' });
    await openPublicRoom(a.page, ROOM);
    await openPublicRoom(b.page, ROOM);
    await a.page.evaluate(NOTE_SENDS);

    const app: number[] = [];
    const sendInApp = async (text: string) => {
      await inputOf(a.page).fill(text);
      const shown = b.page.evaluate(whenShown(text)) as Promise<number>;
      await inputOf(a.page).press('Enter');
      const at = await shown;
      const sentAt = (await a.page.evaluate('window.__sentAt')) as number;
      return at - sentAt;
    };
    for (let i = 0; i < WARM_UP; i += 1) await sendInApp(`warm up ${i}`);

    // The raw clients speak for the same two players, with a message as the app writes it.
    const session = async (page: typeof a.page) =>
      JSON.parse((await page.evaluate(`localStorage.getItem('swapfolkSession')`)) as string).token as string;
    const [tokenA, tokenB] = [await session(a.page), await session(b.page)];
    const rooms = await post(
      backend.url,
      '/store/query',
      {
        collection: 'chatRooms',
        // The app's own query (publicChatRooms): the backend answers no other.
        where: [{ field: 'type', op: '==', value: 'public' }],
        orderBy: { field: 'createdAt', direction: 'asc' },
      },
      tokenA,
    );
    const chatId = rooms.docs.find((d: { data: { title: string } }) => d.data.title === ROOM).data.chatId as string;
    const stored = await post(backend.url, '/store/get', { collection: 'chats', id: chatId }, tokenA);
    const user = stored.data.messages.at(-1).user;
    const listener = await rawListener(backend.url, tokenB, chatId);
    const arrival = listener.follow();

    const raw: number[] = [];
    const listens: number[] = [];
    const sendRaw = async (text: string) => {
      const id = crypto.randomUUID();
      const arrived = arrival(id);
      const started = performance.timeOrigin + performance.now();
      await post(
        backend.url,
        '/store/update',
        {
          collection: 'chats',
          id: chatId,
          data: { messages: { $op: 'arrayUnion', values: [{ _id: id, createdAt: { $ts: Date.now() }, text, user }] } },
        },
        tokenA,
      );
      return (await arrived) - started;
    };
    for (let i = 0; i < WARM_UP; i += 1) await sendRaw(`raw warm up ${i}`);

    // Taken in turns, so both see the same server and the same room size.
    for (let i = 0; i < SENDS; i += 1) {
      app.push(await sendInApp(`bench ${i}`));
      raw.push(await sendRaw(`raw bench ${i}`));
      listens.push(await listener.listenRoundTrip());
    }
    listener.close();

    const [appMedian, rawMedian, listenMedian] = [median(app), median(raw), median(listens)];
    out('');
    out(`chat latency, ${SENDS} sends each (medians):`);
    out(`  send in one browser → shown in another   ${ms(appMedian)}`);
    out(`  raw write (HTTP) → its frame (WebSocket) ${ms(rawMedian)}`);
    out(`  raw WebSocket listen → first snapshot    ${ms(listenMedian)}`);
    out(`  ratio app / raw write→frame: ${(appMedian / rawMedian).toFixed(2)}× (aim: at most 3×)`);
    out(`  ratio app / raw WebSocket round trip: ${(appMedian / listenMedian).toFixed(2)}×`);
  } finally {
    await browser.close();
    await backend.stop();
  }
});
