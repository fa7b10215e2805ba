// This process's live connections, by the account each is signed in with.
import { CLOSE_TOKEN_REFUSED, frameText, type ServerFrame } from '@swapfolk/document-core';
import type { WebSocketServer } from 'ws';

/** What the hub asks of a signed-in connection. */
export type HubMember = {
  /** Sends a frame's text if the connection is open. */
  deliver(text: string): void;
  close(code: number, reason: string): void;
  /** Whether one of its listeners follows this document. */
  follows(collection: string, id: string): boolean;
};

/** What the hub asks of every connection, signed in or not. */
export type LiveConnection = {
  /** Document requests waiting or being answered. */
  readonly queued: number;
  /** Takes no more frames, answers the requests it took, then closes with `code`; resolves once closed. */
  drain(code: number, reason: string): Promise<void>;
};

export class LocalHub {
  private readonly byAccount = new Map<string, Set<HubMember>>();
  private readonly open = new Set<LiveConnection>();
  private draining = false;

  constructor(private readonly wss: WebSocketServer) {}

  /** Whether it takes new connections (not while the process stops). */
  get takesConnections(): boolean {
    return !this.draining;
  }

  opened(connection: LiveConnection): void {
    this.open.add(connection);
  }

  gone(connection: LiveConnection): void {
    this.open.delete(connection);
  }

  /** Open connections. */
  get size(): number {
    return this.open.size;
  }

  /** Document requests waiting or being answered, over all connections and on the busiest. */
  queues(): { waiting: number; longest: number } {
    let waiting = 0;
    let longest = 0;
    for (const c of this.open) {
      waiting += c.queued;
      longest = Math.max(longest, c.queued);
    }
    return { waiting, longest };
  }

  /**
   * Takes no new connections; each open one answers the requests it took and then closes with
   * `code`. Resolves when all are closed.
   */
  async drain(code: number, reason: string): Promise<void> {
    this.draining = true;
    await Promise.all([...this.open].map((c) => c.drain(code, reason)));
  }

  join(uid: string, member: HubMember): void {
    let set = this.byAccount.get(uid);
    if (!set) this.byAccount.set(uid, (set = new Set()));
    set.add(member);
  }

  leave(uid: string, member: HubMember): void {
    this.byAccount.get(uid)?.delete(member);
  }

  /** Sends a frame to every open connection of an account here; answers how many there are. */
  deliver(uid: string, frame: ServerFrame): number {
    const set = this.byAccount.get(uid);
    if (!set?.size) return 0;
    const text = frameText(frame);
    for (const member of set) member.deliver(text);
    return set.size;
  }

  /** Whether a connection here of an account follows a document. */
  follows(uid: string, collection: string, id: string): boolean {
    for (const member of this.byAccount.get(uid) ?? []) if (member.follows(collection, id)) return true;
    return false;
  }

  /** Closes the connections here of an account that signed out. */
  signedOut(uid: string): void {
    for (const member of this.byAccount.get(uid) ?? []) member.close(CLOSE_TOKEN_REFUSED, 'signed out');
    this.byAccount.delete(uid);
  }

  /** Ends every connection, signed in or not, and stops taking new ones. */
  close(): void {
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
  }
}
