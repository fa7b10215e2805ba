import type { Session, SessionStore } from './types';

type Operation = 'load' | 'save' | 'clear';

/**
 * A session store in memory, for tests: `saved()` is what a next launch would find, and
 * `failNext` makes the next operation of that kind fail.
 */
export function createMemorySessionStore(initial: Session | null = null) {
  let saved = initial && { ...initial };
  const failing = new Set<Operation>();
  const fail = (op: Operation) => {
    if (failing.delete(op)) throw new Error(`session ${op} failed`);
  };
  const store: SessionStore = {
    async load() {
      fail('load');
      return saved && { ...saved };
    },
    async save(s) {
      fail('save');
      saved = { ...s };
    },
    async clear() {
      fail('clear');
      saved = null;
    },
  };
  return {
    ...store,
    saved: () => saved && { ...saved },
    failNext: (op: Operation) => void failing.add(op),
  };
}
