import { chooseLanguage } from '@/i18n';
import { createMemoryAds } from '@/platform/ads/memory';
import { createMemoryAuth } from '@/platform/auth/memory';
import { createMemoryDevice, type MemoryDeviceOptions } from '@/platform/device/memory';
import { createMemoryDocumentStore } from '@/platform/documentStore/memory';
import { createMemoryHttp } from '@/platform/http/memory';
import { createMemoryKeyValue } from '@/platform/keyValue/memory';
import { createMemoryNotificationDisplay } from '@/platform/notifications/memory';
import { createMemoryPacing } from '@/platform/pacing/memory';
import { createMemoryPush, type MemoryPushOptions } from '@/platform/push/memory';
import { createMemoryRecoveryKeys } from '@/platform/recoveryKeys/memory';
import { installServices } from '@/platform/services';
import { createMemoryVersionCheck } from '@/platform/versionCheck/memory';
import { initStorage } from '@/store';

/**
 * Installs in-memory services and a fresh local store for one test. `stored` holds the raw
 * text of keys as the phone would have them.
 */
export function installTestServices(
  options: {
    stored?: Record<string, string>;
    device?: MemoryDeviceOptions;
    holdReads?: boolean;
    push?: MemoryPushOptions;
    /** The recovery keys the phone holds, by trainer code. */
    recoveryKeys?: Record<string, string>;
  } = {},
) {
  const device = createMemoryDevice(options.device);
  const keyValue = createMemoryKeyValue(options.stored);
  // Reads are paused before `initStorage` runs further down, so with `holdReads` even the store's
  // first reads wait. The test lets them go through the returned `resumeReads`; without the option
  // that function does nothing and can still be called.
  const resumeReads = options.holdReads ? keyValue.pauseReads() : () => {};
  const documents = createMemoryDocumentStore();
  const auth = createMemoryAuth();
  const push = createMemoryPush(options.push);
  const version = createMemoryVersionCheck();
  const pacing = createMemoryPacing();
  const ads = createMemoryAds();
  const http = createMemoryHttp();
  const notifications = createMemoryNotificationDisplay();
  const recoveryKeys = createMemoryRecoveryKeys(options.recoveryKeys);
  installServices({
    device: device.device,
    keyValue: keyValue.backing,
    documentStore: documents.store,
    auth: auth.auth,
    push: push.push,
    versionCheck: version.check,
    pacing: pacing.pacing,
    ads: ads.ads,
    http: http.http,
    notifications: notifications.display,
    recoveryKeys: recoveryKeys.store,
  });
  // The store gets the same backing that was installed as `keyValue`, so what the app saves shows
  // up in the returned `keyValue`.
  initStorage(keyValue.backing);
  // The language follows the fake device's locales, so a test sets it through `options.device`.
  chooseLanguage(device.device.preferredLocales());
  return {
    device,
    keyValue,
    documents,
    auth,
    push,
    version,
    pacing,
    ads,
    http,
    notifications,
    recoveryKeys,
    resumeReads,
  };
}
