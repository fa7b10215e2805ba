import { recoveryKeyItem, type RecoveryKeyStore } from './types';

/**
 * Recovery keys in memory, for tests: `held` is what the device keeps (by stored item), and
 * `failNext` makes the next operation of that kind fail.
 */
export function createMemoryRecoveryKeys(initial: Record<string, string> = {}) {
  const held = new Map(Object.entries(initial).map(([code, key]) => [recoveryKeyItem(code), key]));
  const failing = new Set<'load' | 'save'>();
  const fail = (op: 'load' | 'save') => {
    if (failing.delete(op)) throw new Error(`recovery key ${op} failed`);
  };
  const store: RecoveryKeyStore = {
    async load(trainerCode) {
      fail('load');
      return held.get(recoveryKeyItem(trainerCode)) ?? null;
    },
    async save(trainerCode, key) {
      fail('save');
      held.set(recoveryKeyItem(trainerCode), key);
    },
  };
  return {
    store,
    /** The key held for a code, or undefined. */
    keyOf: (trainerCode: string) => held.get(recoveryKeyItem(trainerCode)),
    failNext: (op: 'load' | 'save') => void failing.add(op),
  };
}
