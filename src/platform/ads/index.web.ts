import {
  createAdStandIn,
  setActiveAdStandIn,
  STAND_IN_FAIL_KEY,
  STAND_IN_SECONDS_KEY,
  standInSeconds,
} from './standIn';
import type { CreateAds } from './types';

const stored = (key: string): string | null => {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
};

/**
 * The browser implementation: the app's own stand-in video (drawn by `AdStandInHost`). Its
 * length comes from the settings unless the page's localStorage names one.
 */
export const createAds: CreateAds = ({ standInSeconds: fallback = 5 } = {}) => {
  const standIn = createAdStandIn({
    seconds: () => standInSeconds(stored(STAND_IN_SECONDS_KEY), fallback),
    failLoads: () => stored(STAND_IN_FAIL_KEY) === '1',
  });
  setActiveAdStandIn(standIn);
  return standIn.ads;
};
