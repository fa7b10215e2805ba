import { logger } from '@/log';

import { isOlder } from './compare';
import type { VersionCheck } from './types';

const log = logger('version check');

/**
 * Asks the local backend for the latest published version and compares it with the installed
 * one; the store address falls back to the app-store link of the build.
 */
export function createBackendVersionCheck(options: {
  baseUrl: string;
  installedVersion: string | null;
  fallbackAppStoreLink: string;
  fetch?: typeof fetch;
}): VersionCheck {
  const get = options.fetch ?? fetch;
  return {
    async needUpdate() {
      if (!options.installedVersion) return null;
      try {
        const res = await get(`${options.baseUrl}/version`);
        if (res.status !== 200) return null;
        const body = (await res.json()) as { latestVersion?: unknown; storeUrl?: unknown };
        if (typeof body.latestVersion !== 'string') return null;
        const storeUrl =
          typeof body.storeUrl === 'string' && body.storeUrl ? body.storeUrl : options.fallbackAppStoreLink;
        return { isNeeded: isOlder(options.installedVersion, body.latestVersion), storeUrl };
      } catch (error) {
        log.warn('the update check failed', error);
        return null;
      }
    },
  };
}
