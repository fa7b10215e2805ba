// Fair play on the board of codes: a code goes back to the top at most once per bump interval,
// and friendship balls change by one at a time, a reward at most once per reward interval.
import { DocumentStoreError, type Value } from '@swapfolk/document-core';

import type { Limits } from './settings';
import type { CollectionLayout, Transaction } from './storage/types';

/** When each code last went to the top (by users id) and each account last earned a ball. */
export const FAIR_PLAY_COLLECTIONS: Record<string, CollectionLayout> = {
  bumps: { columns: [], indexes: [] },
  rewards: { columns: [], indexes: [] },
};

const tooSoon = (what: string, retryAt: number) =>
  new DocumentStoreError('failed-precondition', `${what} again later`, { reason: 'too-soon', retryAt });

export class FairPlay {
  constructor(private readonly limits: Limits) {}

  /**
   * Takes one use of an interval, or refuses with the time it may be asked again. The counter
   * is held to the end of the transaction, so two processes never both take the same use.
   */
  private async take(
    tx: Transaction,
    collection: 'bumps' | 'rewards',
    id: string,
    interval: number,
    now: number,
    what: string,
  ) {
    await tx.hold(collection, id);
    const at = (await tx.read(collection, id))?.data.at;
    const last = typeof at === 'number' ? at : undefined;
    if (last !== undefined && now < last + interval) throw tooSoon(what, last + interval);
    await tx.write(collection, id, { at: now }, {});
  }

  /** A post of the code `usersId` to the top, at `now`. */
  bump(tx: Transaction, usersId: string, now: number): Promise<void> {
    return this.take(tx, 'bumps', usersId, this.limits.bumpIntervalMs, now, 'post to the top');
  }

  /**
   * A change of `balls` from `stored` to `next` by the account `uid`: one more (a reward, at
   * most once per interval), one less (never below 0), or none; anything else was counted from
   * a stale copy.
   */
  async balls(
    tx: Transaction,
    uid: string,
    storedValue: Value | undefined,
    next: Value | undefined,
    now: number,
  ): Promise<void> {
    // A type other than a count is the data model's to refuse.
    if (typeof next !== 'number') return;
    const stored = typeof storedValue === 'number' ? storedValue : 0;
    if (next === stored || (next === stored - 1 && next >= 0)) return;
    if (next !== stored + 1)
      throw new DocumentStoreError('failed-precondition', `balls is ${stored}: write ${stored - 1} or ${stored + 1}`, {
        reason: 'stale-balls',
      });
    await this.take(tx, 'rewards', uid, this.limits.rewardIntervalMs, now, 'earn a ball');
  }
}
