import type { AdsService, RewardedAd, RewardedAdEvent, RewardedAdEventType, RewardedAdListener } from './types';

export type MemoryRewardedAd = RewardedAd & {
  /** Calls of `load` and `show` so far. */
  readonly record: { loads: number; shows: number };
  listenerCount(): number;
};

const REWARD = { type: 'reward', amount: 1 };

const fullEvent = (event: RewardedAdEvent | RewardedAdEventType): RewardedAdEvent => {
  if (typeof event !== 'string') return event;
  if (event === 'EARNED_REWARD') return { type: event, reward: REWARD };
  if (event === 'ERROR') return { type: event, error: new Error('no video (test)') };
  return { type: event };
};

/**
 * Rewarded videos in memory, for tests: nothing happens by itself; `fire` sends an event to
 * every ad object made so far. As with the SDK, `show` fails unless a LOADED came since the
 * last CLOSED or ERROR.
 */
export function createMemoryAds() {
  const created: MemoryRewardedAd[] = [];
  const emitters: ((event: RewardedAdEvent) => void)[] = [];
  const ads: AdsService = {
    createRewarded(adUnitId) {
      const listeners = new Set<RewardedAdListener>();
      const record = { loads: 0, shows: 0 };
      let loaded = false;
      created.push({
        adUnitId,
        record,
        get loaded() {
          return loaded;
        },
        load() {
          record.loads += 1;
        },
        async show() {
          if (!loaded) throw new Error('no rewarded video is loaded (test)');
          record.shows += 1;
        },
        addEventListener(listener) {
          listeners.add(listener);
          return () => void listeners.delete(listener);
        },
        listenerCount: () => listeners.size,
      });
      emitters.push((event) => {
        if (event.type === 'LOADED') loaded = true;
        if (event.type === 'CLOSED' || event.type === 'ERROR') loaded = false;
        for (const l of [...listeners]) l(event);
      });
      return created[created.length - 1]!;
    },
  };
  return {
    ads,
    /** Every ad object made so far, oldest first. */
    created: created as readonly MemoryRewardedAd[],
    /** Sends an event (a full one, or just its type) to every ad object made so far. */
    fire(event: RewardedAdEvent | RewardedAdEventType) {
      const full = fullEvent(event);
      for (const emit of emitters) emit(full);
    },
  };
}
