// Starting a real backend for tests, and calling it as a player would.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { encode } from '@swapfolk/document-core';
import WebSocket from 'ws';

import { startServer, type ServerOptions } from '../index';
import type { Storage } from '../storage/types';

/**
 * An answer of the backend: its status and its body (JSON, or the text when it is none); the
 * body is whatever the server sent, and tests read into it freely.
 */
export type Answer = { status: number; body: any };

export type TestBackend = Awaited<ReturnType<typeof startTestBackend>>;
export type Player = Awaited<ReturnType<typeof newPlayer>>;

/** Every player of a test signs in from one address; a notification of no message is refused soon. */
export const TEST_LIMITS = { signInsPerWindow: 100_000, notificationWaitMs: 200 };

export async function startTestBackend(options: ServerOptions = {}) {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'swapfolk-test-'));
  const running = await startServer({
    port: 0,
    host: '127.0.0.1',
    webDir: path.join(dataDir, 'no-web'),
    seed: false,
    ...options,
    limits: { ...TEST_LIMITS, ...options.limits },
    dataDir,
  });
  return {
    ...running,
    dataDir,
    /** Stops the server; the data folder stays unless `remove`. */
    async stop(remove = true) {
      await running.close();
      if (remove) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const isGet = (route: string) => route === '/auth/me' || route === '/version';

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

/** A live connection to the backend that keeps every frame it gets. */
export async function openSocket(url: string) {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/ws`);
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

/** Every document of the collections, as one text: equal texts mean nothing changed. */
export function dumpDocuments(storage: Storage, collections: string[]): string {
  return JSON.stringify(
    collections.map((collection) => storage.query({ collection }).map((row) => [row.id, encode(row.data)] as const)),
  );
}
