// One connection's document requests: answered one after another in the order they came, so
// its writes apply in that order and each request sees the writes sent before it.
//
// Between two of them the queue gives the event loop back (setImmediate): a request's work on
// SQLite is synchronous calls chained in microtasks, so without the break a full queue would run
// all its requests before any other socket, HTTP request or sign-out is read. Immediates run in
// the order they were set, so connections with requests waiting take one request each in turn,
// with the loop's I/O between the turns; on PostgreSQL a request waits for the database anyway.
//
// Requests that carry the same key, one right behind another, may be answered together: the
// first one's `together` takes those queued behind it as it goes (see `RequestQueue`).

import type { Backlog } from '../backlog';
import { log } from '../log';

/** Resolves once the event loop has had a turn. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Requests answered together at most. */
export const TOGETHER_MOST = 16;

/** A queued request: its work answers it, refusals included (it does not throw). */
export type QueuedRequest = { work: () => Promise<void>; key?: string };

export class RequestQueue<R extends QueuedRequest = QueuedRequest> {
  private readonly queue: { request: R; behind: boolean }[] = [];
  private waiting = 0;
  private running: Promise<void> | null = null;
  private closed = false;

  /**
   * At most `limit` requests wait or are being answered at once; those that wait behind others
   * are counted in `backlog`, shared by the process's connections. With `together`, a request
   * with a key is answered by it instead: `more` hands it, one by one, the requests of the same
   * key queued right behind it at that moment (up to TOGETHER_MOST in all), which it answers too.
   */
  constructor(
    private readonly limit: number,
    private readonly backlog?: Backlog,
    private readonly together?: (first: R, more: () => R | undefined) => Promise<void>,
  ) {}

  /**
   * Queues a request behind those before it; false, and nothing queued, when the queue is
   * full. A request that comes to an idle queue starts at once; one behind others waits for
   * the loop's turn.
   */
  add(request: R | (() => Promise<void>)): boolean {
    if (this.waiting >= this.limit) return false;
    const behind = this.waiting > 0;
    this.waiting += 1;
    if (behind) this.backlog?.wait();
    this.queue.push({ request: typeof request === 'function' ? ({ work: request } as R) : request, behind });
    this.running ??= Promise.resolve().then(() => this.run());
    return true;
  }

  private async run() {
    while (this.queue.length > 0) {
      if (this.queue[0]!.behind) await nextTurn();
      const taken = [this.queue.shift()!];
      const { key } = taken[0]!.request;
      const more = () => {
        const next = this.queue[0];
        if (!next || this.closed || taken.length >= TOGETHER_MOST || next.request.key !== key) return undefined;
        taken.push(this.queue.shift()!);
        return next.request;
      };
      try {
        if (this.closed) continue;
        if (this.together && key !== undefined) await this.together(taken[0]!.request, more);
        else await taken[0]!.request.work();
      } catch (error) {
        log.error('a queued request failed', error);
      } finally {
        for (const t of taken) {
          this.waiting -= 1;
          if (t.behind) this.backlog?.done();
        }
      }
    }
    this.running = null;
  }

  /** Requests waiting or being answered. */
  get length(): number {
    return this.waiting;
  }

  /** Resolves when no request waits or is being answered. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  /**
   * The connection is gone: requests that have not started are dropped, as no one would hear
   * their answers (a client sends an unanswered write again, under its request id).
   */
  close(): void {
    this.closed = true;
  }
}
