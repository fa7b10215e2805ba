import { adUnitFor, buildConfig } from './config';
import { storePageUrl } from './platform/device';

describe('build settings', () => {
  it('point at the local backend when nothing is set', () => {
    const config = buildConfig({ localBackendUrl: 'http://192.168.1.5:8080/' });
    expect(config).toMatchObject({
      backend: 'local',
      localBackendUrl: 'http://192.168.1.5:8080',
      functionsHost: 'http://192.168.1.5:8080',
      avatarHost: 'http://192.168.1.5:8080',
      store: { storeUrl: 'http://192.168.1.5:8080/', androidPackage: 'com.swapfolk.app' },
    });
    expect(config.adUnits.postToTop.ios).not.toBe(config.adUnits.postToTop.android);
  });

  it('take each EXPO_PUBLIC_ value that is set', () => {
    const config = buildConfig({
      backend: 'hosted',
      functionsHost: 'https://functions.example.org/',
      avatarHost: 'https://avatars.example.org',
      adChargingBallsIos: 'ios-unit',
      adChargingBallsAndroid: 'android-unit',
      appStoreId: '123',
      storeUrl: 'https://store.example.org/swapfolk',
    });
    expect(config.backend).toBe('hosted');
    expect(config.functionsHost).toBe('https://functions.example.org');
    expect(adUnitFor(config.adUnits.chargingBalls, 'ios')).toBe('ios-unit');
    expect(adUnitFor(config.adUnits.chargingBalls, 'android')).toBe('android-unit');
    expect(storePageUrl(config.store, 'ios')).toBe('itms-apps://apps.apple.com/app/id123?action=write-review');
    expect(storePageUrl(config.store, 'android')).toBe('market://details?id=com.swapfolk.app');
  });
});
