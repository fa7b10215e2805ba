import { RequestQueue } from './requestQueue';

/** A request's work that records when it starts and ends, and ends when told. */
function request(name: string, log: string[]) {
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

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe("a connection's request queue", () => {
  it('runs requests one after another in order, gives the loop a turn between them, and refuses past its limit', async () => {
    const log: string[] = [];
    const queue = new RequestQueue(2);
    const [a, b] = [request('a', log), request('b', log)];
    expect([queue.add(a.work), queue.add(b.work), queue.add(request('c', log).work)]).toEqual([true, true, false]);
    await turn();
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
    b.end();
    await turn();
    await turn();
    expect(log).toEqual(['a starts', 'a ends']);
  });
});
