// Opening a private room: its messages document comes first (a few at a time per account, and
// removed when no room comes to point at it), then the room, which costs its creator a
// friendship ball. Two players share one open room, and an account opens a few rooms an hour.
import { DocumentStoreError, type Value } from '@swapfolk/document-core';

import type { DocumentService } from './documents';
import { log } from './log';
import type { Limits } from './settings';
import type { CollectionLayout, Storage, Transaction } from './storage/types';

export const ROOM_OPENING_COLLECTIONS: Record<string, CollectionLayout> = {
  // `chats` documents that no room points at yet, by id: the account that added each, and when.
  openingChats: { columns: ['uid', 'at'], indexes: [['uid'], ['at']] },
  // When each account opened its rooms of the last hour.
  roomOpenings: { columns: [], indexes: [] },
  // By users id: the count the latest room's charge left, and the rooms paid for in advance.
  roomCharges: { columns: [], indexes: [] },
};

/** `chats` documents that no room points at, at most, per account. */
export const OPENING_CHATS = 5;
/** How long a `chats` document waits for its room before it is removed. */
export const OPENING_CHAT_MS = 10 * 60_000;
const HOUR_MS = 60 * 60_000;
/** How often the backend looks for `chats` documents that waited too long. */
const SWEEP_MS = 60_000;
const SWEPT_PER_QUERY = 100;

type Charge = { left: number | null; prepaid: number };

const numbers = (v: Value | undefined): number[] =>
  Array.isArray(v) ? v.filter((x): x is number => typeof x === 'number') : [];

export class RoomOpenings {
  constructor(private readonly limits: Limits) {}

  /** A new `chats` document of the account `uid`; refused while the account has its most waiting for a room. */
  async chatAdded(tx: Transaction, uid: string, chatId: string, now: number): Promise<void> {
    const waiting = await tx.query({
      collection: 'openingChats',
      where: [{ field: 'uid', op: '==', value: uid }],
      limit: OPENING_CHATS,
    });
    if (waiting.length >= OPENING_CHATS)
      throw new DocumentStoreError('resource-exhausted', `an account opens at most ${OPENING_CHATS} rooms at once`);
    await tx.write('openingChats', chatId, { uid, at: now }, {});
  }

  /** A `chats` document that a room now points at, or that is gone. */
  async chatSettled(tx: Transaction, chatId: string): Promise<void> {
    await tx.remove('openingChats', chatId);
  }

  /**
   * A private room of the code `creator` with the code `other`, opened by the account `uid`:
   * refused while the two share an open room, past the account's rooms of the hour, and
   * without a ball; otherwise it takes the creator's ball (or a ball paid in advance).
   */
  async roomOpened(tx: Transaction, uid: string, creator: string, other: string, now: number): Promise<void> {
    // Two processes never both open a room for one pair.
    await tx.hold('roomPairs', [creator, other].sort().join(' '));
    const shared = await tx.query({
      collection: 'chatRooms',
      where: [
        { field: `member.${creator}`, op: '==', value: true },
        { field: `member.${other}`, op: '==', value: true },
      ],
      limit: 1,
    });
    if (shared.length > 0)
      throw new DocumentStoreError('failed-precondition', 'the two players share an open room already');

    await tx.hold('roomOpenings', uid);
    const opened = numbers((await tx.read('roomOpenings', uid))?.data.at).filter((at) => at > now - HOUR_MS);
    const { roomsPerHour } = this.limits;
    if (opened.length >= roomsPerHour) {
      const retryAt = (opened[opened.length - roomsPerHour] ?? now) + HOUR_MS;
      throw new DocumentStoreError('failed-precondition', 'open a room again later', { reason: 'too-soon', retryAt });
    }

    await tx.hold('users', creator);
    const user = await tx.read('users', creator);
    const charge = await this.chargeOf(tx, creator);
    const balls = typeof user?.data.balls === 'number' ? user.data.balls : 0;
    if (charge.prepaid > 0) await this.keep(tx, creator, { ...charge, prepaid: charge.prepaid - 1 });
    else if (!user || balls < 1)
      throw new DocumentStoreError('failed-precondition', 'a private room costs a friendship ball', {
        reason: 'no-balls',
      });
    else {
      await tx.write('users', creator, { ...user.data, balls: balls - 1 }, user.meta);
      await this.keep(tx, creator, { ...charge, left: balls - 1 });
    }
    await tx.write('roomOpenings', uid, { at: [...opened, now] }, {});
  }

  /**
   * The count to store when the owner of the code `usersId` writes `balls` from `stored` to
   * `next`. The app spends the ball itself after opening a room, writing its own count less
   * one: when that is what the room's charge left, it changes nothing. Any other spent ball
   * pays for the next room in advance (an older app may send it before the room).
   */
  async ballsWritten(
    tx: Transaction,
    usersId: string,
    stored: Value | undefined,
    next: Value | undefined,
  ): Promise<Value | undefined> {
    if (typeof next !== 'number' || typeof stored !== 'number') return next;
    const charge = await this.chargeOf(tx, usersId);
    if (charge.left === next) {
      await this.keep(tx, usersId, { ...charge, left: null });
      return stored;
    }
    if (next === stored - 1 && next >= 0) await this.keep(tx, usersId, { ...charge, prepaid: charge.prepaid + 1 });
    return next;
  }

  private async chargeOf(tx: Transaction, usersId: string): Promise<Charge> {
    const data = (await tx.read('roomCharges', usersId))?.data;
    return {
      left: typeof data?.left === 'number' ? data.left : null,
      prepaid: typeof data?.prepaid === 'number' ? data.prepaid : 0,
    };
  }

  private async keep(tx: Transaction, usersId: string, charge: Charge): Promise<void> {
    if (charge.left === null && charge.prepaid === 0) await tx.remove('roomCharges', usersId);
    else await tx.write('roomCharges', usersId, charge, {});
  }
}

/**
 * Removes the `chats` documents that waited for a room since `OPENING_CHAT_MS` before `now`,
 * while one process at a time does; answers how many it removed.
 */
export function sweepOpeningChats(documents: DocumentService, storage: Storage, now: number): Promise<number> {
  return storage.exclusive('openingChats', async () => {
    let removed = 0;
    for (;;) {
      const due = await storage.query({
        collection: 'openingChats',
        where: [{ field: 'at', op: '<=', value: now - OPENING_CHAT_MS }],
        orderBy: { field: 'at' },
        limit: SWEPT_PER_QUERY,
      });
      for (const { id } of due) {
        const gone = await documents.removeIf('chats', id, async (tx, chat) => {
          // Its record goes either way; the document only while no room points at it.
          if (!(await tx.read('openingChats', id))) return false;
          await tx.remove('openingChats', id);
          const rooms = await tx.query({ collection: 'chatRooms', where: [{ field: 'chatId', op: '==', value: id }] });
          return chat !== undefined && rooms.length === 0;
        });
        if (gone) removed += 1;
      }
      if (due.length < SWEPT_PER_QUERY) return removed;
    }
  });
}

/** Sweeps every minute until the returned function is called; it resolves when the last sweep is done. */
export function sweepEveryMinute(documents: DocumentService, storage: Storage, now: () => number): () => Promise<void> {
  let sweeping: Promise<void> | null = null;
  const timer = setInterval(() => {
    sweeping ??= sweepOpeningChats(documents, storage, now())
      .then(
        () => undefined,
        (error: unknown) => log.error('removing abandoned chats failed', error),
      )
      .finally(() => (sweeping = null));
  }, SWEEP_MS);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await sweeping;
  };
}
