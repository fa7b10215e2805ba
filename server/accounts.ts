// Anonymous accounts: a random account id and a secret token. Only a hash of the token is kept.
import crypto from 'node:crypto';

import { randomId } from './randomId';
import type { AccountRecord, AccountRecords } from './storage/types';

const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

export class Accounts {
  constructor(private readonly records: AccountRecords) {}

  /** A new anonymous account. */
  async signInAnonymously(): Promise<{ uid: string; token: string }> {
    const uid = randomId(28);
    const token = crypto.randomBytes(32).toString('base64url');
    await this.records.add(uid, hashToken(token), Date.now());
    return { uid, token };
  }

  /**
   * What a token is looked up by (its hash), or null for what cannot be a token: a live
   * connection works it out once and checks it again for each of its requests.
   */
  keyOf(token: unknown): string | null {
    if (typeof token !== 'string' || token.length < 20 || token.length > 200) return null;
    return hashToken(token);
  }

  /** The account a token's key names while it is signed in, or null. */
  async uidOf(key: string | null): Promise<string | null> {
    return key === null ? null : ((await this.records.uidOf(key)) ?? null);
  }

  /** The account a token names, or null. */
  authenticate(token: unknown): Promise<string | null> {
    return this.uidOf(this.keyOf(token));
  }

  signOut(token: string): Promise<void> {
    return this.records.clearToken(hashToken(token));
  }

  list(): Promise<AccountRecord[]> {
    return this.records.list();
  }
}
