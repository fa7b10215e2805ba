import { useCallback, useEffect, useRef, useState } from 'react';

import { nextPostToTopAt, postCodeToTop } from '@/cloud/codeListing';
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

/** Tells the player how long until the backend takes their next post. */
function showTooSoon(retryAt: number) {
  const minutes = Math.max(1, Math.ceil((retryAt - Date.now()) / 60000));
  showAlert(t('login.confirm'), t('trainer.postAgainIn', { minutes }));
}

/** The arrow-up button, its overlay and the rewarded video that puts the player's code first. */
export function usePostToTop({ myId, status, onRefresh }: PostToTopInput) {
  const [showMoveOnTopOverlay, setShowOverlay] = useState(false);
  const [rewardedAdLoaded, setLoadedState] = useState(false);
  // Read by the ad's handler and the delayed show, which outlive a render. `retryAt`: when the
  // backend takes the next post (0: now); `asked`: the player pressed Watching Ads since the last post.
  const latest = useRef({ myId, onRefresh, loaded: false, retryAt: 0, asked: false });
  useEffect(() => {
    latest.current.myId = myId;
    latest.current.onRefresh = onRefresh;
  }, [myId, onRefresh]);
  // What an earlier post of this player (on an earlier start, too) taught of the next one.
  useEffect(() => {
    latest.current.retryAt = 0;
    if (!myId) return;
    void nextPostToTopAt(myId).then((at) => {
      if (latest.current.myId === myId) latest.current.retryAt = Math.max(latest.current.retryAt, at);
    });
  }, [myId]);
  const showTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const setRewardedAdLoaded = useCallback((loaded: boolean) => {
    latest.current.loaded = loaded;
    setLoadedState(loaded);
  }, []);

  const setMoveOnTopOverlay = useCallback((show: boolean) => setShowOverlay(show), []);

  const postTheCode = useCallback(() => {
    const asked = latest.current.asked;
    latest.current.asked = false;
    void postCodeToTop(latest.current.myId).then((report) => {
      if (report.status === 'success') {
        // The arrow tells when the next one goes, before any video.
        latest.current.retryAt = report.nextAt;
        latest.current.onRefresh();
      }
      if (report.status !== 'tooSoon') return;
      latest.current.retryAt = report.retryAt;
      // A load that failed before the player asked for anything is not worth an alert.
      if (asked) showTooSoon(report.retryAt);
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
    if (!status) showAlert(t('login.confirm'), t('trainer.turnOnSharingButton'));
    else if (Date.now() < latest.current.retryAt) showTooSoon(latest.current.retryAt);
    else setShowOverlay(true);
  }, [status]);

  const watchingAds = useCallback(() => {
    setShowOverlay(false);
    latest.current.asked = true;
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
