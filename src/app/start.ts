import { LogBox } from 'react-native';

import { appManifest } from '@/appManifest';
import { loadBlocks } from '@/cloud/blocks';
import { prefetchFirstTrainerPage } from '@/cloud/trainers';
import { config } from '@/config';
import { chooseLanguage } from '@/i18n';
import { createAds } from '@/platform/ads';
import { createSessionStore } from '@/platform/auth';
import { createDevice, holdLaunchImage } from '@/platform/device';
import { createLocalBackend } from '@/platform/documentStore';
import { createHttp } from '@/platform/http';
import { createKeyValueBacking } from '@/platform/keyValue';
import { createNotificationDisplay } from '@/platform/notifications';
import { createBackendPacing } from '@/platform/pacing';
import { createPush } from '@/platform/push';
import { createRecoveryKeyStore } from '@/platform/recoveryKeys';
import { installServices } from '@/platform/services';
import { createBackendVersionCheck } from '@/platform/versionCheck';
import { hasStoredPlayer, initStorage, loadUserInfo } from '@/store';

import { prefetchOnboarding } from './startScreens';

/** Work done once at load, before the root component is first drawn. */
export function startApp(): void {
  // The trainer list keeps its scroll-to-top function in its route parameters on purpose.
  LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);
  holdLaunchImage();
  const device = createDevice(config.appStore);
  const keyValue = createKeyValueBacking();
  const backend = createLocalBackend({ baseUrl: config.localBackendUrl, session: createSessionStore() });
  const push = createPush({ projectId: config.easProjectId, onBackendNotification: backend.onNotification });
  const versionCheck = createBackendVersionCheck({
    baseUrl: config.localBackendUrl,
    installedVersion: appManifest?.version ?? null,
    fallbackAppStoreLink: config.appStore.appStoreLink,
  });
  const ads = createAds({ standInSeconds: config.adStandInSeconds });
  // The notification endpoint sends only for a signed-in sender.
  const http = createHttp({ authorizedHost: config.functionsHost, token: backend.token });
  installServices({
    device,
    keyValue,
    documentStore: backend.documentStore,
    auth: backend.auth,
    push,
    versionCheck,
    pacing: createBackendPacing({ baseUrl: config.localBackendUrl }),
    ads,
    http,
    notifications: createNotificationDisplay(),
    recoveryKeys: createRecoveryKeyStore(),
  });
  initStorage(keyValue);
  // A stored player lands on the trainer list: its first page and the player's blocks are
  // asked for now, while the screens are still being set up; anyone else lands on onboarding.
  void loadUserInfo().then((loaded) => {
    if (!hasStoredPlayer(loaded)) {
      prefetchOnboarding();
      return;
    }
    if (loaded.status !== 'success') return;
    prefetchFirstTrainerPage();
    void loadBlocks(loaded.value.id);
  });
  chooseLanguage(device.preferredLocales());
}
