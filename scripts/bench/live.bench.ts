// Times a live update: one client of the app writes a field of a document, another client's
// listener on that document gets the change. Beside it, in the same run and taking turns with
// it write by write, two relays from one socket to another: one that first makes one durable
// SQLite commit of the document's row and then sends the listener the document in the bytes of
// the backend's change frame, and the writer an answer (the floor: what any live channel that
// keeps its writes does), and a raw one passing the request's bytes on. The servers run as
// processes of their own; the clients are the app's own (Node's fetch and the ws package), and
// the relays' listener reads what it gets as the app's client reads a change (JSON, then its
// values). Prints medians with their spread and the ratios; it asserts nothing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { decode } from '@swapfolk/document-core';
import WebSocket from 'ws';

import { createMemorySessionStore } from '@/platform/auth/memory';
import { serverTimestamp } from '@/platform/documentStore/fieldValues';
import { createLocalBackend, type SocketConstructor } from '@/platform/documentStore';

import { out, ratio, summary } from './stats';
import { startProcess } from './processes';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a plain script of the repository
const { buildPackages } = require('../buildPackages');

const ROOT = path.resolve(__dirname, '../..');
const WRITES = Number(process.env.BENCH_WRITES ?? 300);
const WARM_UP = 30;

const now = () => performance.now();

/** A client of the app: its own account and live connection. */
async function appClient(url: string) {
  const client = createLocalBackend({
    baseUrl: url,
    session: createMemorySessionStore(),
    WebSocket: WebSocket as unknown as SocketConstructor,
  });
  await client.auth.signInAnonymously();
  return client;
}

/** The document the app's client publishes and then updates, as it sends it. */
const published = () => ({
  createdAt: serverTimestamp(),
  date: serverTimestamp(),
  timezone: 'UTC',
  countryCode: 'US',
  trainerName: 'Live bench',
  trainerCode: '1234 5678 9012',
  level: '40',
  message: 'start',
  status: null,
  balls: 3,
  ipAddress: null,
});

/** Times of one write each: to the other client's listener, and to the writer's answer when there is one. */
type Writes = {
  write(text: string): Promise<{ heard: number; answered?: number }>;
  close(): void;
};

async function appWrites(url: string): Promise<Writes> {
  const writer = await appClient(url);
  const reader = await appClient(url);
  const uid = writer.auth.currentUser()!.uid;
  // A code published as onboarding publishes it; the other client follows it.
  const id = await writer.documentStore.add('users', { uid, ...published() });
  let waiting: { text: string; resolve: (at: number) => void } | null = null;
  let first: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (first = resolve));
  const stop = reader.documentStore.listen(
    'users',
    id,
    (snapshot) => {
      const at = now();
      first();
      if (waiting && snapshot.get('message') === waiting.text) waiting.resolve(at);
    },
    (error) => out(`the listener ended: ${error.message}`),
  );
  await ready;
  return {
    async write(text) {
      const arrival = new Promise<number>((resolve) => (waiting = { text, resolve }));
      const started = now();
      const answer = writer.documentStore.update('users', id, { message: text }).then(() => now());
      const [at, answeredAt] = await Promise.all([arrival, answer]);
      return { heard: at - started, answered: answeredAt - started };
    },
    close() {
      stop();
      writer.close();
      reader.close();
    },
  };
}

async function relayWrites(url: string): Promise<Writes> {
  const open = async () => {
    const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`);
    await new Promise((resolve) => socket.once('open', resolve));
    return socket;
  };
  const writer = await open();
  const reader = await open();
  let waiting: ((at: number) => void) | null = null;
  reader.on('message', (raw) => {
    // Read as a listener reads what it is told: the frame's JSON, then its document's values.
    const frame = JSON.parse(raw.toString()) as { data?: unknown };
    decode(frame.data);
    waiting?.(now());
  });
  return {
    async write(text) {
      // The bytes of the app's update request.
      const body = JSON.stringify({ collection: 'users', id: 'u00000001', data: { message: text } });
      const arrival = new Promise<number>((resolve) => (waiting = resolve));
      const started = now();
      writer.send(body);
      return { heard: (await arrival) - started };
    },
    close() {
      writer.close();
      reader.close();
    },
  };
}

it('live update: write to listener, beside a durable relay and a raw one', async () => {
  buildPackages();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'swapfolk-bench-live-'));
  const backend = await startProcess(path.join(ROOT, 'server/build/index.js'), {
    PORT: '0',
    HOST: '127.0.0.1',
    SWAPFOLK_DATA_DIR: dataDir,
    SWAPFOLK_WEB_DIR: dataDir,
  });
  const relay = await startProcess(path.join(__dirname, 'relayBaseline.js'));
  // The row the backend keeps of the published code: server times are numbers by then.
  const row = { uid: 'acct0', ...published(), createdAt: { $ts: Date.now() }, date: { $ts: Date.now() } };
  const durable = await startProcess(path.join(__dirname, 'commitRelayBaseline.js'), {
    BENCH_ROW: JSON.stringify(row),
  });
  const kinds = ['app', 'durable', 'raw'] as const;
  const sides: Writes[] = [];
  try {
    sides.push(await appWrites(backend.url), await relayWrites(durable.url), await relayWrites(relay.url));
    const heard = kinds.map((): number[] => []);
    const answered: number[] = [];
    // One write of each in turn, so a change of the machine's load meanwhile falls on all alike;
    // each round starts with the next side.
    for (let i = 0; i < WARM_UP + WRITES; i += 1)
      for (let turn = 0; turn < sides.length; turn += 1) {
        const k = (i + turn) % sides.length;
        const times = await sides[k]!.write(`message ${i}`);
        if (i < WARM_UP) continue;
        heard[k]!.push(times.heard);
        if (times.answered !== undefined) answered.push(times.answered);
      }
    const [app = [], floor = [], raw = []] = heard;
    out(`live update, ${WRITES} writes one after another (after ${WARM_UP} to warm up), milliseconds`);
    out(`  app: write -> other client's listener   ${summary(app)}`);
    out(`  app: write -> its answer                ${summary(answered)}`);
    out(`  relay after a durable SQLite commit     ${summary(floor)}`);
    out(`  raw WebSocket relay of the same bytes   ${summary(raw)}`);
    out(`  ratio to the durable relay              ${ratio(app, floor)}`);
    out(`  ratio to the raw relay                  ${ratio(app, raw)}`);
  } finally {
    for (const side of sides) side.close();
    await backend.stop();
    await relay.stop();
    await durable.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
