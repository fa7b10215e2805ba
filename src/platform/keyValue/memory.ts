import type { KeyValueBacking } from './types';

/**
 * In-memory backing for tests; `failNext` makes the next operation of that kind fail, and
 * `pauseReads` holds every read until the returned function is called.
 */
export function createMemoryKeyValue(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  const failing = new Set<'get' | 'set' | 'remove'>();
  let readsHeld: Promise<void> | null = null;
  const pauseReads = () => {
    let resume = () => {};
    readsHeld = new Promise<void>((resolve) => {
      resume = () => {
        readsHeld = null;
        resolve();
      };
    });
    return resume;
  };
  const fail = (op: 'get' | 'set' | 'remove') => {
    if (!failing.delete(op)) return;
    throw new Error(`key-value ${op} failed`);
  };
  const backing: KeyValueBacking = {
    async getItem(key) {
      if (readsHeld) await readsHeld;
      fail('get');
      return items.get(key) ?? null;
    },
    async setItem(key, value) {
      fail('set');
      items.set(key, value);
    },
    async removeItem(key) {
      fail('remove');
      items.delete(key);
    },
  };
  return { backing, items, pauseReads, failNext: (op: 'get' | 'set' | 'remove') => failing.add(op) };
}
