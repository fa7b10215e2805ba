import { adUnitFor, config, type AppConfig } from '@/config';

import { services } from '../services';
import type { AdsService, RewardedAd } from './types';

/** The fixed wait between the press that asks for a rewarded video and its showing. */
export const REWARDED_SHOW_DELAY_MS = 300;

export type AdPurpose = keyof AppConfig['adUnits'];

// Kept per ads service, so each run of the app (and each test) has its own objects.
const made = new WeakMap<AdsService, Map<AdPurpose, RewardedAd>>();

/** The one rewarded-ad object of this run for a purpose, created at its first use. */
export function appRewardedAd(purpose: AdPurpose): RewardedAd {
  const { ads } = services();
  let byPurpose = made.get(ads);
  if (!byPurpose) made.set(ads, (byPurpose = new Map()));
  let ad = byPurpose.get(purpose);
  if (!ad) byPurpose.set(purpose, (ad = ads.createRewarded(adUnitFor(config.adUnits[purpose]))));
  return ad;
}
