// Chat messages as the backend accepts and keeps them: who may be named as the sender, which
// ids and times are fresh, and how a room drops its oldest messages instead of filling up.
import { Timestamp, encode, isPlainMap, type Value } from '@swapfolk/document-core';

import type { Limits } from './settings';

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
 * The problem with a new message, or null: a fresh version-4 id, a sane time and text, and a
 * sender map that is the caller's own code.
 */
export function messageProblem(
  message: Value,
  context: { sender: Sender; existing: readonly Value[]; hosts: readonly string[]; now: number; limits: Limits },
): string | null {
  if (!isPlainMap(message)) return 'a message is a map';
  const { sender, existing, hosts, now, limits } = context;
  if (!isUuidV4(message._id)) return '_id must be a version-4 UUID';
  if (existing.some((m) => isPlainMap(m) && m._id === message._id)) return '_id is already used in this room';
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

/** A message a sender stored, for the notification that may follow it. */
type Stored = { uid: string; text: string; at: number };
type Waiting = { uid: string; text: string; found: (yes: boolean) => void };

/** Rooms kept before the ones whose messages all aged out are forgotten. */
const MAX_ROOMS = 10000;

/** The messages stored in each room within the last window, each taken by one notification. */
export class RecentMessages {
  private readonly rooms = new Map<string, Stored[]>();
  private readonly waiting = new Map<string, Set<Waiting>>();

  constructor(
    private readonly windowMs: number,
    private readonly waitMs: number,
    private readonly now: () => number,
  ) {}

  private fresh(list: readonly Stored[]): Stored[] {
    const now = this.now();
    return list.filter((m) => now - m.at <= this.windowMs);
  }

  remember(chatId: string, uid: string, text: string): void {
    const waiter = [...(this.waiting.get(chatId) ?? [])].find((w) => w.uid === uid && w.text === text);
    if (waiter) {
      waiter.found(true);
      return;
    }
    const kept = this.fresh(this.rooms.get(chatId) ?? []);
    kept.push({ uid, text, at: this.now() });
    this.rooms.set(chatId, kept.slice(-100));
    if (this.rooms.size > MAX_ROOMS)
      for (const [key, list] of this.rooms) if (this.fresh(list).length === 0) this.rooms.delete(key);
  }

  /** Takes the sender's message from the room: one stored within the window, or in the next moments. */
  take(chatId: string, uid: string, text: string): Promise<boolean> {
    const list = this.fresh(this.rooms.get(chatId) ?? []);
    const i = list.findIndex((m) => m.uid === uid && m.text === text);
    if (i >= 0) {
      list.splice(i, 1);
      this.rooms.set(chatId, list);
      return Promise.resolve(true);
    }
    return new Promise((resolve) => {
      let set = this.waiting.get(chatId);
      if (!set) this.waiting.set(chatId, (set = new Set()));
      const room = set;
      const waiter: Waiting = {
        uid,
        text,
        found: (yes) => {
          clearTimeout(timer);
          room.delete(waiter);
          if (room.size === 0) this.waiting.delete(chatId);
          resolve(yes);
        },
      };
      const timer = setTimeout(() => waiter.found(false), this.waitMs);
      timer.unref();
      room.add(waiter);
    });
  }
}
