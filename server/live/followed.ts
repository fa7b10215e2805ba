// The documents one connection follows. A document its client listens to more than once is
// followed once: each later listener gets the current state, and every change goes out once,
// as a delta when the client takes them and the change is one.
import { snapshotText, type ListenFrame } from '@swapfolk/document-core';

import type { Caller, DocumentService, Snapshot } from '../documents';
import { dataJson } from '../storeRequests';

import type { ChangeFrames } from './changeFrames';

/** One document followed, by one or more of the client's listeners (their `sub`s). */
type Followed = { subs: Set<number>; stop: () => void; stopped: boolean };

/** Where the followed documents of a connection send what they hear. */
export type FollowerOutput = {
  send(text: string | Buffer): void;
  /** A listener was refused, or lost its access: it ends. */
  refused(sub: number, error: Error): void;
};

export class FollowedDocuments {
  private readonly byKey = new Map<string, Followed>();

  constructor(
    private readonly documents: Pick<DocumentService, 'get' | 'listen'>,
    private readonly changes: ChangeFrames,
    private readonly out: FollowerOutput,
  ) {}

  /** The client's listeners here. */
  get listenerCount(): number {
    let count = 0;
    for (const entry of this.byKey.values()) count += entry.subs.size;
    return count;
  }

  /** Whether one of the client's listeners follows this document. */
  follows(collection: string, id: string): boolean {
    return this.byKey.has(`${collection}/${id}`);
  }

  has(sub: number): boolean {
    for (const entry of this.byKey.values()) if (entry.subs.has(sub)) return true;
    return false;
  }

  /** Follows a document for a listener of the client; `deltas`: the client takes delta frames. */
  follow(caller: Caller, { sub, collection, id }: ListenFrame, deltas = false): void {
    const key = `${collection}/${id}`;
    const known = this.byKey.get(key);
    if (known) {
      // Another listener of the client on a document it already follows here.
      known.subs.add(sub);
      this.documents.get(caller, collection, id).then(
        (snapshot) => known.subs.has(sub) && this.out.send(firstText(sub, snapshot)),
        (error: Error) => known.subs.delete(sub) && this.out.refused(sub, error),
      );
      return;
    }
    let first = true;
    const entry: Followed = { subs: new Set([sub]), stop: () => undefined, stopped: false };
    const ended = (error: Error) => {
      if (this.byKey.get(key) === entry) this.byKey.delete(key);
      for (const s of entry.subs) this.out.refused(s, error);
    };
    this.byKey.set(key, entry);
    this.documents
      .listen(
        caller,
        collection,
        id,
        (snapshot) => {
          if (first) this.out.send(firstText(sub, snapshot));
          else this.out.send(this.changes.frame(collection, id, snapshot));
          first = false;
        },
        ended,
        deltas ? (delta) => this.out.send(this.changes.delta(collection, id, delta)) : undefined,
      )
      .then(
        (stopListening) => {
          entry.stop = stopListening;
          if (entry.stopped) stopListening();
        },
        (error: Error) => {
          entry.stopped = true;
          ended(error);
        },
      );
  }

  /** Ends a listener; a document none follows any more is no longer followed. */
  unfollow(sub: unknown): void {
    for (const [key, entry] of this.byKey) {
      if (typeof sub !== 'number' || !entry.subs.delete(sub)) continue;
      if (entry.subs.size === 0) {
        stop(entry);
        this.byKey.delete(key);
      }
      return;
    }
  }

  /** The connection closed. */
  stopAll(): void {
    for (const entry of this.byKey.values()) stop(entry);
    this.byKey.clear();
  }
}

/** A listener's first snapshot, with the version of the document when it exists. */
const firstText = (sub: number, snapshot: Snapshot) =>
  snapshotText(sub, snapshot.exists, dataJson(snapshot), snapshot.exists ? snapshot.version : undefined);

function stop(entry: Followed) {
  entry.stopped = true;
  entry.stop();
}
