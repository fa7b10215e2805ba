/*
 * Feeds hand-made frames to a listener registry over a fake signed-in socket, and checks which
 * deltas reach the listener and which make it ask for the document again. `listening` leaves one
 * listener holding version 3, `delta` builds a frame that fits exactly that state, and the tests
 * vary it from there. Results collect in two arrays: `sent` has the parsed outgoing frames, `seen`
 * the `messages` list of each snapshot handed out.
 */
import type { DeltaFrame } from '@swapfolk/document-core/frames';

import { Timestamp } from '../timestamp';

import { createListenerRegistry } from './listenerRegistry';
import type { SocketLike } from './reconnectLoop';

/** A listener of a room on a signed-in socket, handed a first snapshot of version 3 holding a and b. */
function listening() {
  const sent: { type: string; sub?: number }[] = [];
  const ws: SocketLike = {
    send: (text) => sent.push(JSON.parse(text)),
    close: () => undefined,
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
  };
  const registry = createListenerRegistry({ signedIn: () => ws });
  const seen: unknown[] = [];
  registry.listen('chats', 'room', (s) => seen.push(s.get('messages')));
  registry.snapshot({ type: 'snapshot', sub: 1, exists: true, data: { messages: ['a', 'b'], n: 1 }, version: 3 });
  // Emptied in place, because the callbacks above keep pushing to these same arrays; the listen
  // frame and the first snapshot would otherwise show up in the expectations.
  sent.length = 0;
  seen.length = 0;
  return { ws, registry, sent, seen };
}

const delta = (changes: Partial<DeltaFrame> = {}): DeltaFrame => ({
  type: 'delta',
  collection: 'chats',
  id: 'room',
  version: 4,
  base: 3,
  field: 'messages',
  add: ['c'],
  drop: 1,
  ...changes,
});

describe('a delta', () => {
  it('applies to the document of its base version only, and the next one to what it left', () => {
    const { ws, registry, sent, seen } = listening();
    registry.delta(delta(), ws);
    // Base 4 is the version the first delta left behind, so this one builds on b, c.
    registry.delta(delta({ version: 6, base: 4, add: [{ $ts: 5 }], drop: 0 }), ws);
    expect(seen).toEqual([
      ['b', 'c'],
      ['b', 'c', Timestamp.fromMillis(5)],
    ]);
    expect(sent).toEqual([]);
  });

  it.each<[string, Partial<DeltaFrame>]>([
    ['of another base version', { base: 2 }],
    ['dropping more than the list holds', { drop: 3 }],
    ['of a field that holds no list', { field: 'n' }],
    ['of a field the document lacks', { field: 'other' }],
    ['without a number of elements dropped', { drop: undefined }],
  ])('%s is not applied: the listener listens again for the document', (_, changes) => {
    const { ws, registry, sent, seen } = listening();
    registry.delta(delta(changes), ws);
    expect(seen).toEqual([]);
    expect(sent).toEqual([
      { type: 'unlisten', sub: 1 },
      { type: 'listen', sub: 2, collection: 'chats', id: 'room' },
    ]);
    // Until its new snapshot comes, the next delta is not applied either.
    registry.delta(delta({ version: 5, base: 4 }), ws);
    // Sub 2 is the number the listener took when it listened again; the registry no longer knows
    // sub 1.
    registry.snapshot({ type: 'snapshot', sub: 2, exists: true, data: { messages: ['z'] }, version: 9 });
    expect(seen).toEqual([['z']]);
  });

  it('of another document or socket is not taken', () => {
    const { ws, registry, sent, seen } = listening();
    registry.delta(delta({ id: 'other' }), ws);
    // The copy has the same methods but is another object, and sockets are compared by identity.
    registry.delta(delta(), { ...ws });
    expect([seen, sent]).toEqual([[], []]);
  });
});
