import type { VersionCheck } from './types';

/** A version check for tests: answers what it is given. */
export function createMemoryVersionCheck(answer: { isNeeded: boolean; storeUrl: string } | null = null) {
  let current = answer;
  const check: VersionCheck = { needUpdate: async () => current };
  return { check, set: (next: typeof current) => (current = next) };
}
