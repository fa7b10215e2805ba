import type Constants from 'expo-constants';

type AppManifest = typeof Constants.expoConfig;

// The web build has its Expo config written in at build time as `process.env.APP_MANIFEST`, the
// JSON text expo-constants reads in the browser; read here without the rest of expo-constants.
const written: string | undefined = process.env.APP_MANIFEST;

/** The Expo config this build was made with (app.config.ts), or null where the build has none. */
export const appManifest: AppManifest = written ? (JSON.parse(written) as AppManifest) : null;
