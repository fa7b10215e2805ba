// Starting a real backend for tests, and calling it as a player would.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { HTTP_STATUS, encode, isErrorCode } from '@swapfolk/document-core';
import WebSocket from 'ws';

import { startServer, type ServerOptions } from '../index';
import type { Storage } from '../storage/types';
import { newDatabase, type Engine } from './engines';

/**
 * An answer of the backend: its status and its body (JSON, or the text when it is none); the
 * body is whatever the server sent, and tests read into it freely.
 */
export type Answer = { status: number; body: any };

export type TestBackend = Awaited<ReturnType<typeof startTestBackend>>;
export type Player = Awaited<ReturnType<typeof newPlayer>>;

/**
 * Every player of a test signs in from one address and may send any number of messages (the
 * pacing's tests set its limits); a notification of no message is refused soon.
 */
export const TEST_LIMITS = { signInsPerWindow: 100_000, messageBurst: 100_000, notificationWaitMs: 200 };

/**
 * A backend on a free port of this machine, on `engine`: a new data folder (SQLite) or a new
 * database of the tests' cluster (PostgreSQL), unless the options name one.
 */
export async function startTestBackend(options: ServerOptions & { engine?: Engine } = {}) {
  const { engine = 'sqlite', ...rest } = options;
  const dataDir = rest.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'swapfolk-test-'));
  const database = engine === 'postgres' && !rest.databaseUrl ? await newDatabase() : null;
  const databaseUrl = rest.databaseUrl ?? database?.url;
  const running = await startServer({
    port: 0,
    host: '127.0.0.1',
    webDir: path.join(dataDir, 'no-web'),
    seed: false,
    ...rest,
    limits: { ...TEST_LIMITS, ...rest.limits },
    dataDir,
    databaseUrl,
  });
  return {
    ...running,
    engine,
    dataDir,
    databaseUrl,
    /** Stops the server; its data folder or database stays unless `remove`. */
    async stop(remove = true) {
      await running.close();
      if (!remove) return;
      fs.rmSync(dataDir, { recursive: true, force: true });
      await database?.drop();
    },
  };
}

/**
 * Runs the backend's build as a process of its own; answers its address and the child process.
 * A `quiet` one keeps its standard error (`log()`) instead of passing it on.
 */
export async function startBackendProcess(env: Record<string, string>, { quiet = false } = {}) {
  // The build of the server, made by the tests' global set-up.
  const child = spawn(process.execPath, [path.join(__dirname, '../build/index.js')], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      SWAPFOLK_TEST_COLLECTIONS: '1',
      SWAPFOLK_SIGNIN_LIMIT: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', quiet ? 'pipe' : 'inherit'],
  });
  let logged = '';
  child.stderr?.on('data', (c: Buffer) => {
    logged += c;
  });
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (c: Buffer) => {
      out += c;
      const m = /running at (http:\/\/[^\s"]+)/.exec(out);
      if (m?.[1]) resolve(m[1]);
    });
    child.once('exit', () => reject(new Error('backend exited')));
  });
  const exited = new Promise((resolve) =>
    child.exitCode === null && child.signalCode === null ? child.once('exit', resolve) : resolve(null),
  );
  /** Its log so far: every line it wrote to its standard output. */
  const output = () => out;
  /** What a `quiet` one wrote: its log, then its standard error. */
  const log = () => out + logged;
  return { url, child, exited, output, log };
}

const isGet = (route: string) => route === '/auth/me' || route === '/version' || route === '/limits';

export async function call(url: string, route: string, body?: unknown, token?: string): Promise<Answer> {
  const res = await fetch(`${url}${route}`, {
    method: isGet(route) ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: isGet(route) ? undefined : typeof body === 'string' ? body : JSON.stringify(body ?? {}),
  });
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = text;
  }
  return { status: res.status, body: json };
}

/** A new anonymous account, and a way to call the backend as it. */
export async function newAccount(url: string) {
  const { body: account } = await call(url, '/auth/anonymous');
  if (typeof account.token !== 'string') throw new Error(`no account: ${JSON.stringify(account)}`);
  const as = (route: string, body?: unknown) => call(url, route, body, account.token);
  return { uid: account.uid as string, token: account.token as string, as };
}

/** The fields of a code as onboarding publishes it, but its account, its times and its address. */
export const PUBLISHED_CODE = {
  timezone: 'UTC',
  countryCode: 'US',
  trainerName: 'Player',
  trainerCode: '1234 5678 9012',
  level: '10',
  message: '',
  status: null,
  balls: 3,
};

/** A signed-in player with a published code. */
export async function newPlayer(url: string, fields: Record<string, unknown> = {}) {
  const account = await newAccount(url);
  const data = {
    ...PUBLISHED_CODE,
    uid: account.uid,
    createdAt: { $op: 'serverTimestamp' },
    date: { $op: 'serverTimestamp' },
    ipAddress: '10.1.2.3',
    ...fields,
  };
  const { body: added } = await account.as('/store/add', { collection: 'users', data });
  if (!added.id) throw new Error(`could not publish: ${JSON.stringify(added)}`);
  return {
    ...account,
    id: added.id as string,
    trainerName: data.trainerName as string,
    trainerCode: data.trainerCode as string,
  };
}

let messageCount = 0;

/** A chat message as the app sends it for a player, with some fields changed. */
export function chatMessage(
  url: string,
  player: { id: string; uid: string; trainerName: string; trainerCode: string },
  text = 'hi',
  over: { user?: Record<string, unknown> } & Record<string, unknown> = {},
) {
  messageCount += 1;
  const { user, ...rest } = over;
  return {
    _id: `0b5a9d3e-1c2f-4a6b-8d7e-${String(messageCount).padStart(12, '0')}`,
    createdAt: { $ts: Date.now() },
    text,
    user: {
      id: player.id,
      _id: player.uid,
      name: player.trainerName,
      trainerCode: player.trainerCode,
      message: '',
      avatar: `${url}/api?name=${encodeURIComponent(player.trainerName)}&background=random`,
      admin: false,
      ...user,
    },
    ...rest,
  };
}

/** The update that adds one message to a room. */
export const addMessage = (message: unknown) => ({ messages: { $op: 'arrayUnion', values: [message] } });

type Member = { id: string; trainerName: string };

/** A private room's document as the app adds it when `a` opens a room with `b`. */
export const privateRoomData = (a: Member, b: Member, chatId: string) => ({
  chatId,
  type: 'private',
  createdAt: { $op: 'serverTimestamp' },
  createdBy: a.id,
  title: { [a.id]: b.trainerName, [b.id]: a.trainerName },
  member: { [a.id]: true, [b.id]: true },
  members: [a.id, b.id],
});

/** A live connection to the backend that keeps every frame it gets; `headers` go with its upgrade request. */
export async function openSocket(url: string, headers?: Record<string, string>) {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/ws`, { headers });
  const frames: any[] = [];
  const waiting: { test: (f: any) => boolean; resolve: (f: any) => void }[] = [];
  ws.on('message', (raw) => {
    const frame = JSON.parse(raw.toString());
    frames.push(frame);
    for (const w of [...waiting])
      if (w.test(frame)) {
        waiting.splice(waiting.indexOf(w), 1);
        w.resolve(frame);
      }
  });
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  /** The first frame, from now on or already kept, that passes the test. */
  const next = (test: (f: any) => boolean = () => true) => {
    const kept = frames.find(test);
    if (kept) {
      frames.splice(frames.indexOf(kept), 1);
      return Promise.resolve(kept);
    }
    return new Promise<any>((resolve) =>
      waiting.push({
        test,
        resolve: (f) => {
          frames.splice(frames.indexOf(f), 1);
          resolve(f);
        },
      }),
    );
  };
  const send = (frame: unknown) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  return {
    send,
    next,
    closed,
    frames,
    async signIn(token: string) {
      send({ type: 'auth', token });
      return next((f) => f.type === 'ready' || f.type === 'error');
    },
    close: () => ws.close(),
  };
}

/** How a test reaches the document requests: HTTP, or frames on a signed-in live connection. */
export type Transport = 'http' | 'socket';
export const TRANSPORTS: readonly Transport[] = ['http', 'socket'];

let requestCount = 0;
/** A request id no other request of the tests' run has. */
export const newRequestId = () => `test-${process.pid}-${(requestCount += 1)}`;

/** The answer of a request frame, as its HTTP request would have it (status and body). */
export function asHttpAnswer(frame: any): Answer {
  if (frame.type === 'answer') return { status: 200, body: frame.result };
  const { type: _type, requestId: _requestId, ...error } = frame;
  const code: unknown = error.code;
  return { status: isErrorCode(code) ? HTTP_STATUS[code] : 500, body: { error } };
}

/**
 * A way to call the backend as an account over a signed-in live connection: the document
 * requests go as frames and are answered like `call`; the other endpoints go over HTTP.
 */
export async function socketCaller(url: string, token: string, headers?: Record<string, string>) {
  const socket = await openSocket(url, headers);
  const ready = await socket.signIn(token);
  if (ready.type !== 'ready') throw new Error(`the connection was not signed in: ${JSON.stringify(ready)}`);
  const as = async (route: string, body?: unknown): Promise<Answer> => {
    const op = /^\/store\/(\w+)$/.exec(route)?.[1];
    if (!op || typeof body !== 'object') return call(url, route, body, token);
    const requestId = newRequestId();
    socket.send({ type: 'request', op, requestId, ...body });
    return asHttpAnswer(await socket.next((f) => f.requestId === requestId));
  };
  return { as, socket };
}

/** Every document of the collections, as one text: equal texts mean nothing changed. */
export async function dumpDocuments(storage: Storage, collections: string[]): Promise<string> {
  const all = [];
  for (const collection of collections)
    all.push((await storage.query({ collection })).map((row) => [row.id, encode(row.data)] as const));
  return JSON.stringify(all);
}

/** Adds documents from several clients until told to stop; answers the ids it was told were written. */
export function keepWriting(url: string, writers: number) {
  const answered: string[] = [];
  let stop = false;
  const writer = async (n: number) => {
    const { body } = await call(url, '/auth/anonymous');
    for (let i = 0; !stop; i += 1) {
      try {
        const res = await call(
          url,
          '/store/add',
          { collection: 'conformance', data: { a: `w${n}`, n: i } },
          body.token,
        );
        if (res.status === 200) answered.push(res.body.id);
      } catch {
        return; // the server is gone
      }
    }
  };
  const running = Array.from({ length: writers }, (_, n) => writer(n));
  return {
    answered,
    async until(count: number) {
      while (answered.length < count) await new Promise((r) => setImmediate(r));
    },
    async stop() {
      stop = true;
      await Promise.all(running);
    },
  };
}
