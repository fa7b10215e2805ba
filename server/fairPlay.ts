// Fair play on the board of codes: a code goes back to the top at most once per bump interval,
// and friendship balls change by one at a time, a reward at most once per reward interval.
import { DocumentStoreError, type Value } from '@swapfolk/document-core';

import type { Limits } from './settings';
import type { CollectionLayout, Storage } from './storage/types';

/** When each code last went to the top (by users id) and each account last earned a ball. */
export const FAIR_PLAY_COLLECTIONS: Record<string, CollectionLayout> = {
  bumps: { columns: [], indexes: [] },
  rewards: { columns: [], indexes: [] },
};

const tooSoon = (what: string, retryAt: number) =>
  new DocumentStoreError('failed-precondition', `${what} again later`, { reason: 'too-soon', retryAt });

export class FairPlay {
  constructor(
    private readonly storage: Storage,
    private readonly limits: Limits,
  ) {}

  private last(collection: 'bumps' | 'rewards', id: string): number | undefined {
    const at = this.storage.read(collection, id)?.data.at;
    return typeof at === 'number' ? at : undefined;
  }

  /** Takes one use of an interval, or refuses with the time it may be asked again. */
  private take(collection: 'bumps' | 'rewards', id: string, interval: number, now: number, what: string) {
    const last = this.last(collection, id);
    if (last !== undefined && now < last + interval) throw tooSoon(what, last + interval);
    this.storage.write(collection, id, { at: now }, {});
  }

  /** A post of the code `usersId` to the top, at `now`. */
  bump(usersId: string, now: number): void {
    this.take('bumps', usersId, this.limits.bumpIntervalMs, now, 'post to the top');
  }

  /**
   * A change of `balls` from `stored` to `next` by the account `uid`: one more (a reward, at
   * most once per interval), one less (never below 0), or none; anything else was counted from
   * a stale copy.
   */
  balls(uid: string, storedValue: Value | undefined, next: Value | undefined, now: number): void {
    // A type other than a count is the data model's to refuse.
    if (typeof next !== 'number') return;
    const stored = typeof storedValue === 'number' ? storedValue : 0;
    if (next === stored || (next === stored - 1 && next >= 0)) return;
    if (next !== stored + 1)
      throw new DocumentStoreError('failed-precondition', `balls is ${stored}: write ${stored - 1} or ${stored + 1}`, {
        reason: 'stale-balls',
      });
    this.take('rewards', uid, this.limits.rewardIntervalMs, now, 'earn a ball');
  }
}
