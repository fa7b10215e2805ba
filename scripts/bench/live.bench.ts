// Times a live update: one client of the app writes a field of a document, another client's
// listener on that document gets the change. Beside it, in the same run, a raw WebSocket relay
// passing the same bytes from one socket to another. Both servers run as processes of their
// own; the clients are the app's own (Node's fetch and the ws package). Prints medians with
// their spread and the ratio; it asserts nothing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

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

async function measureApp(url: string): Promise<{ heard: number[]; answered: number[] }> {
  const writer = await appClient(url);
  const reader = await appClient(url);
  const uid = writer.auth.currentUser()!.uid;
  // A code published as onboarding publishes it; the other client follows it.
  const id = await writer.documentStore.add('users', {
    uid,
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
  const heard: number[] = [];
  const answered: number[] = [];
  for (let i = 0; i < WARM_UP + WRITES; i += 1) {
    const text = `message ${i}`;
    const arrival = new Promise<number>((resolve) => (waiting = { text, resolve }));
    const started = now();
    const answer = writer.documentStore.update('users', id, { message: text }).then(() => now());
    const [at, answeredAt] = await Promise.all([arrival, answer]);
    if (i >= WARM_UP) {
      heard.push(at - started);
      answered.push(answeredAt - started);
    }
  }
  stop();
  writer.close();
  reader.close();
  return { heard, answered };
}

async function measureRelay(url: string): Promise<number[]> {
  const open = async () => {
    const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`);
    await new Promise((resolve) => socket.once('open', resolve));
    return socket;
  };
  const writer = await open();
  const reader = await open();
  let waiting: ((at: number) => void) | null = null;
  reader.on('message', () => waiting?.(now()));
  const times: number[] = [];
  for (let i = 0; i < WARM_UP + WRITES; i += 1) {
    // The bytes of the app's update request.
    const body = JSON.stringify({ collection: 'users', id: 'u00000001', data: { message: `message ${i}` } });
    const arrival = new Promise<number>((resolve) => (waiting = resolve));
    const started = now();
    writer.send(body);
    const at = await arrival;
    if (i >= WARM_UP) times.push(at - started);
  }
  writer.close();
  reader.close();
  return times;
}

it('live update: write to listener, beside a raw WebSocket relay', async () => {
  buildPackages();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'swapfolk-bench-live-'));
  const backend = await startProcess(path.join(ROOT, 'server/build/index.js'), {
    PORT: '0',
    HOST: '127.0.0.1',
    SWAPFOLK_DATA_DIR: dataDir,
    SWAPFOLK_WEB_DIR: dataDir,
  });
  const relay = await startProcess(path.join(__dirname, 'relayBaseline.js'));
  try {
    const app = await measureApp(backend.url);
    const raw = await measureRelay(relay.url);
    out(`live update, ${WRITES} writes one after another (after ${WARM_UP} to warm up), milliseconds`);
    out(`  app: write -> other client's listener   ${summary(app.heard)}`);
    out(`  app: write -> its answer                ${summary(app.answered)}`);
    out(`  raw WebSocket relay of the same bytes   ${summary(raw)}`);
    out(`  ratio                                   ${ratio(app.heard, raw)}`);
  } finally {
    await backend.stop();
    await relay.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
