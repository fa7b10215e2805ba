// Chat messages as the backend accepts and keeps them: who may be named as the sender, which
// ids and times are fresh, and how a room drops its oldest messages instead of filling up.
import { Timestamp, encode, isPlainMap, type DocumentData, type PlainQuery, type Value } from '@swapfolk/document-core';

import type { Limits } from './settings';
import type { CollectionLayout, ListKeep, Storage, Transaction } from './storage/types';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

export const isUuidV4 = (id: unknown): boolean => typeof id === 'string' && UUID_V4.test(id);

/** The sender a message must name: the caller's own published code as stored. */
export type Sender = { usersId: string; uid: string; name: string; trainerCode: string };

/**
 * Whether `avatar` is the backend's avatar address for `name`: `/api` with exactly the keys
 * `name` (the name) and `background` "random", on the backend's own host or a listed one.
 */
export function isAvatarFor(avatar: unknown, name: string, hosts: readonly string[]): boolean {
  if (typeof avatar !== 'string') return false;
  let url: URL;
  try {
    url = new URL(avatar);
  } catch {
    return false;
  }
  const keys = [...url.searchParams.keys()].sort();
  return (
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    url.username === '' &&
    url.password === '' &&
    hosts.includes(url.host.toLowerCase()) &&
    url.pathname === '/api' &&
    url.hash === '' &&
    keys.join() === 'background,name' &&
    url.searchParams.get('name') === name &&
    url.searchParams.get('background') === 'random'
  );
}

/** The problem with a message's time, or null: a timestamp or a date text, not far ahead of `now`. */
function timeProblem(createdAt: unknown, now: number, limits: Limits): string | null {
  const millis =
    createdAt instanceof Timestamp
      ? createdAt.toMillis()
      : typeof createdAt === 'string' && createdAt.length <= 64
        ? Date.parse(createdAt)
        : NaN;
  if (!Number.isFinite(millis)) return 'createdAt must be a time or a date text';
  if (millis > now + limits.messageFutureMs) return 'createdAt is in the future';
  return null;
}

/**
 * The problem with a new message, or null: a fresh version-4 id (`used`: the room holds a
 * message with that id), a sane time and text, and a sender map that is the caller's own code.
 */
export function messageProblem(
  message: Value,
  context: { sender: Sender; used: boolean; hosts: readonly string[]; now: number; limits: Limits },
): string | null {
  if (!isPlainMap(message)) return 'a message is a map';
  const { sender, used, hosts, now, limits } = context;
  if (!isUuidV4(message._id)) return '_id must be a version-4 UUID';
  if (used) return '_id is already used in this room';
  const time = timeProblem(message.createdAt, now, limits);
  if (time) return time;
  if (typeof message.text !== 'string' || [...message.text].length > limits.messageMaxChars)
    return `text must be a text of at most ${limits.messageMaxChars} characters`;
  const user = message.user;
  if (!isPlainMap(user)) return 'user must be a map';
  if (
    user.id !== sender.usersId ||
    user._id !== sender.uid ||
    user.name !== sender.name ||
    user.trainerCode !== sender.trainerCode ||
    user.admin !== false
  )
    return "a message is sent as the caller's own player";
  if (!isAvatarFor(user.avatar, sender.name, hosts)) return "avatar must be the avatar address of the sender's name";
  return null;
}

/** Most bytes a room's document may take, with room for its other fields. */
const ROOM_BYTES_HEADROOM = 4096;

/** How much of a room's messages an append keeps: what `keptMessages` keeps, counted in the storage. */
export const roomKeeps = (limits: Limits, maxBytes: number): ListKeep => ({
  items: limits.roomMessages,
  bytes: maxBytes - ROOM_BYTES_HEADROOM,
});

/**
 * A room's messages once a new one is in: the newest `limits.roomMessages`, and fewer when
 * that many would not fit in `maxBytes`.
 */
export function keptMessages(messages: readonly Value[], limits: Limits, maxBytes: number): Value[] {
  const kept = messages.slice(-limits.roomMessages);
  const sizes = kept.map((m) => Buffer.byteLength(JSON.stringify(encode(m))) + 1);
  let total = sizes.reduce((a, b) => a + b, 0);
  let first = 0;
  while (first < kept.length - 1 && total > maxBytes - ROOM_BYTES_HEADROOM) {
    total -= sizes[first] ?? 0;
    first += 1;
  }
  return kept.slice(first);
}

/** The messages stored in the last notification window, kept beside the documents. */
export const SENT_MESSAGES: Record<string, CollectionLayout> = {
  sentMessages: {
    columns: ['chatId', 'uid', 'at'],
    indexes: [
      ['chatId', 'uid', 'at'],
      ['chatId', 'at'],
    ],
  },
};

/** Old records a message's write clears from its room at most. */
const CLEARED_PER_WRITE = 20;

/**
 * The messages stored in each room within the last window, each told of by one notification.
 * They live in the storage, so a notification may come through another process than its message.
 */
export class SentMessages {
  constructor(
    private readonly storage: Storage,
    private readonly limits: Limits,
    private readonly now: () => number,
  ) {}

  /**
   * The room's records past the window at `at` that one write clears: those older than its
   * whole second, so the query stays the same through that second (a write reads it ahead).
   */
  cleared(chatId: string, at: number): PlainQuery {
    const window = this.limits.notificationWindowMs;
    return {
      collection: 'sentMessages',
      where: [
        { field: 'chatId', op: '==', value: chatId },
        { field: 'at', op: '<', value: Math.floor((at - window) / 1000) * 1000 },
      ],
      orderBy: { field: 'at' },
      limit: CLEARED_PER_WRITE,
    };
  }

  /** Keeps a message being stored (in its write's transaction), and clears the room's old ones. */
  async remember(tx: Transaction, chatId: string, uid: string, message: DocumentData): Promise<void> {
    const at = this.now();
    const old = await tx.query(this.cleared(chatId, at));
    for (const row of old) await tx.remove('sentMessages', row.id);
    const text = typeof message.text === 'string' ? message.text : '';
    tx.writeLater('sentMessages', `${chatId}.${String(message._id)}`, { chatId, uid, text, at, told: false }, {});
  }

  /** The id of a message the sender stored within the window and no notification told of yet; now taken. */
  private async takeStored(chatId: string, uid: string, text: string): Promise<string | null> {
    const rows = await this.storage.query({
      collection: 'sentMessages',
      where: [
        { field: 'chatId', op: '==', value: chatId },
        { field: 'uid', op: '==', value: uid },
        { field: 'at', op: '>=', value: this.now() - this.limits.notificationWindowMs },
      ],
      orderBy: { field: 'at' },
    });
    for (const row of rows) {
      if (row.data.text !== text || row.data.told) continue;
      const taken = await this.storage.transaction(
        async (tx) => {
          const doc = await tx.read('sentMessages', row.id);
          if (!doc || doc.data.told) return false;
          await tx.write('sentMessages', row.id, { ...doc.data, told: true }, doc.meta);
          return true;
        },
        [['sentMessages', row.id]],
      );
      if (taken) return row.id;
    }
    return null;
  }

  /**
   * Takes the sender's message from the room: one stored within the window, or in the next
   * moments (`changed` waits for the room's next change, or for at most `ms`).
   */
  async take(
    chatId: string,
    uid: string,
    text: string,
    changed: (ms: number) => Promise<void>,
  ): Promise<string | null> {
    const deadline = this.now() + this.limits.notificationWaitMs;
    for (;;) {
      // Waited for before looking, so a message stored meanwhile is not missed.
      const next = changed(Math.max(0, deadline - this.now()));
      const taken = await this.takeStored(chatId, uid, text);
      if (taken || this.now() >= deadline) return taken;
      await next;
    }
  }

  /** The room and text of a stored message. */
  async read(id: string): Promise<{ chatId: string; text: string } | null> {
    const data = (await this.storage.read('sentMessages', id))?.data;
    return data && typeof data.chatId === 'string' && typeof data.text === 'string'
      ? { chatId: data.chatId, text: data.text }
      : null;
  }
}
