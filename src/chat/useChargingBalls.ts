import { useCallback, useEffect, useRef, useState } from 'react';

import { addEarnedBall } from '@/cloud/balls';
import { t } from '@/i18n';
import { logger } from '@/log';
import { appRewardedAd, REWARDED_SHOW_DELAY_MS } from '@/platform/ads/appRewardedAd';
import type { RewardedAdEvent } from '@/platform/ads/types';
import { loadUserInfo } from '@/store';
import { showToast } from '@/ui/toast';

const log = logger('ball charging');

type Navigation = { addListener(event: 'focus', callback: () => void): () => void };

/**
 * Ball charging: one friendship ball per rewarded video watched to the end, on the run's one
 * charging ad. The screen keeps one listener on it from its first showing until it closes.
 * A press before a video has loaded waits for it (`waiting`) and plays it once it has; a load
 * that fails meanwhile says so.
 */
export function useChargingBalls(navigation: Navigation) {
  const [busy, setBusy] = useState(false);
  const [waiting, setWaitingState] = useState(false);
  // Read by the ad's handler and the delayed show, which outlive a render.
  const adReady = useRef(false);
  const waitingNow = useRef(false);
  const showTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const setWaiting = useCallback((next: boolean) => {
    waitingNow.current = next;
    setWaitingState(next);
  }, []);

  /** Shows the loaded video after the fixed wait; the screen is busy meanwhile. */
  const showVideo = useCallback(() => {
    const ad = appRewardedAd('chargingBalls');
    setBusy(true);
    if (showTimer.current) clearTimeout(showTimer.current);
    showTimer.current = setTimeout(() => {
      showTimer.current = null;
      ad.show().catch((error: unknown) => {
        log.warn('the rewarded video did not show', error);
        adReady.current = false;
        setBusy(false);
      });
    }, REWARDED_SHOW_DELAY_MS);
  }, []);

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
            if (waitingNow.current) {
              setWaiting(false);
              showVideo();
            }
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
            if (waitingNow.current) {
              setWaiting(false);
              showToast(t('chat.videoNotLoaded'));
            }
            break;
        }
      });
      // A press that came before the listener finds the video it waited for.
      if (waitingNow.current && ad.loaded) {
        setWaiting(false);
        showVideo();
      }
      ad.load();
    });
    return () => {
      live = false;
      off?.();
      if (showTimer.current) clearTimeout(showTimer.current);
    };
  }, [setWaiting, showVideo]);

  useEffect(() => navigation.addListener('focus', () => appRewardedAd('chargingBalls').load()), [navigation]);

  const watchingAds = useCallback(() => {
    if (adReady.current) {
      showVideo();
      return;
    }
    if (waitingNow.current) return;
    // No video yet: the button shows that one is on its way, and it plays once it has loaded.
    setWaiting(true);
    appRewardedAd('chargingBalls').load();
  }, [setWaiting, showVideo]);

  return { busy, waiting, watchingAds };
}
