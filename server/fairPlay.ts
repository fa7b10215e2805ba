// Fair play: a code goes back to the top at most once per bump interval, friendship balls
// change by one at a time, a reward at most once per reward interval (per account and per
// code), and an account's chat messages are paced, a burst and then one per message interval,
// across all rooms.
import { DocumentStoreError, type Value } from '@swapfolk/document-core';

import type { Limits } from './settings';
import type { CollectionLayout, Transaction } from './storage/types';

/**
 * When each code last went to the top (by users id), each account and each code last earned
 * a ball, and when each account's message burst is whole again.
 */
export const FAIR_PLAY_COLLECTIONS: Record<string, CollectionLayout> = {
  bumps: { columns: [], indexes: [] },
  rewards: { columns: [], indexes: [] },
  codeRewards: { columns: [], indexes: [] },
  messagePacing: { columns: [], indexes: [] },
};

type Counter = readonly ['bumps' | 'rewards' | 'codeRewards', string];

const tooSoon = (what: string, retryAt: number) =>
  new DocumentStoreError('failed-precondition', `${what} again later`, { reason: 'too-soon', retryAt });

export class FairPlay {
  constructor(private readonly limits: Limits) {}

  /**
   * Takes one use of an interval on each counter, or refuses with the time all of them may be
   * asked again. The counters are held to the end of the transaction, so two processes never
   * both take the same use.
   */
  private async take(tx: Transaction, counters: readonly Counter[], interval: number, now: number, what: string) {
    let retryAt = 0;
    for (const [collection, id] of counters) {
      await tx.hold(collection, id);
      const at = (await tx.read(collection, id))?.data.at;
      if (typeof at === 'number' && now < at + interval) retryAt = Math.max(retryAt, at + interval);
    }
    if (retryAt) throw tooSoon(what, retryAt);
    for (const [collection, id] of counters) await tx.write(collection, id, { at: now }, {});
  }

  /**
   * One chat message of the account `uid` at `now`, or a refusal with the time the next one is
   * taken. A token bucket kept as one time (`at`): the burst is whole again at `at`, each
   * message moves it one interval on, and a message is taken while `at` is at most
   * burst - 1 intervals ahead of `now`. Held like the other counters.
   */
  async message(tx: Transaction, uid: string, now: number): Promise<void> {
    const { messageBurst, messageIntervalMs } = this.limits;
    await tx.hold('messagePacing', uid);
    const stored = (await tx.read('messagePacing', uid))?.data.at;
    const at = Math.max(typeof stored === 'number' ? stored : 0, now);
    const retryAt = at - (messageBurst - 1) * messageIntervalMs;
    if (now < retryAt) throw tooSoon('send a message', retryAt);
    tx.writeLater('messagePacing', uid, { at: at + messageIntervalMs }, {});
  }

  /** A post of the code `usersId` to the top, at `now`. */
  bump(tx: Transaction, usersId: string, now: number): Promise<void> {
    return this.take(tx, [['bumps', usersId]], this.limits.bumpIntervalMs, now, 'post to the top');
  }

  /**
   * A change of `balls` from `stored` to `next` by the account `uid` on its code `usersId`: one
   * more (a reward, at most once per interval for the account and for the code, whichever
   * accounts held it), one less (never below 0), or none; anything else was counted from a
   * stale copy.
   */
  async balls(
    tx: Transaction,
    uid: string,
    usersId: string,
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
    const counters = [['rewards', uid] as const, ['codeRewards', usersId] as const];
    await this.take(tx, counters, this.limits.rewardIntervalMs, now, 'earn a ball');
  }
}
