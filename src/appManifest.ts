import Constants from 'expo-constants';

/** The Expo config this build was made with (app.config.ts), or null where the build has none. */
export const appManifest = Constants.expoConfig;
