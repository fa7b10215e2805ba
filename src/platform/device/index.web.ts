import type { AppStoreSettings } from '@/config';

import { countryCode, preferredLocales, timeZone } from './locale';
import type { CreateDevice, Device, HoldLaunchImage } from './types';
import { writeClipboardText } from './webClipboard';

/**
 * The browser implementation. A page cannot learn its own network address without asking a
 * third party, has no hardware back button of its own (the browser's works as usual), no
 * launch image and no tracking prompt.
 */
export function createDevice(appStore: AppStoreSettings): Device {
  const openInNewTab = (url: string) => {
    // Asked for with "noopener", a browser answers null even when the tab opened; the new tab's
    // link back to the app is cut here instead.
    const win = window.open(url, '_blank');
    if (win) win.opener = null;
    return win !== null;
  };
  return {
    preferredLocales,
    timeZone,
    countryCode,
    async networkState() {
      const online = typeof navigator !== 'undefined' ? navigator.onLine : null;
      return { type: online === false ? 'NONE' : 'UNKNOWN', isConnected: online, ipAddress: null };
    },
    async copyToClipboard(text) {
      await writeClipboardText(text);
    },
    async share({ message, title }) {
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ text: message, title });
          return 'shared';
        } catch {
          return 'dismissed';
        }
      }
      // Without a share sheet the text goes to the clipboard, ready to paste anywhere.
      await writeClipboardText(message);
      return 'copied';
    },
    async openAppStorePage() {
      return openInNewTab(appStore.appStoreLink);
    },
    async openUrl(url) {
      openInNewTab(url);
    },
    exitApp() {
      // Scripts may close only windows they opened; elsewhere the tab stays as it is.
      window.close();
    },
    onBackButton() {
      return () => undefined;
    },
    async hideLaunchImage() {},
    async requestTrackingPermission() {
      return 'unavailable';
    },
  };
}

createDevice satisfies CreateDevice;

export function holdLaunchImage(): void {}
holdLaunchImage satisfies HoldLaunchImage;
