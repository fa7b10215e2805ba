import type { Pacing } from './types';

/** Pacing for tests: answers the interval it is given (none by default). */
export function createMemoryPacing(postToTopMs: number | null = null) {
  let current = postToTopMs;
  const pacing: Pacing = { postToTopIntervalMs: async () => current };
  return { pacing, set: (ms: number | null) => (current = ms) };
}
