// Appends told together: while requests wait behind others, the appends to a room answered
// meanwhile reach each listener as one delta, which leaves it on the same list as the appends
// one by one would, whatever each of them dropped.
import { Backlog } from './backlog';
import { Listeners, type Delta } from './listeners';
import type { ListMark, StoredDocument } from './storage/types';
import { WHOLE } from './views';

/** A list kept to its last `cap` elements, appended to as storage does, with each step's delta. */
function cappedList(cap: number, start: number) {
  let items = Array.from({ length: start }, (_, i) => `"old ${i}"`);
  let mark: ListMark = { first: 0, next: start };
  let version = 1;
  let made = 0;
  const states = [{ version, items, mark }];
  const steps: { delta: Delta; mark: ListMark }[] = [];
  const append = (count: number) => {
    const texts = Array.from({ length: count }, () => `"new ${(made += 1)}"`);
    const had = items.length;
    const drop = Math.max(0, had + count - cap);
    const dropped = Math.min(drop, had);
    const added = texts.slice(Math.max(0, drop - had));
    items = [...items.slice(dropped), ...added];
    mark = { first: mark.first + drop, next: mark.next + count };
    const delta: Delta = { version: version + 1, base: version, field: 'messages', added, dropped };
    version += 1;
    steps.push({ delta, mark });
    states.push({ version, items, mark });
  };
  return { states, steps, append };
}

const apply = (items: string[], d: Delta) => [...items.slice(d.dropped), ...d.added];
const head: StoredDocument = { data: { title: 'G' }, meta: {}, version: 1 };

/** Listeners over a room whose states are `states`: each caller's uid names the state it is first told. */
function listenersOver(states: ReturnType<typeof cappedList>['states'], backlog: Backlog) {
  return new Listeners(
    {
      read: () => Promise.reject(new Error('a delta listener reads no whole room here')),
      readTail: () => Promise.resolve(undefined),
      rowListOf: () => 'messages',
      audience: () => () => WHOLE,
      first: (caller) => {
        const state = states[Number(caller.uid)]!;
        return Promise.resolve({ snapshot: { exists: true, data: {} }, version: state.version, list: state.mark });
      },
    },
    backlog,
  );
}

async function until(check: () => boolean) {
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('appends told while requests wait', () => {
  it.each([
    ['a full room, one message each', 5, 5, [1, 1, 1, 1]],
    ['drops that reach into what an earlier append added', 2, 2, [1, 2, 1, 2]],
    ['appends that each replace the whole list', 3, 3, [3, 3, 3]],
    ['a room not yet full', 10, 1, [1, 2, 1]],
  ])('%s: one delta per listener, ending on the list as stored', async (_, cap, start, counts) => {
    const room = cappedList(cap, start);
    for (const count of counts) room.append(count);
    const backlog = new Backlog();
    const listeners = listenersOver(room.states, backlog);
    // One listener from the state before the first append, one from the state after it.
    const told: Record<string, Delta[]> = { '0': [], '1': [] };
    for (const uid of Object.keys(told))
      await listeners.listen(
        { uid },
        'chats',
        'room',
        () => undefined,
        (error) => {
          throw error;
        },
        (d) => told[uid]!.push(d),
      );
    backlog.wait();
    for (const { delta, mark } of room.steps) listeners.appended('chats', 'room', head, delta, mark, true);
    expect(told['0']).toEqual([]);
    backlog.done();
    await until(() => told['0']!.length > 0 && told['1']!.length > 0);
    const last = room.states.at(-1)!;
    for (const [uid, deltas] of Object.entries(told)) {
      expect(deltas).toHaveLength(1);
      const [delta] = deltas as [Delta];
      expect(delta).toMatchObject({ base: room.states[Number(uid)]!.version, version: last.version });
      expect(apply(room.states[Number(uid)]!.items, delta)).toEqual(last.items);
    }
  });

  it('tells each append at once when nothing waits, and a joined run after a while at most', async () => {
    const room = cappedList(5, 5);
    for (let i = 0; i < 4; i += 1) room.append(1);
    const backlog = new Backlog();
    const listeners = listenersOver(room.states, backlog);
    const told: Delta[] = [];
    await listeners.listen(
      { uid: '0' },
      'chats',
      'room',
      () => undefined,
      fail,
      (d) => told.push(d),
    );
    const [first, second, ...rest] = room.steps;
    listeners.appended('chats', 'room', head, first!.delta, first!.mark, true);
    listeners.appended('chats', 'room', head, second!.delta, second!.mark, true);
    await until(() => told.length === 2);
    expect(told).toEqual([first!.delta, second!.delta]);
    // A request that never ends holds nothing back for long.
    backlog.wait();
    for (const { delta, mark } of rest) listeners.appended('chats', 'room', head, delta, mark, true);
    await until(() => told.length === 3);
    expect(told[2]).toMatchObject({ base: second!.delta.version, version: room.states.at(-1)!.version });
    expect(told.reduce(apply, room.states[0]!.items)).toEqual(room.states.at(-1)!.items);
  });
});

function fail(error: Error): never {
  throw error;
}
