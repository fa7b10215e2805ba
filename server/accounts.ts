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

  /** The account a token names, or null. */
  async authenticate(token: unknown): Promise<string | null> {
    if (typeof token !== 'string' || token.length < 20 || token.length > 200) return null;
    return (await this.records.uidOf(hashToken(token))) ?? null;
  }

  signOut(token: string): Promise<void> {
    return this.records.clearToken(hashToken(token));
  }

  list(): Promise<AccountRecord[]> {
    return this.records.list();
  }
}
