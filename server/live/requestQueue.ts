// One connection's document requests: answered one after another in the order they came, so
// its writes apply in that order and each request sees the writes sent before it.
//
// Between two of them the queue gives the event loop back (setImmediate): a request's work on
// SQLite is synchronous calls chained in microtasks, so without the break a full queue would run
// all its requests before any other socket, HTTP request or sign-out is read. Immediates run in
// the order they were set, so connections with requests waiting take one request each in turn,
// with the loop's I/O between the turns; on PostgreSQL a request waits for the database anyway.

import type { Backlog } from '../backlog';
import { log } from '../log';

/** Resolves once the event loop has had a turn. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export class RequestQueue {
  private waiting = 0;
  private last: Promise<void> = Promise.resolve();
  private closed = false;

  /**
   * At most `limit` requests wait or are being answered at once; those that wait behind others
   * are counted in `backlog`, shared by the process's connections.
   */
  constructor(
    private readonly limit: number,
    private readonly backlog?: Backlog,
  ) {}

  /**
   * Queues a request's work behind those before it; false, and nothing queued, when the queue
   * is full. The work answers its request, refusals included: it does not throw. A request
   * that comes to an idle queue starts at once; one behind others waits for the loop's turn.
   */
  add(work: () => Promise<void>): boolean {
    if (this.waiting >= this.limit) return false;
    const behind = this.waiting > 0;
    this.waiting += 1;
    if (behind) this.backlog?.wait();
    this.last = this.last
      .then(behind ? nextTurn : undefined)
      .then(() => (this.closed ? undefined : work()))
      .catch((error: unknown) => log.error('a queued request failed', error))
      .finally(() => {
        this.waiting -= 1;
        if (behind) this.backlog?.done();
      });
    return true;
  }

  /** Requests waiting or being answered. */
  get length(): number {
    return this.waiting;
  }

  /** Resolves when no request waits or is being answered. */
  async idle(): Promise<void> {
    while (this.waiting > 0) await this.last;
  }

  /**
   * The connection is gone: requests that have not started are dropped, as no one would hear
   * their answers (a client sends an unanswered write again, under its request id).
   */
  close(): void {
    this.closed = true;
  }
}
