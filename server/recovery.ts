// Recovery keys: a code's private rooms and balls go with it to a new phone only when the
// take-over presents the code's key. The backend keeps a hash of each key, never the key.
import crypto from 'node:crypto';

import type { CollectionLayout, Transaction } from './storage/types';

/**
 * The hash of each code's key (by users id), or null while the key the code was last given
 * has not been handed out yet. A code without a record was published before keys existed.
 */
export const RECOVERY_COLLECTIONS: Record<string, CollectionLayout> = {
  recoveryKeys: { columns: [], indexes: [] },
};

/** Crockford's base32: no I, L, O or U, so a key read off one screen is typed right on another. */
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const KEY_SYMBOLS = 20;

/** A new key: 20 symbols of 5 random bits each (100 bits), in groups of four. */
export function newRecoveryKey(): string {
  const bytes = crypto.randomBytes(KEY_SYMBOLS);
  const symbols = [...bytes].map((b) => ALPHABET[b & 31]);
  return Array.from({ length: KEY_SYMBOLS / 4 }, (_, i) => symbols.slice(i * 4, i * 4 + 4).join('')).join('-');
}

/** A key as typed, in the form it is hashed in: capitals, no blanks or dashes, the look-alikes read as digits. */
export function normalizedKey(typed: string): string {
  return typed.toUpperCase().replace(/[\s-]/g, '').replace(/[IL]/g, '1').replace(/O/g, '0');
}

const hashOf = (key: string) => crypto.createHash('sha256').update(normalizedKey(key)).digest();

/** What a take-over of a code finds: whether it keeps the code's rooms and balls. */
export type TakeOver = 'kept' | 'lost';

export class RecoveryKeys {
  /**
   * A take-over of the code `usersId` presenting `presented` (or no key): kept with the code's
   * key, or for a code that never had one; lost otherwise. Either way the code's key is spent:
   * its record waits for the new owner's key (`issue`), so each key is good for one attempt.
   */
  async takeOver(tx: Transaction, usersId: string, presented: string | undefined): Promise<TakeOver> {
    await tx.hold('recoveryKeys', usersId);
    const record = await tx.read('recoveryKeys', usersId);
    const stored = record?.data.hash;
    // Both sides are hashed first: the comparison takes the same time whatever was typed.
    const expected = typeof stored === 'string' ? Buffer.from(stored, 'hex') : null;
    const given = hashOf(presented ?? '');
    const matches = expected !== null && expected.length === given.length && crypto.timingSafeEqual(expected, given);
    await this.lock(tx, usersId);
    return !record || matches ? 'kept' : 'lost';
  }

  /** A code just published or taken over: protected at once, its key handed out by `issue`. */
  async lock(tx: Transaction, usersId: string): Promise<void> {
    await tx.write('recoveryKeys', usersId, { hash: null }, {});
  }

  /** A new key for the code: the one before stops working. Answers the key, which is kept nowhere. */
  async issue(tx: Transaction, usersId: string): Promise<string> {
    await tx.hold('recoveryKeys', usersId);
    const key = newRecoveryKey();
    await tx.write('recoveryKeys', usersId, { hash: hashOf(key).toString('hex') }, {});
    return key;
  }
}
