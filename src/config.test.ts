/*
 * Checks how `buildConfig` turns a set of values into the app's settings, which value wins when
 * several are given, and how the store page addresses follow from them. The last test reads the
 * source files as text to keep the README's table of variables complete.
 */
import fs from 'node:fs';
import path from 'node:path';

import { adUnitFor, buildConfig } from './config';
import { appStorePageUrl } from './platform/device';

describe('build settings', () => {
  it('point at the local backend when nothing is set', () => {
    // The address ends in a slash on purpose: the hosts must lose it, while the store link keeps
    // one.
    const config = buildConfig({ localBackendUrl: 'http://192.168.1.5:8080/' });
    expect(config).toMatchObject({
      localBackendUrl: 'http://192.168.1.5:8080',
      functionsHost: 'http://192.168.1.5:8080',
      avatarHost: 'http://192.168.1.5:8080',
      appStore: { appStoreLink: 'http://192.168.1.5:8080/', androidPackage: 'com.swapfolk.app' },
    });
    // Even with nothing set, each platform has an ad unit of its own.
    expect(config.adUnits.postToTop.ios).not.toBe(config.adUnits.postToTop.android);
  });

  it.each<[string, Record<string, string>, string]>([
    ['its name', { backendUrl: 'https://swapfolk.example.org/' }, 'https://swapfolk.example.org'],
    ['its earlier name', { localBackendUrl: 'https://old.example.org' }, 'https://old.example.org'],
    [
      'both names',
      { backendUrl: 'https://new.example.org', localBackendUrl: 'http://old:8080' },
      'https://new.example.org',
    ],
  ])("take the backend's address by %s", (_, env, expected) => {
    const config = buildConfig(env);
    // One address fills all three settings when no host is given separately, and `backendUrl` wins
    // over `localBackendUrl`.
    expect([config.localBackendUrl, config.functionsHost, config.avatarHost]).toEqual([expected, expected, expected]);
  });

  it('take each EXPO_PUBLIC_ value that is set', () => {
    const config = buildConfig({
      adChargingBallsIos: 'ios-unit',
      adChargingBallsAndroid: 'android-unit',
      appStoreId: '123',
      appStoreLink: 'https://store.example.org/swapfolk',
      functionsHost: 'https://functions.example.org/',
      avatarHost: 'https://avatars.example.org',
      easProjectId: 'project-1',
    });
    expect(config.easProjectId).toBe('project-1');
    expect(config).toMatchObject({
      functionsHost: 'https://functions.example.org',
      avatarHost: 'https://avatars.example.org',
    });
    expect(config.appStore.appStoreLink).toBe('https://store.example.org/swapfolk');
    expect(adUnitFor(config.adUnits.chargingBalls, 'ios')).toBe('ios-unit');
    expect(adUnitFor(config.adUnits.chargingBalls, 'android')).toBe('android-unit');
    // The iOS page is built from `appStoreId` and the Android page from the package name. Neither
    // uses `appStoreLink`, although it is set here.
    expect(appStorePageUrl(config.appStore, 'ios')).toBe('itms-apps://apps.apple.com/app/id123?action=write-review');
    expect(appStorePageUrl(config.appStore, 'android')).toBe('market://details?id=com.swapfolk.app');
  });

  it('are each listed in the README', () => {
    const read = (file: string) => fs.readFileSync(path.join(__dirname, '..', file), 'utf8');
    // The set leaves one entry for each variable, however often the two files mention it.
    const used = new Set(
      [...`${read('src/config.ts')}${read('app.config.ts')}`.matchAll(/EXPO_PUBLIC_[A-Z0-9_]+/g)].map((m) => m[0]),
    );
    // Guards the loop below, which would pass without checking anything if the pattern stopped
    // matching.
    expect(used.size).toBeGreaterThan(10);
    const readme = read('README.md');
    // Expects the variable as a table cell of its own, so a mention in running text is not enough.
    for (const variable of used) expect(readme).toContain(`| \`${variable}\` |`);
  });
});
