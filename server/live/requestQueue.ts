// One connection's document requests: answered one after another in the order they came, so
// its writes apply in that order and each request sees the writes sent before it.

export class RequestQueue {
  private waiting = 0;
  private last: Promise<void> = Promise.resolve();

  /** At most `limit` requests wait or are being answered at once. */
  constructor(private readonly limit: number) {}

  /**
   * Queues a request's work behind those before it; false, and nothing queued, when the queue
   * is full. The work answers its request, refusals included: it does not throw.
   */
  add(work: () => Promise<void>): boolean {
    if (this.waiting >= this.limit) return false;
    this.waiting += 1;
    this.last = this.last
      .then(work)
      .catch((error: unknown) => console.error('a queued request failed', error))
      .finally(() => (this.waiting -= 1));
    return true;
  }
}
