import { Platform } from 'react-native';

import { appManifest } from '@/appManifest';

export type AdUnits = { ios: string; android: string };
/** Where the app is listed: its ids in the two app stores and the link to its page. */
export type AppStoreSettings = { appStoreId: string; androidPackage: string; appStoreLink: string };

export type AppConfig = {
  /** Origin of the backend (document store, accounts, notifications, avatars): this project's own server. */
  localBackendUrl: string;
  /** The Expo project the phone's push token belongs to; empty: the build's own. */
  easProjectId: string;
  /** Where the cloud functions answer (`sendChatMessageNotification`, `recovery`), without a trailing slash. */
  functionsHost: string;
  /** The avatar service that draws a picture for a name at `/api`, without a trailing slash. */
  avatarHost: string;
  /** Rewarded-video ad units, one per platform and purpose. */
  adUnits: { postToTop: AdUnits; chargingBalls: AdUnits };
  /** Length of the browser's stand-in rewarded video, in seconds. */
  adStandInSeconds: number;
  appStore: AppStoreSettings;
};

type Env = Record<string, string | undefined>;

// EXPO_PUBLIC_ variables are written into the bundle at build time, so each is read by its
// full name here.
function publicEnv(): Env {
  return {
    backendUrl: process.env.EXPO_PUBLIC_BACKEND_URL,
    // The setting's earlier name.
    localBackendUrl: process.env.EXPO_PUBLIC_LOCAL_BACKEND_URL,
    easProjectId: process.env.EXPO_PUBLIC_EAS_PROJECT_ID,
    functionsHost: process.env.EXPO_PUBLIC_FUNCTIONS_HOST,
    avatarHost: process.env.EXPO_PUBLIC_AVATAR_HOST,
    adPostToTopIos: process.env.EXPO_PUBLIC_AD_UNIT_POST_TO_TOP_IOS,
    adPostToTopAndroid: process.env.EXPO_PUBLIC_AD_UNIT_POST_TO_TOP_ANDROID,
    adChargingBallsIos: process.env.EXPO_PUBLIC_AD_UNIT_CHARGING_BALLS_IOS,
    adChargingBallsAndroid: process.env.EXPO_PUBLIC_AD_UNIT_CHARGING_BALLS_ANDROID,
    adStandInSeconds: process.env.EXPO_PUBLIC_AD_STAND_IN_SECONDS,
    appStoreId: process.env.EXPO_PUBLIC_APP_STORE_ID,
    androidPackage: process.env.EXPO_PUBLIC_ANDROID_PACKAGE,
    appStoreLink: process.env.EXPO_PUBLIC_STORE_URL,
  };
}

/** The local backend's default origin: the page's own on the web, the dev machine's on a phone. */
function defaultLocalBackendUrl(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  // In a development build the bundle comes from the dev machine, which also runs the backend.
  const hostUri = appManifest?.hostUri;
  const host = hostUri ? hostUri.split(':')[0] : undefined;
  return `http://${host || 'localhost'}:8080`;
}

// Google's published sample units: they always serve test videos.
const SAMPLE_REWARDED = {
  ios: 'ca-app-pub-3940256099942544/1712485313',
  android: 'ca-app-pub-3940256099942544/5224354917',
};

export function buildConfig(env: Env = publicEnv()): AppConfig {
  const pick = (value: string | undefined, fallback: string) => (value && value.trim()) || fallback;
  const origin = (value: string | undefined, fallback: string) => pick(value, fallback).replace(/\/+$/, '');
  const localBackendUrl = origin(pick(env.backendUrl, pick(env.localBackendUrl, '')), defaultLocalBackendUrl());
  const standInSeconds = Number(env.adStandInSeconds);
  const androidPackage = pick(env.androidPackage, appManifest?.android?.package ?? 'com.swapfolk.app');
  return {
    localBackendUrl,
    easProjectId: pick(env.easProjectId, ''),
    // The local backend hosts the notification endpoint and the avatars too.
    functionsHost: origin(env.functionsHost, localBackendUrl),
    avatarHost: origin(env.avatarHost, localBackendUrl),
    adUnits: {
      postToTop: {
        ios: pick(env.adPostToTopIos, SAMPLE_REWARDED.ios),
        android: pick(env.adPostToTopAndroid, SAMPLE_REWARDED.android),
      },
      chargingBalls: {
        ios: pick(env.adChargingBallsIos, SAMPLE_REWARDED.ios),
        android: pick(env.adChargingBallsAndroid, SAMPLE_REWARDED.android),
      },
    },
    adStandInSeconds: standInSeconds > 0 ? standInSeconds : 5,
    appStore: {
      appStoreId: pick(env.appStoreId, ''),
      androidPackage,
      // Without a store listing, the web app on the local backend is where the app is found.
      appStoreLink: pick(env.appStoreLink, `${localBackendUrl}/`),
    },
  };
}

/** The ad unit for this platform. */
export function adUnitFor(units: AdUnits, os: string = Platform.OS): string {
  return os === 'ios' ? units.ios : units.android;
}

export const config: AppConfig = buildConfig();
