/*
 * Fetches the limits on the first call and keeps the promise, so later calls share its answer.
 * Failures resolve to null instead of rejecting.
 */
import { logger } from '@/log';

import type { Pacing } from './types';

const log = logger('pacing');

/** Asks the local backend for its limits once; a failed ask is asked again the next time. */
export function createBackendPacing(options: { baseUrl: string; fetch?: typeof fetch }): Pacing {
  const get = options.fetch ?? ((url: string) => fetch(url));
  let asked: Promise<number | null> | null = null;
  const ask = async (): Promise<number | null> => {
    try {
      const res = await get(`${options.baseUrl}/limits`);
      const body = res.status === 200 ? ((await res.json()) as { postToTopIntervalSeconds?: unknown }) : {};
      const seconds = body.postToTopIntervalSeconds;
      // Zero counts as a valid interval; 900 seconds becomes 900000 ms.
      if (typeof seconds === 'number' && Number.isFinite(seconds) && seconds >= 0) return seconds * 1000;
    } catch (error) {
      log.warn('the limits could not be read', error);
    }
    asked = null;
    return null;
  };
  return {
    // The promise is stored before it settles, so calls made meanwhile send no second request.
    postToTopIntervalMs: () => (asked ??= ask()),
  };
}
