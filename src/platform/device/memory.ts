import type { Device, NetworkState, ShareContent, TrackingPermission } from './types';

export type MemoryDeviceOptions = {
  locales?: string[];
  timeZone?: string | null;
  countryCode?: string | null;
  network?: NetworkState;
  tracking?: TrackingPermission;
  appStorePageOpens?: boolean;
  /** A device without a share sheet: shared texts go to the clipboard, as in a browser without one. */
  noShareSheet?: boolean;
};

/** An in-memory device for tests: records what the app asked of it and lets a test press back. */
export function createMemoryDevice(options: MemoryDeviceOptions = {}) {
  const backHandlers: (() => boolean)[] = [];
  const record = {
    clipboard: null as string | null,
    shared: [] as ShareContent[],
    openedUrls: [] as string[],
    appStorePageOpened: 0,
    exited: 0,
    launchImageHidden: 0,
    trackingAsked: 0,
  };
  const device: Device = {
    preferredLocales: () => options.locales ?? ['en-US'],
    timeZone: () => (options.timeZone === undefined ? 'UTC' : options.timeZone),
    countryCode: () => (options.countryCode === undefined ? 'US' : options.countryCode),
    networkState: async () => options.network ?? { type: 'WIFI', isConnected: true, ipAddress: '10.0.0.2' },
    copyToClipboard: async (text) => {
      record.clipboard = text;
    },
    share: async (content) => {
      record.shared.push(content);
      if (!options.noShareSheet) return 'shared';
      record.clipboard = content.message;
      return 'copied';
    },
    openAppStorePage: async () => {
      record.appStorePageOpened += 1;
      return options.appStorePageOpens ?? true;
    },
    openUrl: async (url) => {
      record.openedUrls.push(url);
    },
    exitApp: () => {
      record.exited += 1;
    },
    onBackButton: (handler) => {
      backHandlers.push(handler);
      return () => {
        const i = backHandlers.lastIndexOf(handler);
        if (i >= 0) backHandlers.splice(i, 1);
      };
    },
    hideLaunchImage: async () => {
      record.launchImageHidden += 1;
    },
    requestTrackingPermission: async () => {
      record.trackingAsked += 1;
      return options.tracking ?? 'unavailable';
    },
  };
  /** Presses the back button: the newest handler first, as on a phone. */
  const pressBack = (): boolean => {
    for (let i = backHandlers.length - 1; i >= 0; i -= 1) if (backHandlers[i]?.()) return true;
    return false;
  };
  return { device, record, pressBack };
}
