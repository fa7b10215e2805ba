/** What a rewarded video reports, in the order the ad service sends it. */
export type RewardedAdEvent =
  | { type: 'LOADED' }
  | { type: 'EARNED_REWARD'; reward: { type: string; amount: number } }
  | { type: 'CLOSED' }
  | { type: 'ERROR'; error: Error };

export type RewardedAdEventType = RewardedAdEvent['type'];
export type RewardedAdListener = (event: RewardedAdEvent) => void;

/** One rewarded video slot for an ad unit: load a video, show it, follow its events. */
export interface RewardedAd {
  readonly adUnitId: string;
  /** Whether a video is loaded and not yet shown, so a screen that comes later knows it too. */
  readonly loaded: boolean;
  /** Starts loading a video; ignored while one is loading or loaded. */
  load(): void;
  /** Shows the loaded video; fails when none is loaded. */
  show(): Promise<void>;
  /** Hears every event; returns the remover. */
  addEventListener(listener: RewardedAdListener): () => void;
}

/** Rewarded videos as the app needs them. */
export interface AdsService {
  /** A rewarded video object for an ad unit, with no extra request options. */
  createRewarded(adUnitId: string): RewardedAd;
}

export type AdsOptions = {
  /** Length of the browser's stand-in video, in seconds. */
  standInSeconds?: number;
};

/** What each platform file exports as `createAds`. */
export type CreateAds = (options?: AdsOptions) => AdsService;
