// Phone pushes through the Expo push service: messages go out in chunks, each chunk tried again
// for a while when the service fails, and their receipts are read later; a device the service
// no longer reaches has its token forgotten.
import type { Expo, ExpoPushMessage, ExpoPushReceipt, ExpoPushTicket } from 'expo-server-sdk';
import { Agent } from 'undici';

import { log } from './log';

export type PushSettings = {
  /** The project's push access token, when its push security is on (`SWAPFOLK_EXPO_ACCESS_TOKEN`). */
  accessToken?: string;
  /** How long one request to the push service may take. */
  requestTimeoutMs: number;
  /** The wait before the first retry of a failed request; each later one waits twice as long. */
  retryDelayMs: number;
  /** How long after its first try a chunk is still tried again. */
  retryForMs: number;
  /** How long after their tickets the receipts are read (the service has them after a while). */
  receiptDelayMs: number;
};

const DEFAULT_PUSH_SETTINGS: Readonly<PushSettings> = Object.freeze({
  requestTimeoutMs: 10_000,
  retryDelayMs: 1000,
  retryForMs: 60_000,
  receiptDelayMs: 15 * 60_000,
});

/** One push to a stored token; `usersId` names the `users` document that stores it. */
export type Push = { usersId: string; token: string; title: string; body: string; data: Record<string, string> };

/** Receipts waited for at most; past it the oldest are no longer read. */
const MAX_PENDING_RECEIPTS = 20_000;
/** Times a receipt the service does not have yet is asked for again. */
const RECEIPT_TRIES = 3;
const MAX_RETRY_WAIT_MS = 30_000;

type Pending = { push: Push; dueAt: number; tries: number };
type Queued = { push: Push; done: () => void };

/** A failed request worth trying again: the service could not be reached, was busy, or failed. */
function retriable(error: unknown): boolean {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status !== 'number' || status === 429 || status >= 500;
}

const deviceGone = (outcome: ExpoPushTicket | ExpoPushReceipt) =>
  outcome.status === 'error' && outcome.details?.error === 'DeviceNotRegistered';

export class PushSender {
  private readonly settings: PushSettings;
  /** Loaded at the first push: the SDK reads its service address (`EXPO_BASE_URL`) as it loads. */
  private client: Promise<{ expo: Expo; isPushToken: (token: string) => boolean }> | null = null;
  private readonly agent: Agent;
  private queue: Queued[] = [];
  private flushing = false;
  private readonly receipts = new Map<string, Pending>();
  private receiptTimer: NodeJS.Timeout | null = null;
  private readonly waits = new Set<{ timer: NodeJS.Timeout; resolve: () => void }>();
  private readonly running = new Set<Promise<unknown>>();
  private closed = false;

  constructor(
    settings: Partial<PushSettings>,
    /** Forgets a token the service says reaches no device, if the document still holds it. */
    private readonly forget: (usersId: string, token: string) => Promise<void>,
    private readonly now: () => number = Date.now,
  ) {
    this.settings = { ...DEFAULT_PUSH_SETTINGS, ...settings };
    const ms = this.settings.requestTimeoutMs;
    this.agent = new Agent({ connect: { timeout: ms }, headersTimeout: ms, bodyTimeout: ms });
  }

  private load() {
    this.client ??= import('expo-server-sdk').then(({ Expo }) => ({
      expo: new Expo({
        accessToken: this.settings.accessToken || undefined,
        httpAgent: this.agent,
        retryMinTimeout: this.settings.retryDelayMs,
      }),
      isPushToken: (token: string) => Expo.isExpoPushToken(token),
    }));
    return this.client;
  }

  /** Whether the push service takes this token (an Expo push token). */
  async takes(token: string): Promise<boolean> {
    return (await this.load()).isPushToken(token);
  }

  /**
   * Sends a push with the others that come at the same moment, in chunks; resolves when its
   * chunk was sent or given up. Failures are logged, never thrown.
   */
  send(push: Push): Promise<void> {
    if (this.closed) return Promise.resolve();
    return new Promise((done) => {
      this.queue.push({ push, done });
      if (!this.flushing) {
        this.flushing = true;
        setImmediate(() => this.track(this.flush()));
      }
    });
  }

  private track(work: Promise<unknown>) {
    this.running.add(work);
    void work.finally(() => this.running.delete(work));
  }

  private async flush() {
    const queued = this.queue.splice(0);
    this.flushing = false;
    try {
      const { expo, isPushToken } = await this.load();
      const sendable = queued.filter((q) => isPushToken(q.push.token));
      const messages: ExpoPushMessage[] = sendable.map(({ push }) => ({
        to: push.token,
        title: push.title,
        body: push.body,
        data: push.data,
        priority: 'high',
      }));
      let offset = 0;
      await Promise.all(
        expo.chunkPushNotifications(messages).map((chunk) => {
          const pushes = sendable.slice(offset, (offset += chunk.length)).map((q) => q.push);
          return this.sendChunk(expo, chunk, pushes);
        }),
      );
    } catch (error) {
      log.error('sending pushes failed', error);
    } finally {
      for (const q of queued) q.done();
    }
  }

  private async sendChunk(expo: Expo, chunk: ExpoPushMessage[], pushes: Push[]) {
    const tickets = await this.withRetries('sending pushes', () => expo.sendPushNotificationsAsync(chunk));
    if (!tickets) return;
    tickets.forEach((ticket, i) => {
      const push = pushes[i];
      if (!push) return;
      if (ticket.status === 'ok') this.awaitReceipt(ticket.id, push);
      else this.handleError(push, ticket);
    });
  }

  /** Runs a request, again after failures worth it, until it is answered or the time is up. */
  private async withRetries<T>(what: string, request: () => Promise<T>): Promise<T | null> {
    const giveUpAt = this.now() + this.settings.retryForMs;
    for (let wait = this.settings.retryDelayMs; ; wait = Math.min(wait * 2, MAX_RETRY_WAIT_MS)) {
      try {
        return await request();
      } catch (error) {
        if (this.closed) return null;
        if (!retriable(error) || this.now() + wait > giveUpAt) {
          log.error(`${what} failed`, error);
          return null;
        }
        await this.sleep(wait);
        if (this.closed) return null;
      }
    }
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const entry = {
        resolve,
        timer: setTimeout(() => {
          this.waits.delete(entry);
          resolve();
        }, ms),
      };
      this.waits.add(entry);
    });
  }

  /** A ticket or receipt that tells of a failure: logged, and a token that reaches no device forgotten. */
  private handleError(push: Push, outcome: ExpoPushTicket | ExpoPushReceipt) {
    if (outcome.status !== 'error') return;
    if (deviceGone(outcome)) {
      this.track(
        this.forget(push.usersId, push.token).catch((error: unknown) =>
          log.error(`forgetting the push token of ${push.usersId} failed`, error),
        ),
      );
      return;
    }
    log.error(`a push to ${push.usersId} failed:`, outcome.details?.error ?? '', outcome.message);
  }

  // ---- receipts ------------------------------------------------------------------------------

  private awaitReceipt(id: string, push: Push, tries = 0) {
    this.receipts.set(id, { push, dueAt: this.now() + this.settings.receiptDelayMs, tries });
    if (this.receipts.size > MAX_PENDING_RECEIPTS) {
      const oldest = this.receipts.keys().next().value;
      if (oldest !== undefined) this.receipts.delete(oldest);
    }
    this.scheduleReceipts();
  }

  private scheduleReceipts() {
    if (this.receiptTimer || this.closed) return;
    // Insertion order is due order: every receipt waits the same time.
    const first = this.receipts.values().next().value;
    if (!first) return;
    this.receiptTimer = setTimeout(
      () => {
        this.receiptTimer = null;
        this.track(this.readReceipts());
      },
      Math.max(0, first.dueAt - this.now()),
    );
    this.receiptTimer.unref();
  }

  private async readReceipts() {
    const due = new Map<string, Pending>();
    for (const [id, pending] of this.receipts) {
      if (pending.dueAt > this.now()) break;
      due.set(id, pending);
      this.receipts.delete(id);
    }
    try {
      const { expo } = await this.load();
      for (const ids of expo.chunkPushNotificationReceiptIds([...due.keys()])) {
        const answer = await this.withRetries('reading push receipts', () =>
          expo.getPushNotificationReceiptsAsync(ids),
        );
        if (this.closed) return;
        for (const id of ids) {
          const pending = due.get(id);
          if (!pending) continue;
          const receipt = answer?.[id];
          if (receipt) this.handleError(pending.push, receipt);
          // Not there yet (or not read): asked for again later, a few times.
          else if (pending.tries + 1 < RECEIPT_TRIES) this.awaitReceipt(id, pending.push, pending.tries + 1);
        }
      }
    } catch (error) {
      log.error('reading push receipts failed', error);
    }
    this.scheduleReceipts();
  }

  /**
   * Resolves when every push handed over so far was sent or given up, and its receipt read
   * (tests wait for it; a running backend never needs to).
   */
  async settled(): Promise<void> {
    for (;;) {
      if (this.running.size > 0 || this.flushing) {
        await Promise.all([...this.running]);
        await new Promise((r) => setImmediate(r));
        continue;
      }
      const next = this.receipts.values().next().value;
      if (!next || this.closed) return;
      // Just after the receipt timer, whose reading then runs.
      await new Promise((r) => setTimeout(r, Math.max(0, next.dueAt - this.now()) + 1));
    }
  }

  /** Stops: nothing more is sent, requests under way end, and receipts are no longer read. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.receiptTimer) clearTimeout(this.receiptTimer);
    for (const wait of this.waits) {
      clearTimeout(wait.timer);
      wait.resolve();
    }
    this.waits.clear();
    await this.agent.destroy();
    await Promise.allSettled([...this.running]);
  }
}
