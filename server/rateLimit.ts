// A budget per key (a network address): `limit` uses per `windowMs`, refilled evenly.
import { DocumentStoreError } from '@swapfolk/document-core';

/** Keys kept at most; the ones that have been full the longest go first. */
const MAX_KEYS = 50_000;

export class RateLimit {
  private readonly buckets = new Map<string, { left: number; at: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one use for `key`, or refuses as resource-exhausted with the time one is back. */
  take(key: string, what: string): void {
    const now = this.now();
    const perMs = this.limit / Math.max(1, this.windowMs);
    const bucket = this.buckets.get(key);
    const left = bucket ? Math.min(this.limit, bucket.left + (now - bucket.at) * perMs) : this.limit;
    if (left < 1) {
      const retryAt = Math.ceil(now + (1 - left) / perMs);
      throw new DocumentStoreError('resource-exhausted', `too many ${what} from this address`, {
        reason: 'too-soon',
        retryAt,
      });
    }
    this.buckets.delete(key);
    this.buckets.set(key, { left: left - 1, at: now });
    if (this.buckets.size > MAX_KEYS) {
      const oldest = this.buckets.keys().next().value;
      if (oldest !== undefined) this.buckets.delete(oldest);
    }
  }
}
