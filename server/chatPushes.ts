// A checked chat notification also goes to the receiver's phone as a push, unless the receiver
// is looking at the room: their own live connection follows its `chats` document.
import type { DocumentData } from '@swapfolk/document-core';

import { log } from './log';
import type { PushSender } from './push';

/** A chat notification the endpoint has checked: for the account `uid`, whose code is `usersId`. */
export type CheckedNotification = {
  usersId: string;
  uid: string;
  chatId: string;
  message: string;
  inviterNickname: string;
  /** The stored message it tells of. */
  sent: string;
};

/** The push service takes about 4 KiB per message; a longer text is cut (the room shows it whole). */
const MAX_BODY_CHARS = 500;

function shortened(text: string): string {
  const chars = [...text];
  return chars.length > MAX_BODY_CHARS ? `${chars.slice(0, MAX_BODY_CHARS - 1).join('')}…` : text;
}

export class ChatPushes {
  private readonly running = new Set<Promise<void>>();

  constructor(
    private readonly sender: PushSender,
    private readonly deps: {
      /** The receiver's `users` document. */
      read: (usersId: string) => Promise<DocumentData | undefined>;
      /** Whether a live connection of the account follows the room's messages, here or elsewhere. */
      watching: (uid: string, chatId: string, sent: string) => Promise<boolean>;
    },
  ) {}

  /** Pushes the notification to the receiver's stored token, after the answer and without holding it. */
  notify(notification: CheckedNotification): void {
    const work = this.push(notification).catch((error: unknown) => log.error('a chat push failed', error));
    this.running.add(work);
    void work.finally(() => this.running.delete(work));
  }

  private async push({ usersId, uid, chatId, message, inviterNickname, sent }: CheckedNotification) {
    const token = (await this.deps.read(usersId))?.token;
    // A browser's token names its account: the browser hears over the live connection only.
    if (typeof token !== 'string' || !(await this.sender.takes(token))) return;
    if (await this.deps.watching(uid, chatId, sent)) return;
    await this.sender.send({ usersId, token, title: inviterNickname, body: shortened(message), data: { chatId } });
  }

  /** Resolves when every notification so far was pushed or passed over, and the sending settled. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
    await this.sender.settled();
  }
}

/** Pushes are decided before other processes could say their connection watches the room: kept this long. */
const HEARD_MS = 60_000;

/**
 * What the other processes on the storage say: the receiver of a notification (by the stored
 * message it tells of) follows the room on one of them. A word may come before it is asked for.
 */
export class WatchingElsewhere {
  private readonly heardAt = new Map<string, number>();
  private readonly waiting = new Map<string, Set<() => void>>();

  constructor(private readonly now: () => number = Date.now) {}

  heard(sent: string): void {
    const at = this.now();
    for (const [id, when] of this.heardAt) {
      if (when > at - HEARD_MS) break;
      this.heardAt.delete(id);
    }
    this.heardAt.set(sent, at);
    for (const wake of this.waiting.get(sent) ?? []) wake();
  }

  /** Whether another process says so within `ms`. */
  wait(sent: string, ms: number): Promise<boolean> {
    if (this.heardAt.has(sent)) return Promise.resolve(true);
    return new Promise((resolve) => {
      let set = this.waiting.get(sent);
      if (!set) this.waiting.set(sent, (set = new Set()));
      const done = (said: boolean) => {
        clearTimeout(timer);
        set.delete(wake);
        if (set.size === 0) this.waiting.delete(sent);
        resolve(said);
      };
      const wake = () => done(true);
      const timer = setTimeout(() => done(false), ms);
      set.add(wake);
    });
  }
}
