import { chooseLanguage } from '@/i18n';
import { createMemoryDevice, type MemoryDeviceOptions } from '@/platform/device/memory';
import { createMemoryKeyValue } from '@/platform/keyValue/memory';
import { installServices } from '@/platform/services';
import { initStorage } from '@/store';

/**
 * Installs in-memory services and a fresh local store for one test. `stored` holds the raw
 * text of keys as the phone would have them.
 */
export function installTestServices(
  options: { stored?: Record<string, string>; device?: MemoryDeviceOptions; holdReads?: boolean } = {},
) {
  const device = createMemoryDevice(options.device);
  const keyValue = createMemoryKeyValue(options.stored);
  const resumeReads = options.holdReads ? keyValue.pauseReads() : () => {};
  installServices({ device: device.device, keyValue: keyValue.backing });
  initStorage(keyValue.backing);
  chooseLanguage(device.device.preferredLocales());
  return { device, keyValue, resumeReads };
}
