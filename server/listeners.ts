// The live listeners of this process: who follows which document, and the changes they are
// told, one after another in the order they came: this process's committed writes, writes of
// other processes (read again here), and rechecks of an account's access.
import type { StoredDocument } from './storage/types';
import { WHOLE, denied, snapshotOf, type Audience, type Caller, type Snapshot, type View } from './views';

/** What the listeners read through: the stored documents and the access rules. */
export type ListenerSources = {
  read(collection: string, id: string): Promise<StoredDocument | undefined>;
  /** How each caller sees a stored document; `memo` as the access rules take it. */
  audience(collection: string, id: string, doc: StoredDocument, memo?: Map<string, Set<string>>): Promise<Audience>;
  /** A document as a caller sees it now, with the version read (0 when missing); throws to refuse. */
  first(caller: Caller, collection: string, id: string): Promise<{ snapshot: Snapshot; version: number }>;
};

type Listener = {
  caller: Caller;
  key: string;
  /** The version of the last state it was told; older changes are not told again. */
  told: number;
  /** Whether the last state it was told was an existing document. */
  present: boolean;
  /** Until its first snapshot is out, the newest change it missed waits here. */
  ready: boolean;
  early: Told | null;
  onNext: (s: Snapshot) => void;
  onError: (e: Error) => void;
};

/** A document's state as listeners are told it: null when it is missing. */
type Told = { doc: StoredDocument | null; version: number };

/**
 * A change waiting to be told to listeners: a write of this process with its document, or a
 * write another process signalled (read again when told); `resync` after signals may have been
 * missed.
 */
type Pending =
  | { kind: 'change'; collection: string; id: string; doc: StoredDocument | null; version: number }
  | { kind: 'elsewhere'; collection: string; id: string; version: number; resync?: boolean }
  | { kind: 'recheck'; uid: string };

const keyOf = (collection: string, id: string) => `${collection}/${id}`;

export class Listeners {
  private readonly byDocument = new Map<string, Set<Listener>>();
  private readonly byAccount = new Map<string, Set<Listener>>();
  private readonly waiters = new Map<string, Set<() => void>>();
  private pending: Pending[] = [];
  private flushing = false;
  private closed = false;

  constructor(private readonly sources: ListenerSources) {}

  /**
   * Reports the document's current state first, then every change, until the returned function
   * is called. Listeners who see a change alike get the same snapshot object.
   */
  async listen(
    caller: Caller,
    collection: string,
    id: string,
    onNext: (s: Snapshot) => void,
    onError: (e: Error) => void,
  ): Promise<() => void> {
    const key = keyOf(collection, id);
    const listener: Listener = {
      caller,
      key,
      told: -1,
      present: false,
      ready: false,
      early: null,
      onNext,
      onError,
    };
    // Followed before the first read, so no change made meanwhile is missed.
    members(this.byDocument, key).add(listener);
    members(this.byAccount, caller.uid).add(listener);
    try {
      const first = await this.sources.first(caller, collection, id);
      listener.told = first.version;
      listener.present = first.snapshot.exists;
      listener.ready = true;
      onNext(first.snapshot);
    } catch (error) {
      this.drop(listener);
      throw error;
    }
    const early = listener.early;
    listener.early = null;
    if (early && early.version > listener.told) {
      const audience = early.doc && (await this.sources.audience(collection, id, early.doc));
      await this.tellOne(listener, collection, id, early, audience, new Map());
    }
    return () => this.drop(listener);
  }

  /** A write of this process was committed: `doc` is the document after it (null when deleted). */
  written(collection: string, id: string, doc: StoredDocument | null, version: number): void {
    this.queue({ kind: 'change', collection, id, doc, version });
  }

  /** Another process wrote a document: its listeners here hear of it. */
  changedElsewhere(collection: string, id: string, version: number): void {
    this.queue({ kind: 'elsewhere', collection, id, version });
  }

  /** A write may have cut an account off what it follows: those of its listeners end. */
  recheck(uid: string): void {
    this.queue({ kind: 'recheck', uid });
  }

  /** Changes may have been missed: every followed document is read again and told where it changed. */
  resync(): void {
    for (const key of this.byDocument.keys()) {
      const [collection = '', id = ''] = key.split('/');
      this.queue({ kind: 'elsewhere', collection, id, version: 0, resync: true });
    }
  }

  /** Resolves at the next change of a document told here, or after `ms`. */
  nextChange(collection: string, id: string, ms: number): Promise<void> {
    const key = keyOf(collection, id);
    return new Promise((resolve) => {
      const set = this.waiters.get(key) ?? new Set();
      this.waiters.set(key, set);
      const done = () => {
        clearTimeout(timer);
        set.delete(done);
        if (set.size === 0 && this.waiters.get(key) === set) this.waiters.delete(key);
        resolve();
      };
      const timer = setTimeout(done, ms);
      timer.unref();
      set.add(done);
    });
  }

  close(): void {
    this.closed = true;
    this.pending = [];
    this.byDocument.clear();
    this.byAccount.clear();
    for (const set of this.waiters.values()) for (const done of [...set]) done();
  }

  private drop(listener: Listener) {
    for (const [map, key] of [
      [this.byDocument, listener.key],
      [this.byAccount, listener.caller.uid],
    ] as const) {
      const set = map.get(key);
      set?.delete(listener);
      if (set?.size === 0) map.delete(key);
    }
  }

  /** The write has been answered by the time its listeners hear of it. */
  private queue(change: Pending) {
    if (this.closed) return;
    this.pending.push(change);
    if (change.kind !== 'recheck')
      for (const done of [...(this.waiters.get(keyOf(change.collection, change.id)) ?? [])]) done();
    if (this.flushing) return;
    this.flushing = true;
    setImmediate(() => void this.flush());
  }

  /** Tells the changes in the order they came, one after another. */
  private async flush() {
    while (this.pending.length > 0 && !this.closed) {
      const change = this.pending.shift()!;
      try {
        if (change.kind === 'recheck') await this.recheckNow(change.uid);
        else await this.tell(change);
      } catch (error) {
        console.error('telling listeners failed', error);
      }
    }
    this.flushing = false;
  }

  /** Tells a document's listeners its new state; one that lost its access ends. */
  private async tell(change: Exclude<Pending, { kind: 'recheck' }>) {
    const { collection, id } = change;
    const set = this.byDocument.get(keyOf(collection, id));
    if (!set) return;
    let state: Told;
    if (change.kind === 'change') state = { doc: change.doc, version: change.version };
    else {
      const doc = (await this.sources.read(collection, id)) ?? null;
      state = { doc, version: doc ? Math.max(doc.version, change.version) : change.version };
    }
    const audience = state.doc && (await this.sources.audience(collection, id, state.doc));
    // One snapshot per distinct view, shared by every listener that sees it.
    const snapshots = new Map<View, Snapshot>();
    const resync = change.kind === 'elsewhere' && change.resync === true;
    for (const l of [...set]) {
      if (!l.ready) {
        if (!l.early || l.early.version < state.version) l.early = state;
        continue;
      }
      // A resync also tells a document that went missing meanwhile.
      if (state.version <= l.told && !(resync && l.present !== (state.doc !== null))) continue;
      await this.tellOne(l, collection, id, state, audience, snapshots);
    }
  }

  private async tellOne(
    l: Listener,
    collection: string,
    id: string,
    state: Told,
    audience: Audience | null,
    snapshots: Map<View, Snapshot>,
  ) {
    // Null: the document is missing, which is one way of seeing it too.
    let shown: View = null;
    if (state.doc && audience) {
      shown = l.caller.admin ? WHOLE : await audience(l.caller);
      if (shown === null) {
        this.end(l, collection, id);
        return;
      }
    }
    // Each change has snapshots of its own, even of a missing document: the connections
    // encode a change once per snapshot.
    let snapshot = snapshots.get(shown);
    if (!snapshot) {
      snapshot = state.doc && shown ? snapshotOf(state.doc, shown) : { exists: false, data: null };
      snapshots.set(shown, snapshot);
    }
    // Dropped while its view was worked out.
    if (!this.byDocument.get(l.key)?.has(l)) return;
    l.told = Math.max(l.told, state.version);
    l.present = snapshot.exists;
    l.onNext(snapshot);
  }

  /** Ends the listeners of an account that can no longer read what they follow. */
  private async recheckNow(uid: string) {
    const memo = new Map<string, Set<string>>();
    for (const l of [...(this.byAccount.get(uid) ?? [])]) {
      const [collection = '', id = ''] = l.key.split('/');
      const doc = await this.sources.read(collection, id);
      if (doc && (await (await this.sources.audience(collection, id, doc, memo))(l.caller)) === null)
        this.end(l, collection, id);
    }
  }

  private end(l: Listener, collection: string, id: string) {
    this.drop(l);
    l.onError(denied(`no access to ${collection}/${id}`));
  }
}

function members<K>(map: Map<K, Set<Listener>>, key: K): Set<Listener> {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  return set;
}
