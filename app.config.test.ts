/*
 * Checks what the build config decides from a set of environment variables: iOS's transport rules,
 * Android's plain http attribute, and which environments are refused with an error. Each case
 * hands its own env object to `appConfig`, and `decisions` runs the Android part that the config
 * only registers. Importing the module also evaluates its default export with `process.env`, so a
 * shell that has APP_VARIANT=release without an https backend fails here before a test runs.
 */
import type { ExportedConfig, ExportedConfigWithProps } from 'expo/config-plugins';

import { appConfig } from './app.config';

const HTTPS = 'https://swapfolk.example.org';
const DEV_ATS = { NSAllowsArbitraryLoads: true };
const RELEASE_ATS = { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: false };

/** What a config lets the phone do: iOS's transport rules and Android's plain http setting. */
async function decisions(env: Record<string, string>) {
  // `ExportedConfig` adds the `mods` field, where `withAndroidManifest` registers its function;
  // `ExpoConfig` does not declare it.
  const config: ExportedConfig = appConfig(env);
  // The least that `getMainApplicationOrThrow` accepts: it finds the application by the name
  // .MainApplication and throws without one.
  const manifest = {
    manifest: { $: {}, application: [{ $: { 'android:name': '.MainApplication' } as Record<string, string> }] },
  };
  const mod = config.mods?.android?.manifest;
  // The attribute does not exist until the registered function runs, so it is called directly on
  // the manifest in memory, with no native project on disk.
  const done = (await mod?.({ ...config, modResults: manifest, modRequest: {} } as never)) as
    ExportedConfigWithProps<typeof manifest> | undefined;
  return {
    ats: config.ios?.infoPlist?.NSAppTransportSecurity,
    cleartext: done?.modResults.manifest.application[0]?.$['android:usesCleartextTraffic'],
  };
}

describe('the app config', () => {
  // The third column is the expected build kind, or a pattern for the error's message.
  it.each<[string, Record<string, string>, unknown]>([
    ['a command on this machine', {}, 'development'],
    ['a development build with its backend', { EXPO_PUBLIC_BACKEND_URL: 'http://192.168.1.5:8080' }, 'development'],
    ['a release build', { APP_VARIANT: 'release', EXPO_PUBLIC_BACKEND_URL: HTTPS }, 'release'],
    [
      'a release build by the earlier name',
      { APP_VARIANT: 'release', EXPO_PUBLIC_LOCAL_BACKEND_URL: HTTPS },
      'release',
    ],
    ['an EAS production build', { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_BACKEND_URL: HTTPS }, 'release'],
    ['an EAS preview build', { EAS_BUILD_PROFILE: 'preview', EXPO_PUBLIC_BACKEND_URL: HTTPS }, 'release'],
    ['an EAS development build', { EAS_BUILD_PROFILE: 'development' }, 'development'],
    [
      'an EAS build named a development build',
      { EAS_BUILD_PROFILE: 'production', APP_VARIANT: 'development' },
      'development',
    ],
    ['a release build without a backend', { APP_VARIANT: 'release' }, /needs the address of its backend/],
    ['an EAS build without a backend', { EAS_BUILD_PROFILE: 'production' }, /set EXPO_PUBLIC_BACKEND_URL/],
    [
      'a release build over plain http',
      { APP_VARIANT: 'release', EXPO_PUBLIC_BACKEND_URL: 'http://swapfolk.example.org' },
      /must be an https:\/\/ address in a release build/,
    ],
    ['a release build with no address', { APP_VARIANT: 'release', EXPO_PUBLIC_BACKEND_URL: 'swapfolk' }, /https:\/\//],
    ['an unknown variant', { APP_VARIANT: 'staging' }, /APP_VARIANT must be "development" or "release"/],
  ])('for %s', async (_, env, expected) => {
    if (expected instanceof RegExp) {
      // `appConfig` throws synchronously, so the call is wrapped in a function for `toThrow` to
      // catch it.
      expect(() => appConfig(env)).toThrow(expected);
      return;
    }
    expect(await decisions(env)).toEqual(
      expected === 'development'
        ? { ats: DEV_ATS, cleartext: '${usesCleartextTraffic}' }
        : { ats: RELEASE_ATS, cleartext: 'false' },
    );
  });

  it("names the push tokens' Expo project and the Firebase file when they are set", () => {
    const config = appConfig({ EXPO_PUBLIC_EAS_PROJECT_ID: 'project-1', GOOGLE_SERVICES_JSON: '/secrets/g.json' });
    expect([config.extra?.eas, config.android?.googleServicesFile]).toEqual([
      { projectId: 'project-1' },
      '/secrets/g.json',
    ]);
    const bare = appConfig({});
    // Unset variables leave both keys out of the config.
    expect([bare.extra?.eas, bare.android?.googleServicesFile]).toEqual([undefined, undefined]);
  });
});
