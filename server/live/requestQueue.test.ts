/*
 * Drives a RequestQueue with work that the tests hold open and release by hand, then compares the
 * recorded order with the expected one. The checks cover order, the limit, closing and answering
 * by key. Immediates run in the order they were set, so where a test calls `setImmediate` or
 * awaits a turn decides what its log can prove.
 */
import { RequestQueue, TOGETHER_MOST, type QueuedRequest } from './requestQueue';

/** A request's work that records when it starts and ends, and ends when told. */
function request(name: string, log: string[]) {
  // The promise's constructor runs its callback at once, so `end` is already the resolver when it
  // is returned.
  let end = () => undefined as void;
  const ended = new Promise<void>((resolve) => (end = resolve));
  return {
    work: async () => {
      log.push(`${name} starts`);
      await ended;
      log.push(`${name} ends`);
    },
    end,
  };
}

/**
 * Promise callbacks that are ready run before the immediate, so work that needs no turn has gone
 * ahead when this resolves.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe("a connection's request queue", () => {
  it('runs requests one after another in order, gives the loop a turn between them, and refuses past its limit', async () => {
    const log: string[] = [];
    const queue = new RequestQueue(2);
    const [a, b] = [request('a', log), request('b', log)];
    // With a limit of 2, `a` and `b` fill the queue although neither has started yet, so `c` is
    // refused.
    expect([queue.add(a.work), queue.add(b.work), queue.add(request('c', log).work)]).toEqual([true, true, false]);
    await turn();
    // `a` resumes only in a microtask, after the test has set its own immediate. The queue's
    // immediate for `b` is therefore set later, and `other work` comes first.
    a.end();
    // Work that was waiting for the loop when a ended goes before b.
    setImmediate(() => log.push('other work'));
    await turn();
    await turn();
    b.end();
    await turn();
    expect(log).toEqual(['a starts', 'a ends', 'other work', 'b starts', 'b ends']);
    // Room again for a request, which starts at once on an idle queue, before the loop's turn.
    expect(queue.add(request('d', log).work)).toBe(true);
    // This immediate would run before one the queue set later, so `d starts` ahead of it shows
    // that the idle queue waited for no turn.
    setImmediate(() => log.push('later work'));
    await turn();
    expect(log.slice(-2)).toEqual(['d starts', 'later work']);
  });

  it('drops the requests that have not started when its connection closes; the running one ends', async () => {
    const log: string[] = [];
    const queue = new RequestQueue(4);
    const [a, b] = [request('a', log), request('b', log)];
    queue.add(a.work);
    queue.add(b.work);
    await turn();
    queue.close();
    a.end();
    // `b` is released too, so it would log both its lines if the closed queue still ran it.
    b.end();
    // `b` came behind `a`, so the queue waits a turn before it takes `b` off and drops it.
    await turn();
    await turn();
    expect(log).toEqual(['a starts', 'a ends']);
  });

  it('hands the first of a key those of its key queued right behind it, as they come, up to its most', async () => {
    type Named = QueuedRequest & { name: string };
    const together: string[][] = [];
    let open = () => undefined as void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    const queue = new RequestQueue<Named>(64, undefined, async (first, more) => {
      const names = [first.name];
      // The first one takes what is queued behind it each time it asks.
      if (first.name === 'a0') await opened;
      // Each call of `more` takes a request off the queue, and undefined ends the group.
      for (let next = more(); next; next = more()) names.push(next.name);
      together.push(names);
    });
    const alone: string[] = [];
    const named = (name: string, key?: string): Named => ({ name, key, work: async () => void alone.push(name) });
    // Two more than fit in one group: with 16 at most, a0 to a15 go together and a16 and a17 form
    // the next group.
    const keyed = Array.from({ length: TOGETHER_MOST + 2 }, (_, i) => named(`a${i}`, 'room a'));
    queue.add(keyed[0]!);
    // Lets `a0` start and stop at `opened`, so the others are queued while it is already being
    // answered.
    await turn();
    for (const r of keyed.slice(1)) queue.add(r);
    queue.add(named('b0', 'room b'));
    queue.add(named('plain'));
    queue.add(named('a-late', 'room a'));
    open();
    await queue.idle();
    // `a-late` has the key of the first groups but stands behind `b0` and `plain`, so it is
    // answered by itself: only neighbours in the queue are joined.
    expect(together).toEqual([
      keyed.slice(0, TOGETHER_MOST).map((r) => r.name),
      keyed.slice(TOGETHER_MOST).map((r) => r.name),
      ['b0'],
      ['a-late'],
    ]);
    expect(alone).toEqual(['plain']);
    // Requests taken through `more` are counted off as well, not just the first of each group.
    expect(queue.length).toBe(0);
  });
});
