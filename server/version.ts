// The latest app version for the update check, and the app store link it hands out.
import type { Storage } from './storage/types';

/** The settings key of the app store link the admin command sets (the name data folders hold). */
export const APP_STORE_URL_SETTING = 'storeUrl';

/** What `GET /version` answers: the latest app version and where the app store offers it. */
export type VersionInfo = { latestVersion: string | null; storeUrl: string };

/** The admin command's settings, or `appStoreUrl` when it set no link. */
export async function versionInfo(storage: Storage, appStoreUrl: string): Promise<VersionInfo> {
  const latest = await storage.setting('latestVersion');
  const link = await storage.setting(APP_STORE_URL_SETTING);
  return {
    latestVersion: typeof latest === 'string' ? latest : null,
    storeUrl: typeof link === 'string' ? link : appStoreUrl,
  };
}
