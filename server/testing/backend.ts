// Starting a real backend for tests, and calling it as a player would.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { encode } from '@swapfolk/document-core';

import { startServer, type ServerOptions } from '../index';
import type { Storage } from '../storage/types';

/**
 * An answer of the backend: its status and its body (JSON, or the text when it is none); the
 * body is whatever the server sent, and tests read into it freely.
 */
export type Answer = { status: number; body: any };

export type TestBackend = Awaited<ReturnType<typeof startTestBackend>>;
export type Player = Awaited<ReturnType<typeof newPlayer>>;

export async function startTestBackend(options: ServerOptions = {}) {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'swapfolk-test-'));
  const running = await startServer({
    port: 0,
    host: '127.0.0.1',
    webDir: path.join(dataDir, 'no-web'),
    seed: false,
    ...options,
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

/** A signed-in player with a published code. */
export async function newPlayer(url: string, fields: Record<string, unknown> = {}) {
  const { body: account } = await call(url, '/auth/anonymous');
  const as = (route: string, body?: unknown) => call(url, route, body, account.token);
  const { body: added } = await as('/store/add', {
    collection: 'users',
    data: {
      uid: account.uid,
      createdAt: { $op: 'serverTimestamp' },
      date: { $op: 'serverTimestamp' },
      timezone: 'UTC',
      countryCode: 'US',
      trainerName: 'Player',
      trainerCode: '1234 5678 9012',
      level: '10',
      message: '',
      status: null,
      balls: 3,
      ipAddress: '10.1.2.3',
      ...fields,
    },
  });
  if (!added.id) throw new Error(`could not publish: ${JSON.stringify(added)}`);
  return { uid: account.uid as string, token: account.token as string, id: added.id as string, as };
}

/** Every document of the collections, as one text: equal texts mean nothing changed. */
export function dumpDocuments(storage: Storage, collections: string[]): string {
  return JSON.stringify(
    collections.map((collection) => storage.query({ collection }).map((row) => [row.id, encode(row.data)] as const)),
  );
}
