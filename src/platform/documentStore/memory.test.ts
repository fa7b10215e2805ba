/*
 * Runs the shared conformance suite against the in-memory store, then checks its test controls: a
 * queued failure is used up by one operation, and a pause delays replies.
 */
import { describeConformance } from '@/testing/documentStoreConformance';
import { createMemoryDocumentStore } from './memory';
import { DocumentStoreError } from './types';

describeConformance('in memory', async () => {
  const memory = createMemoryDocumentStore();
  return {
    store: memory.store,
    seed: async (collection, data) => {
      const id = await memory.store.add(collection, data);
      return id;
    },
    close: async () => undefined,
  };
});

describe('in-memory store controls', () => {
  it('fails the next operation of a kind, then works again', async () => {
    const memory = createMemoryDocumentStore();
    memory.failNext('add', 'permission-denied');
    await expect(memory.store.add('c', { a: 1 })).rejects.toEqual(expect.any(DocumentStoreError));
    await expect(memory.store.add('c', { a: 1 })).resolves.toEqual(expect.any(String));
  });

  it('holds replies while paused', async () => {
    const memory = createMemoryDocumentStore();
    const resume = memory.pause();
    let done = false;
    const pending = memory.store.add('c', { a: 1 }).then(() => (done = true));
    // setImmediate fires only after the pending promise callbacks have run, so an add that was not
    // held would already have set done by the next line.
    await new Promise((r) => setImmediate(r));
    expect(done).toBe(false);
    resume();
    await pending;
    expect(done).toBe(true);
  });
});
