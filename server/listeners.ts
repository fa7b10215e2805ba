// The live listeners of this process: who follows which document, and the changes they are
// told, one after another in the order they came: this process's committed writes, writes of
// other processes (read again here), and rechecks of an account's access. A change to a row
// list is told by what changed to a listener that takes deltas and holds the state it applies to;
// any other listener, and any other change, gets the whole document.
import type { Backlog } from './backlog';
import { log } from './log';
import type { ListMark, StorageReader, StoredDocument } from './storage/types';
import { WHOLE, denied, snapshotOf, type Audience, type Caller, type Snapshot, type View } from './views';

/** What the listeners read through: the stored documents and the access rules. */
export type ListenerSources = {
  read(collection: string, id: string): Promise<StoredDocument | undefined>;
  /** A document without its row list's elements but those numbered `from` and later (see `StorageReader`). */
  readTail: StorageReader['readTail'];
  /** The field of the collection's row list, if it has one. */
  rowListOf(collection: string): string | undefined;
  /** How each caller sees a stored document; `memo` as the access rules take it. */
  audience(
    collection: string,
    id: string,
    doc: StoredDocument,
    memo?: Map<string, Set<string>>,
  ): Audience | Promise<Audience>;
  /** A document as a caller sees it now, with the version read (0 when missing); throws to refuse. */
  first(
    caller: Caller,
    collection: string,
    id: string,
  ): Promise<{ snapshot: Snapshot; version: number; list?: ListMark }>;
};

/**
 * A change of a row list told by what changed: `dropped` elements go from its front, then
 * `added` (their JSON texts) come at its end. It applies to the state of version `base` only.
 */
export type Delta = {
  readonly version: number;
  readonly base: number;
  readonly field: string;
  readonly added: readonly string[];
  readonly dropped: number;
};

/** An append as it was committed: its delta, and where the row list stood after it. */
type Step = { readonly delta: Delta; readonly mark: ListMark };

/**
 * While requests wait behind others, the appends to a document that are answered meanwhile
 * join the first one still untold, up to this many or for this long, and each listener is told
 * them in one frame.
 */
const JOINED_MOST = 16;
const JOIN_WAIT_MS = 20;
/**
 * Telling a change to many listeners gives the event loop a turn after this long, so that the
 * requests that came meanwhile (the next writes among them) start while the rest are told.
 */
const TELL_SLICE_MS = 0.5;

type Listener = {
  caller: Caller;
  key: string;
  /** The version of the last state it was told; older changes are not told again. */
  told: number;
  /** Where the row list of the last state it was told stands, when the document has one in rows. */
  mark: ListMark | undefined;
  /** Whether the last state it was told was an existing document. */
  present: boolean;
  /** Until its first snapshot is out, the newest change it missed waits here. */
  ready: boolean;
  early: State | null;
  onNext: (s: Snapshot) => void;
  /** Takes deltas (otherwise it is told whole documents only). */
  onDelta: ((d: Delta) => void) | undefined;
  onError: (e: Error) => void;
};

/** A document's state as listeners are told it. */
type State = {
  version: number;
  /**
   * What is worked out who may read it from: the document (of a row list's change, the
   * document without the list), null when it is missing. Never sent as it is.
   */
  doc: StoredDocument | null;
  /** The whole document, read (once) when a listener needs it: this state, or a newer one. */
  whole: () => Promise<StoredDocument | null>;
  /** The delta that brings a listener from the state it was told to this one, or null. */
  deltaFor: (l: Listener) => Delta | null;
  /** Where the row list stands in this state. */
  mark?: ListMark;
};

/**
 * A change waiting to be told to listeners: a write of this process with its document, an
 * append of this process, or a write another process signalled (read again when told);
 * `resync` after signals may have been missed.
 */
type Pending =
  | { kind: 'change'; collection: string; id: string; doc: StoredDocument | null; version: number }
  | Appends
  | { kind: 'elsewhere'; collection: string; id: string; version: number; resync?: boolean }
  | { kind: 'recheck'; uid: string };

/** Appends to one document, told as one change: `head` is the document without its row list after the last. */
type Appends = { kind: 'appended'; collection: string; id: string; head: StoredDocument; steps: readonly Step[] };

const keyOf = (collection: string, id: string) => `${collection}/${id}`;

/** A read made at most once, when first asked for. */
function once<T>(read: () => Promise<T>): () => Promise<T> {
  let done: Promise<T> | undefined;
  return () => (done ??= read());
}

export class Listeners {
  private readonly byDocument = new Map<string, Set<Listener>>();
  private readonly byAccount = new Map<string, Set<Listener>>();
  private readonly waiters = new Map<string, Set<() => void>>();
  /** With each change, whether its write was answered already (see `queue`). */
  private pending: { change: Pending; answered: boolean }[] = [];
  private flushing = false;
  private closed = false;

  /** `backlog`: while requests wait there, appends to a document are told together. */
  constructor(
    private readonly sources: ListenerSources,
    private readonly backlog?: Backlog,
  ) {}

  /**
   * Reports the document's current state first, then every change, until the returned function
   * is called. Listeners who see a change alike get the same snapshot object; with `onDelta`, a
   * change of a row list comes as a delta when it applies to what the listener was told, and
   * listeners told the same one get the same delta object.
   */
  async listen(
    caller: Caller,
    collection: string,
    id: string,
    onNext: (s: Snapshot) => void,
    onError: (e: Error) => void,
    onDelta?: (d: Delta) => void,
  ): Promise<() => void> {
    const key = keyOf(collection, id);
    const listener: Listener = {
      caller,
      key,
      told: -1,
      mark: undefined,
      present: false,
      ready: false,
      early: null,
      onNext,
      onDelta,
      onError,
    };
    // Followed before the first read, so no change made meanwhile is missed.
    members(this.byDocument, key).add(listener);
    members(this.byAccount, caller.uid).add(listener);
    try {
      const first = await this.sources.first(caller, collection, id);
      listener.told = first.version;
      listener.mark = first.list;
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

  /**
   * A write of this process was committed: `doc` is the document after it (null when deleted).
   * `answered`: the writer has been answered already (otherwise it is in the next turn).
   */
  written(collection: string, id: string, doc: StoredDocument | null, version: number, answered = false): void {
    this.queue({ kind: 'change', collection, id, doc, version }, answered);
  }

  /** An append of this process was committed: `head` is the document without its row list. */
  appended(collection: string, id: string, head: StoredDocument, delta: Delta, mark: ListMark, answered = false): void {
    this.queue({ kind: 'appended', collection, id, head, steps: [{ delta, mark }] }, answered);
  }

  /** Another process wrote a document: its listeners here hear of it. */
  changedElsewhere(collection: string, id: string, version: number): void {
    this.queue({ kind: 'elsewhere', collection, id, version }, false);
  }

  /** A write may have cut an account off what it follows: those of its listeners end. */
  recheck(uid: string, answered = false): void {
    this.queue({ kind: 'recheck', uid }, answered);
  }

  /** Changes may have been missed: every followed document is read again and told where it changed. */
  resync(): void {
    for (const key of this.byDocument.keys()) {
      const [collection = '', id = ''] = key.split('/');
      this.queue({ kind: 'elsewhere', collection, id, version: 0, resync: true }, false);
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

  /** How many listeners there are, on how many documents, and the changes waiting to be told. */
  counts(): { listeners: number; documents: number; pending: number } {
    let listeners = 0;
    for (const set of this.byDocument.values()) listeners += set.size;
    return { listeners, documents: this.byDocument.size, pending: this.pending.length };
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

  /**
   * The write has been answered by the time its listeners hear of it: a change whose writer
   * was answered already is told at once, any other after a turn of the event loop (its
   * answer goes out meanwhile).
   */
  private queue(change: Pending, answered: boolean) {
    if (this.closed) return;
    this.pending.push({ change, answered });
    if (change.kind !== 'recheck')
      for (const done of [...(this.waiters.get(keyOf(change.collection, change.id)) ?? [])]) done();
    if (this.flushing) return;
    this.flushing = true;
    if (answered) void this.flush(false);
    else setImmediate(() => void this.flush(true));
  }

  /**
   * Tells the changes in the order they came, one after another. Begun at once (`turned`
   * false), it waits for the next turn at the first change whose writer may not have been
   * answered yet.
   */
  private async flush(turned: boolean) {
    while (this.pending.length > 0 && !this.closed) {
      if (!turned && !this.pending[0]!.answered) {
        setImmediate(() => void this.flush(true));
        return;
      }
      const { change } = this.pending.shift()!;
      try {
        if (change.kind === 'recheck') await this.recheckNow(change.uid);
        else await this.tell(change.kind === 'appended' ? await this.joined(change) : change);
      } catch (error) {
        log.error('telling listeners failed', error);
      }
    }
    this.flushing = false;
  }

  /**
   * An append with the answered appends to its document that came after it, as long as requests
   * wait behind others (more are likely on their way), up to JOINED_MOST or JOIN_WAIT_MS.
   */
  private async joined(first: Appends): Promise<Appends> {
    const started = performance.now();
    let change = first;
    for (;;) {
      change = this.absorb(change);
      const left = JOIN_WAIT_MS - (performance.now() - started);
      if (!this.backlog?.busy || change.steps.length >= JOINED_MOST || left <= 0 || this.closed) return change;
      await this.backlog.next(left);
    }
  }

  /**
   * Takes the waiting appends that continue `change` out of the queue, passing over changes of
   * other documents; another change of the same document, or an access recheck, ends the run.
   */
  private absorb(change: Appends): Appends {
    let { steps, head } = change;
    for (let i = 0; i < this.pending.length && steps.length < JOINED_MOST;) {
      const { change: next, answered } = this.pending[i]!;
      if (next.kind === 'recheck') break;
      if (next.collection !== change.collection || next.id !== change.id) {
        i += 1;
        continue;
      }
      if (next.kind !== 'appended' || !answered || next.steps[0]!.delta.base !== steps.at(-1)!.delta.version) break;
      this.pending.splice(i, 1);
      steps = [...steps, ...next.steps];
      head = next.head;
    }
    return steps === change.steps ? change : { ...change, steps, head };
  }

  /** Tells a document's listeners its new state; one that lost its access ends. */
  private async tell(change: Exclude<Pending, { kind: 'recheck' }>) {
    const { collection, id } = change;
    const set = this.byDocument.get(keyOf(collection, id));
    if (!set) return;
    const state = await this.stateOf(change, set);
    const audience = state.doc && (await this.sources.audience(collection, id, state.doc));
    // One snapshot per distinct view, shared by every listener that sees it.
    const snapshots = new Map<View, Snapshot>();
    const resync = change.kind === 'elsewhere' && change.resync === true;
    let slice = performance.now();
    for (const l of [...set]) {
      if (performance.now() - slice > TELL_SLICE_MS) {
        await new Promise((resolve) => setImmediate(resolve));
        slice = performance.now();
      }
      if (!l.ready) {
        if (!l.early || l.early.version < state.version) l.early = state;
        continue;
      }
      // A resync also tells a document that went missing meanwhile.
      if (state.version <= l.told && !(resync && l.present !== (state.doc !== null))) continue;
      await this.tellOne(l, collection, id, state, audience, snapshots);
    }
  }

  /** The state a change leaves its document in, as its listeners are told it. */
  private async stateOf(change: Exclude<Pending, { kind: 'recheck' }>, set: Set<Listener>): Promise<State> {
    const { collection, id } = change;
    const whole = once(async () => (await this.sources.read(collection, id)) ?? null);
    switch (change.kind) {
      case 'change':
        return {
          version: change.version,
          doc: change.doc,
          whole: async () => change.doc,
          deltaFor: () => null,
          mark: change.doc?.list,
        };
      case 'appended': {
        const { steps } = change;
        const last = steps.at(-1)!;
        // Listeners told the same state get the same delta.
        const deltas = new Map<number, Delta | null>();
        return {
          version: last.delta.version,
          doc: change.head,
          whole,
          deltaFor: (l) => {
            if (!deltas.has(l.told)) deltas.set(l.told, joinedFrom(steps, l.told));
            return deltas.get(l.told)!;
          },
          mark: last.mark,
        };
      }
      case 'elsewhere':
        return this.readElsewhere(change, set, whole);
    }
  }

  /**
   * A document another process wrote, read again. Of a row list, only its elements that are
   * new to the listeners here are read: each listener that was told an earlier state of it, and
   * nothing but appends came since, gets the delta from there.
   */
  private async readElsewhere(
    change: Extract<Pending, { kind: 'elsewhere' }>,
    set: Set<Listener>,
    whole: () => Promise<StoredDocument | null>,
  ): Promise<State> {
    const { collection, id } = change;
    const field = this.sources.rowListOf(collection);
    if (field === undefined) {
      const doc = await whole();
      return { version: doc ? doc.version : change.version, doc, whole, deltaFor: () => null, mark: undefined };
    }
    const marks = [...set].flatMap((l) => (l.ready && l.mark ? [l.mark.next] : []));
    const from = marks.length > 0 ? Math.min(...marks) : undefined;
    const tail = await this.sources.readTail(collection, id, from);
    if (!tail) return { version: change.version, doc: null, whole, deltaFor: () => null };
    const { list } = tail;
    const deltas = new Map<string, Delta | null>();
    const deltaFor = (l: Listener): Delta | null => {
      const old = l.mark;
      if (!list || !old || from === undefined || old.next < from) return null;
      if (list.headVersion > l.told || l.told >= tail.version) return null;
      const { first, next } = list.mark;
      if (first < old.first || next < old.next) return null;
      const key = `${l.told} ${old.first} ${old.next}`;
      if (!deltas.has(key)) {
        // The elements numbered from `from` that are still there, of which this listener lacks
        // those from its own next number on.
        const added = list.items.slice(Math.max(old.next, first) - Math.max(from, first));
        const complete = added.length === next - Math.max(old.next, first);
        const dropped = Math.min(first, old.next) - old.first;
        deltas.set(key, complete ? { version: tail.version, base: l.told, field, added, dropped } : null);
      }
      return deltas.get(key) ?? null;
    };
    const doc: StoredDocument = { data: tail.data, meta: tail.meta, version: tail.version };
    return { version: tail.version, doc, whole, deltaFor, mark: list?.mark };
  }

  private async tellOne(
    l: Listener,
    collection: string,
    id: string,
    state: State,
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
    const delta = shown === WHOLE && l.onDelta ? state.deltaFor(l) : null;
    const doc = delta ? null : await state.whole();
    // Dropped while its view was worked out, or while the document was read.
    if (!this.byDocument.get(l.key)?.has(l)) return;
    if (delta) {
      l.told = delta.version;
      l.mark = state.mark;
      l.present = true;
      l.onDelta?.(delta);
      return;
    }
    // A reduced view worked out from a document without its row list is worked out again.
    if (doc && shown !== null && shown !== WHOLE && doc !== state.doc) {
      shown = l.caller.admin ? WHOLE : await (await this.sources.audience(collection, id, doc))(l.caller);
      if (shown === null) {
        this.end(l, collection, id);
        return;
      }
    }
    // Each change has snapshots of its own, even of a missing document: the connections
    // encode a change once per snapshot.
    let snapshot = snapshots.get(shown);
    if (!snapshot) {
      snapshot = doc && shown ? snapshotOf(doc, shown) : { exists: false, data: null };
      snapshots.set(shown, snapshot);
    }
    l.told = Math.max(l.told, doc ? doc.version : state.version);
    l.mark = doc?.list;
    l.present = snapshot.exists;
    l.onNext(snapshot);
  }

  /** Ends the listeners of an account that can no longer read what they follow. */
  private async recheckNow(uid: string) {
    const memo = new Map<string, Set<string>>();
    for (const l of [...(this.byAccount.get(uid) ?? [])]) {
      const [collection = '', id = ''] = l.key.split('/');
      // Who may read a document is worked out without its row list's elements.
      const doc = await this.headOf(collection, id);
      if (doc && (await (await this.sources.audience(collection, id, doc, memo))(l.caller)) === null)
        this.end(l, collection, id);
    }
  }

  /** A document as who may read it is worked out from: of a row list, without its elements. */
  private async headOf(collection: string, id: string): Promise<StoredDocument | undefined> {
    if (this.sources.rowListOf(collection) === undefined) return this.sources.read(collection, id);
    const tail = await this.sources.readTail(collection, id);
    return tail && { data: tail.data, meta: tail.meta, version: tail.version };
  }

  private end(l: Listener, collection: string, id: string) {
    this.drop(l);
    l.onError(denied(`no access to ${collection}/${id}`));
  }
}

/** The delta from the state of version `base` over the steps from there on, if one starts there. */
function joinedFrom(steps: readonly Step[], base: number): Delta | null {
  const from = steps.findIndex((s) => s.delta.base === base);
  if (from < 0) return null;
  let joined = steps[from]!.delta;
  for (let i = from + 1; i < steps.length; i += 1) {
    const { mark } = steps[i - 1]!;
    const { delta } = steps[i]!;
    // The elements older than `joined` that are still there after it: the next step drops
    // those first, then from the front of what `joined` added.
    const older = mark.next - mark.first - joined.added.length;
    const past = Math.max(0, delta.dropped - older);
    if (older < 0 || past > joined.added.length) return null;
    joined = {
      version: delta.version,
      base: joined.base,
      field: joined.field,
      added: [...joined.added.slice(past), ...delta.added],
      dropped: joined.dropped + delta.dropped - past,
    };
  }
  return joined;
}

function members<K>(map: Map<K, Set<Listener>>, key: K): Set<Listener> {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  return set;
}
