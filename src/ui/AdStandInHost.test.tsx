import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';

import { createAds } from '@/platform/ads/index.web';
import { activeAdStandIn, createAdStandIn, STAND_IN_SECONDS_KEY, standInSeconds } from '@/platform/ads/standIn';
import type { RewardedAd, RewardedAdEventType } from '@/platform/ads/types';

import { AdStandInHost } from './AdStandInHost';

const UNIT = 'unit-1';
const LOAD_MS = 300;

/**
 * The async `act` also flushes promises and renders that the timers set off, so the next line sees
 * the settled state.
 */
const advance = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

/**
 * The returned array keeps filling as events arrive, so follow an ad before the load whose events
 * matter.
 */
function follow(ad: RewardedAd) {
  const events: RewardedAdEventType[] = [];
  ad.addEventListener((e) => events.push(e.type));
  return events;
}

async function setUp({ seconds = 3, failLoads = false, host = true } = {}) {
  const standIn = createAdStandIn({ seconds: () => seconds, failLoads: () => failLoads, loadMs: LOAD_MS });
  if (host) await renderAsync(<AdStandInHost standIn={standIn} />);
  const ad = standIn.ads.createRewarded(UNIT);
  return { standIn, ad, events: follow(ad) };
}

/**
 * Gives the number itself, the text's only child, or null once the check mark has replaced the
 * countdown.
 */
const countdown = () => screen.queryByTestId('ad-stand-in-countdown')?.props.children ?? null;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the browser stand-in video', () => {
  // With three seconds the end falls at 3000 ms, so closing at 2999 ms earns no reward.
  it.each([
    ['watched to the end, then closed', 3000, ['LOADED', 'EARNED_REWARD', 'CLOSED']],
    ['closed a moment before the end', 2999, ['LOADED', 'CLOSED']],
    ['closed at once', 0, ['LOADED', 'CLOSED']],
  ] as const)('%s', async (_, watchMs, expected) => {
    const { ad, events } = await setUp({ seconds: 3 });
    ad.load();
    expect(events).toEqual([]);
    await advance(LOAD_MS);
    expect(events).toEqual(['LOADED']);
    await act(() => ad.show());
    await advance(watchMs);
    await fireEventAsync.press(screen.getByRole('button', { name: 'Close' }));
    // Leaves time for a timer that survived the close to add a late event, which the comparison
    // would then catch.
    await advance(5000);
    expect(events).toEqual(expected);
    expect(screen.queryByTestId('ad-stand-in')).toBeNull();
  });

  it('counts the seconds down on screen and marks the end', async () => {
    const { ad } = await setUp({ seconds: 3 });
    ad.load();
    await advance(LOAD_MS);
    await act(() => ad.show());
    const seen = [countdown()];
    for (let i = 0; i < 3; i += 1) {
      await advance(1000);
      seen.push(countdown());
    }
    // The first value is read right after the show; the third second brings the check mark, not a
    // 0.
    expect(seen).toEqual([3, 2, 1, null]);
    expect(screen.getByTestId('ad-stand-in-watched')).toBeOnTheScreen();
  });

  it.each([
    ['a load fails', { failLoads: true }, ['ERROR']],
    ['no view is mounted to show it', { host: false }, ['LOADED', 'ERROR']],
  ])('ends in ERROR when %s', async (_, options, expected) => {
    const { ad, events } = await setUp(options);
    ad.load();
    await advance(LOAD_MS);
    // A rejected show must not fail the case, since the events are what is compared.
    await act(() => ad.show().catch(() => undefined));
    await advance(5000);
    expect(events).toEqual(expected);
  });

  it('refuses to show before a load, ignores loads while loading or loaded, and loads again after CLOSED', async () => {
    const { ad, events } = await setUp({ seconds: 1 });
    await expect(ad.show()).rejects.toThrow();
    ad.load();
    ad.load();
    // Long enough for a second load, had one started, to report its own LOADED.
    await advance(LOAD_MS * 3);
    ad.load();
    await advance(LOAD_MS);
    await act(() => ad.show());
    await fireEventAsync.press(screen.getByRole('button', { name: 'Close' }));
    ad.load();
    await advance(LOAD_MS);
    expect(events).toEqual(['LOADED', 'CLOSED', 'LOADED']);
  });

  // A missing, empty, zero, negative or non-numeric value falls back to the second argument, 5; a
  // fraction becomes whole, 2.5 giving 3.
  it.each([
    ['1', 1],
    ['2.5', 3],
    [null, 5],
    ['', 5],
    ['0', 5],
    ['-2', 5],
    ['soon', 5],
  ])('a stored length of %p lasts %i s', (stored, expected) => {
    expect(standInSeconds(stored, 5)).toBe(expected);
  });

  it('the browser ads take their length from the setting, or from localStorage when it names one', async () => {
    const stored = new Map<string, string>();
    // `configurable` lets the `finally` block delete the property again.
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      value: { getItem: (k: string) => stored.get(k) ?? null },
    });
    try {
      const ad = createAds({ standInSeconds: 4 }).createRewarded(UNIT);
      await renderAsync(<AdStandInHost standIn={activeAdStandIn()} />);
      const events = follow(ad);
      // The first countdown value is the length in seconds, so waiting that many seconds reaches
      // the reward before the close.
      const showFor = async (key: string | null) => {
        if (key) stored.set(STAND_IN_SECONDS_KEY, key);
        ad.load();
        await advance(LOAD_MS);
        await act(() => ad.show());
        const first = countdown();
        await advance(first * 1000);
        await fireEventAsync.press(screen.getByRole('button', { name: 'Close' }));
        return first;
      };
      // The elements run in order on the same ad: 4 from the setting while nothing is stored, then
      // 1 once '1' is stored.
      expect([await showFor(null), await showFor('1')]).toEqual([4, 1]);
      expect(events).toEqual(['LOADED', 'EARNED_REWARD', 'CLOSED', 'LOADED', 'EARNED_REWARD', 'CLOSED']);
    } finally {
      delete (globalThis as { localStorage?: unknown }).localStorage;
    }
  });
});
