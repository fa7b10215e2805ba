import type { AdsService, RewardedAd, RewardedAdEvent, RewardedAdListener } from './types';

/** What the stand-in's view draws while a "video" plays. */
export type StandInScreen = { adUnitId: string; secondsLeft: number; watched: boolean };

export type AdStandInOptions = {
  /** Length of one video in whole seconds, read at each showing. */
  seconds: () => number;
  /** Whether loads fail (end in ERROR), read at each load. */
  failLoads?: () => boolean;
  /** How long a load takes. */
  loadMs?: number;
};

export type AdStandIn = {
  ads: AdsService;
  subscribe(listener: () => void): () => void;
  snapshot(): StandInScreen | null;
  /** The view's close control: ends the showing video, with or without its reward. */
  close(): void;
  /** Called by each mounted view; without one, a showing fails with ERROR. Returns the remover. */
  attachView(): () => void;
};

export const STAND_IN_SECONDS_KEY = 'swapfolkAdStandInSeconds';
export const STAND_IN_FAIL_KEY = 'swapfolkAdStandInFail';
const REWARD = { type: 'reward', amount: 1 };

/** A usable length from a stored setting (whole seconds, at least one), else the default. */
export function standInSeconds(stored: string | null | undefined, fallback: number): number {
  const value = Number(stored);
  if (stored == null || stored.trim() === '' || !Number.isFinite(value) || value <= 0) return fallback;
  return Math.ceil(value);
}

/**
 * The browser's own rewarded video: a countdown shown by `AdStandInHost`, with the SDK's event
 * order — LOADED after a load, EARNED_REWARD once the countdown has run out, CLOSED when the
 * player closes it (early: no reward), ERROR when a load or a showing fails.
 */
export function createAdStandIn({ seconds, failLoads = () => false, loadMs = 300 }: AdStandInOptions): AdStandIn {
  let screen: StandInScreen | null = null;
  let views = 0;
  let closeShowing: (() => void) | null = null;
  const watchers = new Set<() => void>();
  const setScreen = (next: StandInScreen | null) => {
    screen = next;
    watchers.forEach((w) => w());
  };

  const createRewarded = (adUnitId: string): RewardedAd => {
    const listeners = new Set<RewardedAdListener>();
    let state: 'idle' | 'loading' | 'loaded' | 'showing' = 'idle';
    const emit = (event: RewardedAdEvent) => [...listeners].forEach((l) => l(event));
    return {
      adUnitId,
      get loaded() {
        return state === 'loaded';
      },
      load() {
        if (state !== 'idle') return;
        state = 'loading';
        setTimeout(() => {
          if (state !== 'loading') return;
          if (failLoads()) {
            state = 'idle';
            emit({ type: 'ERROR', error: new Error('no video to show') });
          } else {
            state = 'loaded';
            emit({ type: 'LOADED' });
          }
        }, loadMs);
      },
      async show() {
        if (state !== 'loaded') throw new Error('no rewarded video is loaded');
        if (views === 0 || screen) {
          state = 'idle';
          emit({ type: 'ERROR', error: new Error('the video cannot be shown now') });
          return;
        }
        state = 'showing';
        let left = Math.max(1, Math.ceil(seconds()));
        setScreen({ adUnitId, secondsLeft: left, watched: false });
        const timer = setInterval(() => {
          left -= 1;
          setScreen({ adUnitId, secondsLeft: left, watched: left === 0 });
          if (left > 0) return;
          clearInterval(timer);
          emit({ type: 'EARNED_REWARD', reward: REWARD });
        }, 1000);
        closeShowing = () => {
          clearInterval(timer);
          closeShowing = null;
          state = 'idle';
          setScreen(null);
          emit({ type: 'CLOSED' });
        };
      },
      addEventListener(listener) {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
    };
  };

  return {
    ads: { createRewarded },
    subscribe(listener) {
      watchers.add(listener);
      return () => void watchers.delete(listener);
    },
    snapshot: () => screen,
    close: () => closeShowing?.(),
    attachView() {
      views += 1;
      let attached = true;
      return () => {
        if (attached) views -= 1;
        attached = false;
      };
    },
  };
}

let appStandIn: AdStandIn | null = null;

/** The stand-in the app's ads service drives (set by the browser's `createAds`). */
export function activeAdStandIn(): AdStandIn | null {
  return appStandIn;
}

export function setActiveAdStandIn(standIn: AdStandIn | null): void {
  appStandIn = standIn;
}
