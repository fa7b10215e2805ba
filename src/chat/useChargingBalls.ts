import { useCallback, useEffect, useRef, useState } from 'react';

import { addEarnedBall } from '@/cloud/balls';
import { logger } from '@/log';
import { appRewardedAd, REWARDED_SHOW_DELAY_MS } from '@/platform/ads/appRewardedAd';
import type { RewardedAdEvent } from '@/platform/ads/types';
import { loadUserInfo } from '@/store';

const log = logger('ball charging');

type Navigation = { addListener(event: 'focus', callback: () => void): () => void };

/**
 * Ball charging: one friendship ball per rewarded video watched to the end, on the run's one
 * charging ad. The screen keeps one listener on it from its first showing until it closes.
 */
export function useChargingBalls(navigation: Navigation) {
  const [busy, setBusy] = useState(false);
  // Read by the ad's handler and the delayed show, which outlive a render.
  const adReady = useRef(false);
  const showTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    const ad = appRewardedAd('chargingBalls');
    let live = true;
    let off: (() => void) | null = null;
    void loadUserInfo().then((loaded) => {
      if (!live || loaded.status !== 'success') return;
      // The ad is shared by every visit: one loaded during an earlier one is ready now.
      adReady.current = ad.loaded;
      off = ad.addEventListener((event: RewardedAdEvent) => {
        switch (event.type) {
          case 'LOADED':
            adReady.current = true;
            break;
          case 'EARNED_REWARD':
            void addEarnedBall();
            setBusy(false);
            break;
          case 'CLOSED':
            ad.load();
            adReady.current = false;
            setBusy(false);
            break;
          case 'ERROR':
            adReady.current = false;
            setBusy(false);
            break;
        }
      });
      ad.load();
    });
    return () => {
      live = false;
      off?.();
      if (showTimer.current) clearTimeout(showTimer.current);
    };
  }, []);

  useEffect(() => navigation.addListener('focus', () => appRewardedAd('chargingBalls').load()), [navigation]);

  const watchingAds = useCallback(() => {
    const ad = appRewardedAd('chargingBalls');
    setBusy(true);
    if (adReady.current) {
      if (showTimer.current) clearTimeout(showTimer.current);
      showTimer.current = setTimeout(() => {
        showTimer.current = null;
        ad.show().catch((error: unknown) => {
          log.warn('the rewarded video did not show', error);
          adReady.current = false;
          setBusy(false);
        });
      }, REWARDED_SHOW_DELAY_MS);
      return;
    }
    ad.load();
    adReady.current = false;
    setBusy(false);
  }, []);

  return { busy, watchingAds };
}
