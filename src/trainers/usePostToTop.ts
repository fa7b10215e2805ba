import { useCallback, useEffect, useRef, useState } from 'react';

import { postCodeToTop } from '@/cloud/profiles';
import { t } from '@/i18n';
import { logger } from '@/log';
import { appRewardedAd, REWARDED_SHOW_DELAY_MS } from '@/platform/ads/appRewardedAd';
import type { RewardedAdEvent } from '@/platform/ads/types';
import { showAlert } from '@/ui/alert';

const log = logger('post to the top');

export type PostToTopInput = {
  /** The player's `users` document id; undefined until the record has loaded. */
  myId: string | undefined;
  /** The share switch. */
  status: boolean;
  /** The list's refresh: empties it and loads its first page. */
  onRefresh: () => void;
};

/** Wait between closing the overlay and showing the video. */
export const SHOW_DELAY_MS = REWARDED_SHOW_DELAY_MS;

/** The arrow-up button, its overlay and the rewarded video that puts the player's code first. */
export function usePostToTop({ myId, status, onRefresh }: PostToTopInput) {
  const [showMoveOnTopOverlay, setShowOverlay] = useState(false);
  const [rewardedAdLoaded, setLoadedState] = useState(false);
  // Read by the ad's handler and the delayed show, which outlive a render.
  const latest = useRef({ myId, onRefresh, loaded: false });
  useEffect(() => {
    latest.current.myId = myId;
    latest.current.onRefresh = onRefresh;
  }, [myId, onRefresh]);
  const showTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const setRewardedAdLoaded = useCallback((loaded: boolean) => {
    latest.current.loaded = loaded;
    setLoadedState(loaded);
  }, []);

  const setMoveOnTopOverlay = useCallback((show: boolean) => setShowOverlay(show), []);

  const postTheCode = useCallback(() => {
    void postCodeToTop(latest.current.myId).then((posted) => {
      if (posted) latest.current.onRefresh();
    });
  }, []);

  // First showing: the handler goes on the run's one ad object, then the first load starts.
  useEffect(() => {
    const ad = appRewardedAd('postToTop');
    const off = ad.addEventListener((event: RewardedAdEvent) => {
      switch (event.type) {
        case 'LOADED':
          setRewardedAdLoaded(true);
          break;
        case 'EARNED_REWARD':
          setShowOverlay(false);
          postTheCode();
          break;
        case 'CLOSED':
          setShowOverlay(false);
          setRewardedAdLoaded(false);
          ad.load();
          break;
        case 'ERROR':
          setShowOverlay(false);
          setRewardedAdLoaded(false);
          postTheCode();
          break;
      }
    });
    ad.load();
    return () => {
      off();
      if (showTimer.current) clearTimeout(showTimer.current);
    };
  }, [postTheCode, setRewardedAdLoaded]);

  const moveOnTop = useCallback(() => {
    if (status) setShowOverlay(true);
    else showAlert(t('login.confirm'), t('trainer.turnOnSharingButton'));
  }, [status]);

  const watchingAds = useCallback(() => {
    setShowOverlay(false);
    const ad = appRewardedAd('postToTop');
    if (latest.current.loaded) {
      if (showTimer.current) clearTimeout(showTimer.current);
      showTimer.current = setTimeout(() => {
        showTimer.current = null;
        ad.show().catch((error: unknown) => log.warn('the rewarded video did not show', error));
      }, SHOW_DELAY_MS);
    } else {
      ad.load();
      setRewardedAdLoaded(false);
    }
  }, [setRewardedAdLoaded]);

  return { showMoveOnTopOverlay, setMoveOnTopOverlay, moveOnTop, watchingAds, rewardedAdLoaded };
}
