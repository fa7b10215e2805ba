import type { ExpoConfig } from 'expo/config';

// Build settings that only the outside services know. Each can be overridden by an
// EXPO_PUBLIC_ variable at build time; the defaults suit the embedded local backend.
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
    },
  },
  android: { package: 'com.swapfolk.app' },
  web: { bundler: 'metro', output: 'single', name: 'Swapfolk', shortName: 'Swapfolk', favicon: './assets/favicon.png' },
  plugins: [
    'expo-localization',
    ['expo-splash-screen', { backgroundColor: '#ffffff', image: './assets/icon.png', imageWidth: 160 }],
    'expo-tracking-transparency',
    'expo-notifications',
    [
      'react-native-google-mobile-ads',
      {
        // Google's sample app ids, which serve only test videos.
        androidAppId: process.env.EXPO_PUBLIC_ADMOB_ANDROID_APP_ID || 'ca-app-pub-3940256099942544~3347511713',
        iosAppId: process.env.EXPO_PUBLIC_ADMOB_IOS_APP_ID || 'ca-app-pub-3940256099942544~1458002511',
      },
    ],
  ],
  extra: {
    appName: { name: 'Swapfolk', displayName: 'Swapfolk' },
  },
};

export default config;
