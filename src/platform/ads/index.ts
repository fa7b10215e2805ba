/*
 * Serves rewarded videos on a phone through the Google Mobile Ads SDK, or through a stub whose
 * loads end in ERROR when requiring that SDK throws. The choice is made on each createAds call.
 * After that, a rewarded object wraps one SDK ad, its load waits for the SDK to start, and SDK
 * events reach listeners translated into the app's own event shape.
 */
import type * as Sdk from 'react-native-google-mobile-ads';

import { logger } from '@/log';

import type { AdsService, CreateAds, RewardedAd, RewardedAdEvent, RewardedAdListener } from './types';

const log = logger('ads');

/**
 * The phone implementation on Google Mobile Ads. The SDK's native part exists only in a
 * development build; without it (Expo Go) every load ends in ERROR, as with no video to serve.
 */
export const createAds: CreateAds = () => {
  let sdk: typeof Sdk | null = null;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- optional native module
    sdk = require('react-native-google-mobile-ads') as typeof Sdk;
  } catch (error) {
    log.warn('rewarded videos need a development build', error);
  }
  if (!sdk) return unavailableAds();
  const { default: mobileAds, RewardedAd: SdkRewardedAd, RewardedAdEventType, AdEventType } = sdk;
  let started: Promise<unknown> | null = null;
  // The promise is kept from the first load on, so later loads share one initialization. A failed
  // start is logged and swallowed, so ad.load() still runs after it.
  const start = () =>
    (started ??= mobileAds()
      .initialize()
      .catch((error: unknown) => log.warn('ads did not start', error)));

  const eventOf = ({ type, payload }: { type: string; payload?: unknown }): RewardedAdEvent | null => {
    switch (type) {
      case RewardedAdEventType.LOADED:
        return { type: 'LOADED' };
      case RewardedAdEventType.EARNED_REWARD: {
        const reward = (payload ?? {}) as { type?: string; amount?: number };
        return { type: 'EARNED_REWARD', reward: { type: reward.type ?? '', amount: reward.amount ?? 0 } };
      }
      case AdEventType.CLOSED:
        return { type: 'CLOSED' };
      case AdEventType.ERROR:
        // Listeners get a real Error whatever the payload: { message: 'x' } becomes Error('x'), a
        // missing payload Error('undefined').
        return {
          type: 'ERROR',
          error:
            payload instanceof Error
              ? payload
              : new Error(String((payload as { message?: string })?.message ?? payload)),
        };
      // Null marks an event the app has no type for; addEventListener drops it.
      default:
        return null;
    }
  };

  return {
    createRewarded(adUnitId) {
      const ad = SdkRewardedAd.createForAdRequest(adUnitId);
      return {
        adUnitId,
        // A getter, because a copied value would stay as it was at creation.
        get loaded() {
          return ad.loaded;
        },
        load() {
          void start().then(() => ad.load());
        },
        show: async () => ad.show(),
        addEventListener(listener) {
          return ad.addAdEventsListener((raw) => {
            const event = eventOf(raw as { type: string; payload?: unknown });
            if (event) listener(event);
          });
        },
      };
    },
  };
};

function unavailableAds(): AdsService {
  return {
    createRewarded(adUnitId): RewardedAd {
      const listeners = new Set<RewardedAdListener>();
      return {
        adUnitId,
        loaded: false,
        load() {
          // Reported in a later task, so a listener added right after load() still hears it.
          setTimeout(
            () => listeners.forEach((l) => l({ type: 'ERROR', error: new Error('no rewarded videos in this build') })),
            0,
          );
        },
        show: () => Promise.reject(new Error('no rewarded video is loaded')),
        addEventListener(listener) {
          listeners.add(listener);
          return () => void listeners.delete(listener);
        },
      };
    },
  };
}
