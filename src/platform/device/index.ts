/*
 * Implements the app's device functions for phones by wrapping Expo and React Native modules and
 * reducing their answers to the app's own small result types. Some failures become plain values,
 * such as false when no store page opens, while others, such as a failed openUrl, reject to the
 * caller. Holding the launch image is a separate function, paired with the device's
 * hideLaunchImage.
 */
import * as Clipboard from 'expo-clipboard';
import * as Network from 'expo-network';
import * as SplashScreen from 'expo-splash-screen';
import * as TrackingTransparency from 'expo-tracking-transparency';
import { BackHandler, Linking, Platform, Share } from 'react-native';

import type { AppStoreSettings } from '@/config';

import { countryCode, preferredLocales, timeZone } from './locale';
import type { CreateDevice, Device, HoldLaunchImage, NetworkState, TrackingPermission } from './types';

export function appStorePageUrl(appStore: AppStoreSettings, os: string = Platform.OS): string {
  return os === 'ios'
    ? `itms-apps://apps.apple.com/app/id${appStore.appStoreId}?action=write-review`
    : `market://details?id=${appStore.androidPackage}`;
}

/** The phone implementation, on Expo modules. */
export function createDevice(appStore: AppStoreSettings): Device {
  return {
    preferredLocales,
    timeZone,
    countryCode,
    async networkState(): Promise<NetworkState> {
      // Both queries run at once. A failed address lookup costs only the address, but a failed
      // state query rejects the whole call.
      const [state, ip] = await Promise.all([
        Network.getNetworkStateAsync(),
        Network.getIpAddressAsync().catch(() => null),
      ]);
      return {
        type: state?.type ?? null,
        isConnected: state?.isConnected ?? null,
        // expo-network answers 0.0.0.0 when it knows no address.
        ipAddress: ip && ip !== '0.0.0.0' ? ip : null,
      };
    },
    async copyToClipboard(text) {
      await Clipboard.setStringAsync(text);
    },
    async share({ message, title }) {
      // The title is given three times because platforms read different fields: subject serves
      // iOS, dialogTitle Android.
      const result = await Share.share({ message, title }, { subject: title, dialogTitle: title });
      return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
    },
    async openAppStorePage() {
      try {
        await Linking.openURL(appStorePageUrl(appStore));
        return true;
      } catch {
        // When the store app's own URL cannot be opened, the configured link is tried before
        // answering false.
        try {
          await Linking.openURL(appStore.appStoreLink);
          return true;
        } catch {
          return false;
        }
      }
    },
    async openUrl(url) {
      await Linking.openURL(url);
    },
    exitApp() {
      BackHandler.exitApp();
    },
    onBackButton(handler) {
      // A handler that returns true stops the default back action; false passes the press on.
      const sub = BackHandler.addEventListener('hardwareBackPress', handler);
      return () => sub.remove();
    },
    async hideLaunchImage() {
      await SplashScreen.hideAsync().catch(() => undefined);
    },
    async requestTrackingPermission(): Promise<TrackingPermission> {
      if (!TrackingTransparency.isAvailable()) return 'unavailable';
      const { status } = await TrackingTransparency.requestTrackingPermissionsAsync();
      // Any status other than granted or denied counts as undetermined.
      return status === 'granted' ? 'granted' : status === 'denied' ? 'denied' : 'undetermined';
    },
  };
}

createDevice satisfies CreateDevice;

/** Keeps the launch image up until start-up routing hides it. */
export function holdLaunchImage(): void {
  // The promise is not awaited, so the catch keeps a failure from surfacing as an unhandled
  // rejection.
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}
holdLaunchImage satisfies HoldLaunchImage;
