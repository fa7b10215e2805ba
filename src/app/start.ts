import { LogBox } from 'react-native';

import { config } from '@/config';
import { chooseLanguage } from '@/i18n';
import { createDevice, holdLaunchImage } from '@/platform/device';
import { createKeyValueBacking } from '@/platform/keyValue';
import { installServices } from '@/platform/services';
import { initStorage } from '@/store';

/** Work done once at load, before the root component is first drawn. */
export function startApp(): void {
  // The trainer list keeps its scroll-to-top function in its route parameters on purpose.
  LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);
  holdLaunchImage();
  const device = createDevice(config.store);
  const keyValue = createKeyValueBacking();
  installServices({ device, keyValue });
  initStorage(keyValue);
  chooseLanguage(device.preferredLocales());
}
