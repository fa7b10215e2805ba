import type { ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

type Env = Record<string, string | undefined>;

/** A development build (plain http to the machine that serves its bundle) or one for players. */
export type BuildKind = 'development' | 'release';

/**
 * The kind of build this config is for: `APP_VARIANT` when set ("development" or "release");
 * else an EAS build is a release build unless its profile is "development"; else (the commands
 * run on this machine: expo start, expo run, the web build, expo install) a development build.
 */
export function buildKind(env: Env): BuildKind {
  const variant = env.APP_VARIANT?.trim();
  if (variant) {
    if (variant === 'development' || variant === 'release') return variant;
    throw new Error(`APP_VARIANT must be "development" or "release", not "${variant}".`);
  }
  const profile = env.EAS_BUILD_PROFILE?.trim();
  if (profile) return profile === 'development' ? 'development' : 'release';
  return 'development';
}

/** The backend's address, by its name or its earlier one. */
export function backendUrl(env: Env): string | undefined {
  return env.EXPO_PUBLIC_BACKEND_URL?.trim() || env.EXPO_PUBLIC_LOCAL_BACKEND_URL?.trim() || undefined;
}

/** A release build reaches its backend over https: refused without that address. */
function checkRelease(env: Env): void {
  const url = backendUrl(env);
  if (!url)
    throw new Error(
      'A release build needs the address of its backend: set EXPO_PUBLIC_BACKEND_URL to its https:// address ' +
        '(without it the app would look for a backend on the phone itself). ' +
        'For a development build, set APP_VARIANT=development.',
    );
  let parsed: URL | null = null;
  try {
    parsed = new URL(url);
  } catch {
    // told below
  }
  if (parsed?.protocol !== 'https:')
    throw new Error(
      `EXPO_PUBLIC_BACKEND_URL must be an https:// address in a release build (phones refuse plain http there), not "${url}".`,
    );
}

/**
 * Android's plain http setting: a development build leaves it to the build type (debug builds
 * allow it, release builds do not); a release build turns it off whatever the build type.
 */
export function setPlainHttp(manifest: AndroidConfig.Manifest.AndroidManifest, kind: BuildKind) {
  const attributes: Record<string, string | undefined> = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$;
  // The placeholder that React Native's Gradle plugin fills in for each build type.
  attributes['android:usesCleartextTraffic'] = kind === 'development' ? '${usesCleartextTraffic}' : 'false';
  return manifest;
}

const withPlainHttp: ConfigPlugin<BuildKind> = (config, kind) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = setPlainHttp(mod.modResults, kind);
    return mod;
  });

/**
 * The app's Expo config for a build. Build settings that only the outside services know come
 * from the environment (EXPO_PUBLIC_ variables); the defaults suit a development build on the
 * machine that runs the backend.
 */
export function appConfig(env: Env): ExpoConfig {
  const kind = buildKind(env);
  if (kind === 'release') checkRelease(env);
  const projectId = env.EXPO_PUBLIC_EAS_PROJECT_ID?.trim();
  const config: ExpoConfig = {
    name: 'Swapfolk',
    slug: 'swapfolk',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/icon.png',
    userInterfaceStyle: 'light',
    ios: {
      bundleIdentifier: 'com.swapfolk.app',
      supportsTablet: false,
      infoPlist: {
        NSUserTrackingUsageDescription: 'Your data is used to show you ads that fit you better.',
        // Plain http (to the development machine) only in a development build.
        NSAppTransportSecurity:
          kind === 'development'
            ? { NSAllowsArbitraryLoads: true }
            : { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: false },
      },
    },
    android: {
      package: 'com.swapfolk.app',
      // The Firebase project's file (FCM carries Android pushes), kept out of the repository.
      ...(env.GOOGLE_SERVICES_JSON ? { googleServicesFile: env.GOOGLE_SERVICES_JSON } : {}),
    },
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'Swapfolk',
      shortName: 'Swapfolk',
      favicon: './assets/favicon.png',
    },
    plugins: [
      'expo-localization',
      ['expo-splash-screen', { backgroundColor: '#ffffff', image: './assets/icon.png', imageWidth: 160 }],
      'expo-tracking-transparency',
      'expo-notifications',
      [
        'react-native-google-mobile-ads',
        {
          // Google's sample app ids, which serve only test videos.
          androidAppId: env.EXPO_PUBLIC_ADMOB_ANDROID_APP_ID || 'ca-app-pub-3940256099942544~3347511713',
          iosAppId: env.EXPO_PUBLIC_ADMOB_IOS_APP_ID || 'ca-app-pub-3940256099942544~1458002511',
        },
      ],
    ],
    extra: {
      appName: { name: 'Swapfolk', displayName: 'Swapfolk' },
      // The project the Expo push tokens belong to (EAS reads it here too).
      ...(projectId ? { eas: { projectId } } : {}),
    },
  };
  return withPlainHttp(config, kind);
}

export default appConfig(process.env);
