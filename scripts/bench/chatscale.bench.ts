// `npm run bench:chatscale`: what a chat message costs in a full public room (1,000 messages,
// about 1 MiB) beside an empty one, on SQLite and on PostgreSQL in one run, each backend a
// process of its own:
// (a) the time to append a message (a request frame on a signed-in connection, to its answer),
//     one after another, in turns to each room while one listener follows each;
// (b) the bytes of the frames that listener receives per message;
// (c) deliveries per second to 100 listeners of the full room, beside a minimal ws broadcast of
//     the same message bytes (broadcastBaseline.js) in the same run;
// (d) other players' requests (`GET /auth/me`, a small `get` on a connection of their own, a
//     sign-out) while one connection keeps 64 appends queued into the full room (from a process
//     of its own, queuedAppends.js), beside idle;
//     a request not answered in BENCH_REQUEST_TIMEOUT_SECONDS counts as that long (marked ≥).
// Prints medians and ratios with the aims beside them; it asserts nothing.
//
// A listener sends only `auth` (asking for deltas, as the app does) and `listen`, and its frames
// are counted whatever their type (a snapshot, a change, or a delta that carries only what
// changed): every frame after the first snapshot is the room's, and a message has reached the
// listener when a frame holds its id.
//
// The full room is filled through the admin path: the bench opens the backend's data beside it
// (as `npm run admin` does) and adds the messages in batches of 100 through the document
// service, a few writes in all. The backends let one account send a million messages at once
// (SWAPFOLK_MESSAGE_BURST, before the pacing of SWAPFOLK_MESSAGE_INTERVAL_SECONDS) and this
// machine sign in as often (SWAPFOLK_SIGNIN_LIMIT), so one writer sends every message.
//
// Settings, with the smallest for a smoke run in brackets: BENCH_ENGINES (sqlite,postgres),
// BENCH_ROOM_MESSAGES (1000 [20]), BENCH_TEXT_CHARS (700 [10]), BENCH_APPENDS (30 [3]),
// BENCH_LISTENERS (100 [2]), BENCH_WRITES (50 [3]), BENCH_IN_FLIGHT (4 [1]),
// BENCH_QUEUED (64 [2]), BENCH_REQUESTS (10 [2]), BENCH_REQUEST_TIMEOUT_SECONDS (10).
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

import { arrayUnion, decode, type Value } from '@swapfolk/document-core';
import { ADMIN, addPublicRoom, openDataFolder } from '@swapfolk/server';
import pg from 'pg';
import WebSocket from 'ws';

import { addMessage, chatMessage, newAccount, newPlayer, socketCaller } from '../../server/testing/backend';
import { startCluster, type Cluster } from '../../server/testing/postgresCluster';

import { startProcess, type Running } from './processes';
import { median, out, summary } from './stats';

const setting = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',') as Engine[];
const ROOM_MESSAGES = setting('BENCH_ROOM_MESSAGES', 1000);
const TEXT_CHARS = setting('BENCH_TEXT_CHARS', 700);
const APPENDS = setting('BENCH_APPENDS', 30);
const LISTENERS = setting('BENCH_LISTENERS', 100);
const WRITES = setting('BENCH_WRITES', 50);
const IN_FLIGHT = setting('BENCH_IN_FLIGHT', 4);
const QUEUED = setting('BENCH_QUEUED', 64);
const REQUESTS = setting('BENCH_REQUESTS', 10);
const REQUEST_TIMEOUT_MS = setting('BENCH_REQUEST_TIMEOUT_SECONDS', 10) * 1000;
const WARM_UP = 3;
/** Messages per admin write while filling the full room. */
const FILL_BATCH = 100;
/** How long deliveries may go without progress before the run gives up on the rest. */
const STALL_MS = 30_000;
/**
 * How many of the messages written last a listener looks for at once: writes in flight may be
 * delivered out of their order (the broadcast's are), by fewer than this.
 */
const FOLLOWED = 4 * IN_FLIGHT + 4;
/** More than any message of the bench takes encoded (its text is ASCII). */
const MESSAGE_BYTES = TEXT_CHARS + 1024;

type Engine = 'sqlite' | 'postgres';
type Player = Awaited<ReturnType<typeof newPlayer>>;
type Caller = Awaited<ReturnType<typeof socketCaller>>;

const ROOT = path.resolve(__dirname, '../..');
const SERVER = path.join(ROOT, 'server/build/index.js');

const now = () => performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const WORDS = 'hello trainers looking for friends to trade with daily gifts raid tonight anyone near the park '.repeat(
  Math.ceil(TEXT_CHARS / 90) + 1,
);
/** A message of the bench: a fresh id, a text of TEXT_CHARS characters, the player as sender. */
const messageOf = (url: string, player: Player, n: number) =>
  chatMessage(url, player, `${n} ${WORDS}`.slice(0, TEXT_CHARS), { _id: crypto.randomUUID() });
const encodedSize = (message: unknown) => Buffer.byteLength(JSON.stringify(message));

/**
 * A socket that counts the bytes of the frames it gets, and tells when a frame holds a given
 * text (a message's id). A listener of the backend counts from its first snapshot on.
 */
class Listener {
  bytes = 0;
  /** The time of the last frame. */
  last = 0;
  ended: string | null = null;
  private readonly waiting: { id: string; resolve: () => void }[] = [];
  /** With `follow`: the ids to look for, those that came, and the first that has not. */
  private ids: string[] = [];
  private readonly got = new Set<string>();
  private first = 0;
  private tail = 0;

  private constructor(
    private readonly ws: WebSocket,
    onFirst?: (frame: { type: string; message?: string }) => boolean,
  ) {
    let first = Boolean(onFirst);
    ws.on('message', (raw: Buffer) => {
      // Before the first snapshot: the sign-in's answer, or a refusal.
      if (first) first = !onFirst!(JSON.parse(raw.toString()));
      else this.heard(raw);
    });
    ws.once('close', () => (this.ended ??= 'closed'));
  }

  private static async connect(url: string): Promise<WebSocket> {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`);
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    return ws;
  }

  /** A socket of the baseline: every frame counts. */
  static async plain(url: string): Promise<Listener> {
    return new Listener(await Listener.connect(url));
  }

  /** A listener of one document of the backend, once its first snapshot has come. */
  static async open(url: string, token: string, collection: string, id: string): Promise<Listener> {
    const ws = await Listener.connect(url);
    let listener: Listener | null = null;
    await new Promise<void>((resolve, reject) => {
      listener = new Listener(ws, (frame) => {
        if (frame.type === 'error') reject(new Error(`the listener was refused: ${frame.message}`));
        if (frame.type !== 'snapshot') return false;
        resolve();
        return true;
      });
      ws.once('close', () => reject(new Error('the listener was closed')));
      ws.send(JSON.stringify({ type: 'auth', token, deltas: true }));
      ws.send(JSON.stringify({ type: 'listen', sub: 1, collection, id }));
    });
    return listener!;
  }

  private heard(raw: Buffer) {
    this.bytes += raw.length;
    this.last = now();
    // A small frame may be a refusal that ends the listener; a big one is the document.
    if (raw.length < 4096 && raw.includes('"type":"error"')) this.ended = raw.toString();
    for (const w of [...this.waiting])
      if (raw.includes(w.id)) {
        this.waiting.splice(this.waiting.indexOf(w), 1);
        w.resolve();
      }
    // A room's newest messages are at the end of its whole document: only the ids written
    // about last are looked for, in the frame's last `tail` bytes.
    const from = Math.max(0, raw.length - this.tail);
    const end = Math.min(this.ids.length, this.first + FOLLOWED);
    for (let i = this.first; i < end; i += 1) {
      const id = this.ids[i]!;
      if (!this.got.has(id) && raw.includes(id, from)) this.got.add(id);
    }
    while (this.first < this.ids.length && this.got.has(this.ids[this.first]!)) this.first += 1;
  }

  /** How many of the followed ids have come. */
  get seen(): number {
    return this.got.size;
  }

  /** Resolves at the first frame from now on that holds `id`. */
  next(id: string): Promise<void> {
    return new Promise((resolve) => this.waiting.push({ id, resolve }));
  }

  /**
   * Counts, in `seen`, how many of `ids` (more are added as they are written) have come; a
   * message's id is looked for while fewer than FOLLOWED written before it are missing, in the
   * last `tail` bytes of each frame.
   */
  follow(ids: string[], tail: number) {
    this.ids = ids;
    this.got.clear();
    this.first = 0;
    this.tail = tail;
  }

  close() {
    this.ws.terminate();
  }
}

/** Opens `count` listeners of a room, 20 at a time, each its own account and connection. */
async function openListeners(url: string, chatId: string, count: number): Promise<Listener[]> {
  const listeners: Listener[] = [];
  for (let start = 0; start < count; start += 20)
    listeners.push(
      ...(await Promise.all(
        Array.from({ length: Math.min(20, count - start) }, async () => {
          const account = await newAccount(url);
          return Listener.open(url, account.token, 'chats', chatId);
        }),
      )),
    );
  return listeners;
}

/** An append on the writer's connection; throws on a refusal. */
async function append(writer: Caller, chatId: string, message: unknown) {
  const answer = await writer.as('/store/update', { collection: 'chats', id: chatId, data: addMessage(message) });
  if (answer.status !== 200) throw new Error(`an append was refused: ${JSON.stringify(answer.body)}`);
}

type Room = { title: string; chatId: string };

/** Two new public rooms through the admin path: one empty, one with ROOM_MESSAGES messages. */
async function makeRooms(
  url: string,
  data: { dataDir: string; databaseUrl?: string },
  senders: Player[],
): Promise<{ empty: Room; full: Room; fillSeconds: number; fullBytes: number }> {
  const folder = await openDataFolder({ ...data, beside: true });
  try {
    const chatOf = async (title: string) => {
      const roomId = await addPublicRoom(folder.documents, title);
      const room = await folder.storage.read('chatRooms', roomId);
      return { title, chatId: String(room?.data.chatId) };
    };
    const empty = await chatOf('Bench empty');
    const full = await chatOf('Bench full');
    const started = now();
    for (let n = 0; n < ROOM_MESSAGES; n += FILL_BATCH) {
      const batch = Array.from({ length: Math.min(FILL_BATCH, ROOM_MESSAGES - n) }, (_, i) =>
        decode(messageOf(url, senders[(n + i) % senders.length]!, n + i)),
      );
      await folder.documents.update(ADMIN, 'chats', full.chatId, { messages: arrayUnion(...(batch as Value[])) });
    }
    const fillSeconds = (now() - started) / 1000;
    const stored = await folder.documents.get(ADMIN, 'chats', full.chatId);
    return { empty, full, fillSeconds, fullBytes: encodedSize(stored.data) };
  } finally {
    await folder.close();
  }
}

type Figures = {
  fillSeconds: number;
  fullBytes: number;
  messageBytes: number[];
  append: { empty: number[]; full: number[] };
  perMessage: { empty: number[]; full: number[] };
  deliveries: Deliveries;
  broadcast: Deliveries;
  other: { idle: OtherTimes; loaded: OtherTimes; writesPerSecond: number; refused: number };
};

/** (a) and (b): appends one after another, in turns to each room, each seen by the room's listener. */
async function appendsAndBytes(url: string, writer: Player, caller: Caller, rooms: Room[]) {
  const viewers = await Promise.all(
    rooms.map(async (room) => Listener.open(url, (await newAccount(url)).token, 'chats', room.chatId)),
  );
  const times = rooms.map(() => [] as number[]);
  const bytes = rooms.map(() => [] as number[]);
  const sizes: number[] = [];
  for (let i = 0; i < WARM_UP + APPENDS; i += 1)
    for (const [r, room] of rooms.entries()) {
      const viewer = viewers[r]!;
      const message = messageOf(url, writer, i);
      const before = viewer.bytes;
      const seen = viewer.next(message._id);
      const started = now();
      await append(caller, room.chatId, message);
      const took = now() - started;
      await seen;
      if (i < WARM_UP) continue;
      times[r]!.push(took);
      bytes[r]!.push(viewer.bytes - before);
      sizes.push(encodedSize(message));
    }
  for (const viewer of viewers) viewer.close();
  return { times, bytes, sizes };
}

type Deliveries = { perSecond: number; delivered: number; expected: number; ended: number; bytesPerMessage: number };

/**
 * (c): WRITES writes, IN_FLIGHT at a time, and the listeners' deliveries until every open
 * listener has seen every message (or nothing came for STALL_MS). `write` resolves when answered.
 */
async function deliver(listeners: Listener[], write: (ids: string[]) => Promise<unknown>): Promise<Deliveries> {
  const ids: string[] = [];
  // A frame holds the message a listener waits for, at most FOLLOWED newer ones and the
  // document's other fields after it.
  const tail = (FOLLOWED + 2) * MESSAGE_BYTES + 4096;
  for (const l of listeners) l.follow(ids, tail);
  const bytesBefore = listeners.reduce((n, l) => n + l.bytes, 0);
  const started = now();
  let sent = 0;
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (sent < WRITES) {
        sent += 1;
        await write(ids);
      }
    }),
  );
  const delivered = () => listeners.reduce((n, l) => n + l.seen, 0);
  let progress = { count: delivered(), at: now() };
  while (listeners.some((l) => l.ended === null && l.seen < WRITES) && now() - progress.at < STALL_MS) {
    await sleep(5);
    if (delivered() !== progress.count) progress = { count: delivered(), at: now() };
  }
  const last = Math.max(...listeners.map((l) => l.last));
  const bytes = listeners.reduce((n, l) => n + l.bytes, 0) - bytesBefore;
  return {
    perSecond: delivered() / ((last - started) / 1000),
    delivered: delivered(),
    expected: WRITES * listeners.length,
    ended: listeners.filter((l) => l.ended !== null).length,
    bytesPerMessage: bytes / Math.max(1, delivered()),
  };
}

async function deliveriesFromBackend(url: string, writer: Player, caller: Caller, room: Room) {
  const listeners = await openListeners(url, room.chatId, LISTENERS);
  try {
    return await deliver(listeners, async (ids) => {
      const message = messageOf(url, writer, ids.length);
      // The writer's requests are answered in the order they were sent: so are the messages.
      ids.push(message._id);
      await append(caller, room.chatId, message);
    });
  } finally {
    for (const l of listeners) l.close();
  }
}

/** The same deliveries from a minimal broadcast server: the message's bytes to every socket. */
async function deliveriesFromBaseline(url: string, writer: Player): Promise<Deliveries> {
  const baseline = await startProcess(path.join(__dirname, 'broadcastBaseline.js'));
  // The baseline has no sign-in and no first snapshot.
  const listeners = await Promise.all(Array.from({ length: LISTENERS }, () => Listener.plain(baseline.url)));
  try {
    return await deliver(listeners, async (ids) => {
      const message = messageOf(url, writer, ids.length);
      ids.push(message._id);
      await fetch(`${baseline.url}/write`, { method: 'POST', body: JSON.stringify(message) }).then((r) => r.text());
    });
  } finally {
    for (const l of listeners) l.close();
    await baseline.stop();
  }
}

type OtherTimes = { me: number[]; get: number[]; signOut: number[]; failed: number; timedOut: number };

/** Rejects once the signal is aborted. */
const aborted = (signal: AbortSignal) =>
  new Promise<never>((_, reject) => signal.addEventListener('abort', () => reject(signal.reason)));

/** An HTTP request's status, its body read; `signal` aborts it. */
async function status(url: string, route: string, token: string, signal: AbortSignal): Promise<number> {
  const get = route === '/auth/me';
  const res = await fetch(`${url}${route}`, {
    method: get ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: get ? undefined : '{}',
    signal,
  });
  await res.text();
  return res.status;
}

/**
 * (d): other players' requests, REQUESTS of each kind (after `warmUp`), each kind one after
 * another and the three kinds at once: `GET /auth/me`, a `get` of the player's own code on its
 * connection, and sign-outs of accounts made before (`leaving`, so only the sign-out is timed).
 * A request not answered in REQUEST_TIMEOUT_MS is given up and counted as taking that long; one
 * that fails (its connection reset) is counted, not timed.
 */
async function otherPlayers(url: string, other: Player, caller: Caller, leaving: string[], warmUp: number) {
  const times: OtherTimes = { me: [], get: [], signOut: [], failed: 0, timedOut: 0 };
  const timed = async (into: number[], work: (i: number, signal: AbortSignal) => Promise<number>) => {
    for (let i = 0; i < warmUp + REQUESTS; i += 1) {
      const signal = AbortSignal.timeout(REQUEST_TIMEOUT_MS);
      const started = now();
      let answer: number;
      try {
        answer = await work(i, signal);
      } catch {
        if (!signal.aborted) times.failed += 1;
        else if (i >= warmUp) {
          times.timedOut += 1;
          into.push(REQUEST_TIMEOUT_MS);
        }
        continue;
      }
      if (answer !== 200) throw new Error(`another player's request was answered ${answer}`);
      if (i >= warmUp) into.push(now() - started);
    }
  };
  const get = async (signal: AbortSignal) =>
    (await Promise.race([caller.as('/store/get', { collection: 'users', id: other.id }), aborted(signal)])).status;
  await Promise.all([
    timed(times.me, (_, signal) => status(url, '/auth/me', other.token, signal)),
    timed(times.get, (_, signal) => get(signal)),
    timed(times.signOut, (i, signal) => status(url, '/auth/signout', leaving[i]!, signal)),
  ]);
  return times;
}

/**
 * (d) under load: one connection keeps QUEUED appends waiting into the full room meanwhile, from
 * a process of its own (queuedAppends.js): another player's client does not share its event loop.
 */
async function otherPlayersUnderLoad(
  url: string,
  others: { other: Player; caller: Caller; leaving: string[] },
  writer: Player,
  room: Room,
) {
  const load = spawn(process.execPath, [path.join(__dirname, 'queuedAppends.js')], {
    env: {
      ...process.env,
      BENCH_LOAD: JSON.stringify({
        url,
        token: writer.token,
        chatId: room.chatId,
        message: messageOf(url, writer, 0),
        queued: QUEUED,
      }),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: load.stdout! })[Symbol.asyncIterator]();
  const exited = new Promise<never>((_, reject) =>
    load.once('exit', (code) => reject(new Error(`the load ended with ${code}`))),
  );
  const line = async () => (await Promise.race([lines.next(), exited])).value as string;
  const started = now();
  // Timed once the queue has been taken up.
  if ((await line()) !== 'busy') throw new Error('the load did not start');
  const times = await otherPlayers(url, others.other, others.caller, others.leaving, 0);
  load.kill('SIGTERM');
  const { answered, refused } = JSON.parse(await line()) as { answered: number; refused: number };
  const writesPerSecond = answered / ((now() - started) / 1000);
  return { times, writesPerSecond, refused };
}

async function benchEngine(engine: Engine, cluster: Cluster | null): Promise<Figures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'swapfolk-chatscale-'));
  let databaseUrl: string | undefined;
  if (engine === 'postgres' && cluster) {
    const name = `chatscale${Date.now()}`;
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    databaseUrl = cluster.urlOf(name);
  }
  let backend: Running | null = null;
  try {
    backend = await startProcess(SERVER, {
      PORT: '0',
      HOST: '127.0.0.1',
      SWAPFOLK_DATA_DIR: dataDir,
      SWAPFOLK_WEB_DIR: dataDir,
      SWAPFOLK_SIGNIN_LIMIT: '1000000',
      SWAPFOLK_MESSAGE_BURST: '1000000',
      // The full room stays full: every append drops its oldest message.
      SWAPFOLK_ROOM_MESSAGES: String(ROOM_MESSAGES),
      ...(databaseUrl ? { SWAPFOLK_DATABASE_URL: databaseUrl } : {}),
    });
    const { url } = backend;
    const writer = await newPlayer(url, { trainerName: 'Writer' });
    const other = await newPlayer(url, { trainerName: 'Other' });
    const { empty, full, fillSeconds, fullBytes } = await makeRooms(url, { dataDir, databaseUrl }, [writer, other]);
    const caller = await socketCaller(url, writer.token);
    const otherCaller = await socketCaller(url, other.token);

    const phase = async <T>(name: string, work: () => Promise<T>): Promise<T> => {
      const started = now();
      const result = await work();
      out(`  (${engine}: ${name} took ${((now() - started) / 1000).toFixed(1)} s)`);
      return result;
    };
    const ab = await phase('appends', () => appendsAndBytes(url, writer, caller, [empty, full]));
    const deliveries = await phase('deliveries', () => deliveriesFromBackend(url, writer, caller, full));
    const broadcast = await phase('broadcast', () => deliveriesFromBaseline(url, writer));
    // The accounts that sign out, made beforehand.
    const accounts = async (count: number) =>
      (await Promise.all(Array.from({ length: count }, () => newAccount(url)))).map((a) => a.token);
    const leaving = await accounts(WARM_UP + REQUESTS);
    const leavingLoaded = await accounts(REQUESTS);
    const idle = await phase('idle requests', () => otherPlayers(url, other, otherCaller, leaving, WARM_UP));
    const loaded = await phase('loaded requests', () =>
      otherPlayersUnderLoad(url, { other, caller: otherCaller, leaving: leavingLoaded }, writer, full),
    );
    caller.socket.close();
    otherCaller.socket.close();
    const figures: Figures = {
      fillSeconds,
      fullBytes,
      messageBytes: ab.sizes,
      append: { empty: ab.times[0]!, full: ab.times[1]! },
      perMessage: { empty: ab.bytes[0]!, full: ab.bytes[1]! },
      deliveries,
      broadcast,
      other: { idle, loaded: loaded.times, writesPerSecond: loaded.writesPerSecond, refused: loaded.refused },
    };
    printEngine(engine, figures);
    return figures;
  } finally {
    await backend?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The other players' kinds of requests. */
const KINDS = [
  ['GET /auth/me', 'me'],
  ['get on its own socket', 'get'],
  ['sign-out', 'signOut'],
] as const;
/** "≥ " before a median of requests that were given up on: it is a lower bound. */
const atLeast = (values: number[]) => (median(values) >= REQUEST_TIMEOUT_MS ? '≥ ' : '');
const bytesText = (n: number) => (n >= 10240 ? `${(n / 1024).toFixed(1)} KiB` : `${Math.round(n)} B`);
const times = (r: number) => `${r.toFixed(2)}×`;

function printEngine(engine: Engine, f: Figures) {
  const size = median(f.messageBytes);
  const bytesAim = 2 * size + 200;
  const d = f.deliveries;
  const full = `${ROOM_MESSAGES} messages`;
  const line = (label: string, figure: string, aim = '') =>
    out(`  ${label.padEnd(36)} ${figure}${aim ? `   aim ${aim}` : ''}`);
  out('');
  out(`${engine}: the full room holds ${full}, ${bytesText(f.fullBytes)}; filled in ${f.fillSeconds.toFixed(2)} s`);
  line('(a) append, empty room', summary(f.append.empty));
  line(`    append, ${full}`, summary(f.append.full));
  line('    ratio', times(median(f.append.full) / median(f.append.empty)), '≤ 1.20×');
  line("(b) a message's own encoded size", bytesText(size));
  line('    per listener per message, empty', bytesText(median(f.perMessage.empty)), `≤ ${bytesText(bytesAim)}`);
  line(
    `    per listener per message, ${ROOM_MESSAGES}`,
    bytesText(median(f.perMessage.full)),
    `≤ ${bytesText(bytesAim)}`,
  );
  line(
    `(c) ${LISTENERS} listeners, ${WRITES} writes`,
    `${Math.round(d.perSecond)} deliveries/s (${IN_FLIGHT} in flight; ${d.delivered}/${d.expected} delivered, ` +
      `${d.ended} listeners ended, ${bytesText(d.bytesPerMessage)} per delivery)`,
  );
  line('    ws broadcast of the same bytes', `${Math.round(f.broadcast.perSecond)} deliveries/s`);
  line('    ratio', times(d.perSecond / f.broadcast.perSecond), '≥ 0.80×');
  const { idle, loaded } = f.other;
  out(`  (d) another player, idle / while one connection keeps ${QUEUED} appends queued into the full room`);
  out(
    `      (meanwhile ${Math.round(f.other.writesPerSecond)} appends/s answered, ${f.other.refused} refused; ` +
      `other players' requests failed ${idle.failed} idle, ${loaded.failed} loaded; ` +
      `not answered in ${REQUEST_TIMEOUT_MS / 1000} s (counted as that long) ${idle.timedOut} idle, ${loaded.timedOut} loaded)`,
  );
  for (const [name, key] of KINDS) {
    const bound = atLeast(loaded[key]);
    line(`    ${name}, idle`, summary(idle[key]));
    line(`    ${name}, loaded`, `${bound}${summary(loaded[key])}`);
    line('    ratio', `${bound}${times(median(loaded[key]) / median(idle[key]))}`, '≤ 2.00×');
  }
}

function printTable(results: [Engine, Figures][]) {
  const cells = (f: (x: Figures) => string) => results.map(([, x]) => f(x)).join(' | ');
  const ms = (v: number[]) => `${median(v).toFixed(2)} ms`;
  const rows: [string, (x: Figures) => string, string][] = [
    ['append, empty room', (x) => ms(x.append.empty), ''],
    [`append, ${ROOM_MESSAGES} messages`, (x) => ms(x.append.full), ''],
    ['append ratio', (x) => times(median(x.append.full) / median(x.append.empty)), '≤ 1.2×'],
    ["message's own encoded size", (x) => bytesText(median(x.messageBytes)), ''],
    ['bytes per listener per message, empty room', (x) => bytesText(median(x.perMessage.empty)), '≤ 2× size + 200 B'],
    [
      `bytes per listener per message, ${ROOM_MESSAGES} messages`,
      (x) => bytesText(median(x.perMessage.full)),
      '≤ 2× size + 200 B',
    ],
    [`deliveries/s, ${LISTENERS} listeners, full room`, (x) => String(Math.round(x.deliveries.perSecond)), ''],
    ['deliveries/s, ws broadcast of the same bytes', (x) => String(Math.round(x.broadcast.perSecond)), ''],
    ['deliveries / ws broadcast', (x) => times(x.deliveries.perSecond / x.broadcast.perSecond), '≥ 0.8×'],
    ...KINDS.map(([name, key]): [string, (x: Figures) => string, string] => [
      `another player's ${name}: idle / ${QUEUED} appends queued (ratio)`,
      (x) => {
        const { idle, loaded } = x.other;
        const bound = atLeast(loaded[key]);
        return `${ms(idle[key])} / ${bound}${ms(loaded[key])} (${bound}${times(median(loaded[key]) / median(idle[key]))})`;
      },
      '≤ 2×',
    ]),
  ];
  out('');
  out(`| | ${results.map(([e]) => e).join(' | ')} | aim |`);
  out(`|---|${results.map(() => '---|').join('')}---|`);
  for (const [name, f, aim] of rows) out(`| ${name} | ${cells(f)} | ${aim} |`);
}

test('chat at scale', async () => {
  const tsc = require.resolve('typescript/bin/tsc');
  if (spawnSync(process.execPath, [tsc, '-b', path.join(ROOT, 'server')], { stdio: 'inherit' }).status !== 0)
    throw new Error('the server does not build');
  const cluster = ENGINES.includes('postgres') ? startCluster({ durable: true }) : null;
  try {
    out(
      `${ROOM_MESSAGES}-message room of ${TEXT_CHARS}-character messages; ${APPENDS} appends per room (after ${WARM_UP}), ` +
        `${LISTENERS} listeners × ${WRITES} writes, ${QUEUED} queued, ${REQUESTS} requests of each kind`,
    );
    const results: [Engine, Figures][] = [];
    for (const engine of ENGINES) results.push([engine, await benchEngine(engine, cluster)]);
    printTable(results);
  } finally {
    cluster?.stop();
  }
});
