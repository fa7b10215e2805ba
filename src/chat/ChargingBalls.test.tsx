/*
 * Runs the whole app over in-memory ads and documents and drives the ball charging screen with
 * presses and ad events. Each test starts from openCharging, which seeds the ball count twice, in
 * the local record and in the `users` document, opens the screen from the chat tab and returns
 * helpers bound to that app. A reward has to reach both places, so the tests compare the two
 * counts as a pair. Refused and held-back writes are set up on the document store before the video
 * is watched, because the write follows the reward.
 */
import { act, fireEventAsync, screen, waitFor } from '@testing-library/react-native';

import { navigateTo } from '@/navigation/navigate';
import { appScreens, focusedPath, renderApp, settleTabs, storedPlayer } from '@/testing/appHarness';
import { appRewardedAd } from '@/platform/ads/appRewardedAd';
import type { MemoryRewardedAd } from '@/platform/ads/memory';
import type { RefusalDetails } from '@/platform/documentStore/types';
import { loadUserInfo } from '@/store';
import { t } from '@/i18n';
import { idle } from '@/testing/idle';

afterEach(settleTabs);

const ME = storedPlayer.id;
/**
 * Parameters for a chat room whose single use here is to cover the charging screen and uncover it
 * again, which gives that screen focus once more.
 */
const room = { myId: ME, myTrainerName: 'Ash', chatId: 'c1', title: 'Misty', privateRoom: true };

/** Ball charging in the chat tab, for a player whose record holds `local` balls and document `stored`. */
async function openCharging({ local = 3, stored = 3 } = {}) {
  // The record and the document are seeded from separate numbers, so a test can make them
  // disagree, such as 3 on the phone and 7 in the store.
  const app = await renderApp({
    screens: { ChargingBalls: appScreens.ChargingBalls },
    stored: { userInfo: JSON.stringify({ ...storedPlayer, balls: local }) },
    before: (s) => s.documents.seed('users', ME, { trainerName: 'Ash', balls: stored }),
  });
  await screen.findByTestId('screen-TrainerList');
  // The chat tab is opened first because `open` navigates from its ChatRooms screen.
  await act(() => fireEventAsync.press(screen.getByTestId('tab-chat')));
  await settleTabs();
  // Kept apart from the first opening so that a test can go back and then enter the screen a
  // second time in the same app.
  const open = async () => {
    await act(() => navigateTo(app.at('ChatRooms'), 'ChargingBalls'));
    await screen.findByTestId('screen-ChargingBalls');
    await idle();
  };
  await open();
  // The cast gives access to the in-memory ad's counters of loads, shows and listeners.
  const ad = appRewardedAd('chargingBalls') as MemoryRewardedAd;
  // The document's count comes first and the record's second: [4, 4] means that both took the one
  // ball on top of 3.
  const balls = async () => [
    (await app.documents.store.get('users', ME)).get('balls'),
    ((await loadUserInfo()).value as { balls?: number }).balls,
  ];
  /** A loaded video, watched to the end (or closed early), then closed. */
  const watch = async (finish: 'reward' | 'close early') => {
    // The video has to be loaded before the press, since a press without one asks for a load and
    // shows nothing yet.
    app.ads.fire('LOADED');
    // Read before the press, so the check below also holds for a second or third video in the same
    // test.
    const shows = ad.record.shows;
    await fireEventAsync.press(screen.getByRole('button', { name: 'Watching Ads' }));
    expect(screen.getByTestId('charging-busy')).toBeOnTheScreen();
    await waitFor(() => expect(ad.record.shows).toBe(shows + 1));
    // The reward comes before the close, as for a video watched to its end; closing early leaves
    // out just this event.
    if (finish === 'reward') await act(() => app.ads.fire('EARNED_REWARD'));
    await act(() => app.ads.fire('CLOSED'));
    await idle();
  };
  const back = async () => {
    await fireEventAsync.press(screen.getByRole('button', { name: 'Back' }));
    await settleTabs();
  };
  return { ...app, ad, balls, watch, open, back };
}

describe('ball charging', () => {
  it('shows its title, the description and the one offer', async () => {
    await openCharging();
    expect(screen.getByRole('heading', { name: 'Charging Balls' })).toBeOnTheScreen();
    expect(screen.getByText(/^Friendship Ball is required for private chats/)).toBeOnTheScreen();
    expect(screen.getByText('1 Friendship Ball')).toBeOnTheScreen();
  });

  // Were a listener added at each focus and left in place, one reward would be counted several
  // times. Three rounds of covering and uncovering the screen must still leave one listener and
  // end at 4.
  it('one watched video adds one ball to the document and the record, however often the screen gained focus', async () => {
    const app = await openCharging();
    // A room opened over it, and closed again.
    for (let i = 0; i < 3; i += 1) {
      await act(() => navigateTo(app.at('ChatRooms'), 'ChatDetail', room));
      await settleTabs();
      await act(() => app.at('ChatDetail').dispatch({ type: 'GO_BACK' }));
      await settleTabs();
    }
    await screen.findByTestId('screen-ChargingBalls');
    expect(app.ad.listenerCount()).toBe(1);
    await app.watch('reward');
    expect(await app.balls()).toEqual([4, 4]);
    expect(screen.getByRole('button', { name: 'Watching Ads' })).toBeOnTheScreen();
  });

  // The second reward has to start from 4, the result of the first, and not from the 3 the screen
  // was opened with.
  it('several videos in one visit count up from each other', async () => {
    const app = await openCharging();
    await app.watch('reward');
    await app.watch('reward');
    expect(await app.balls()).toEqual([5, 5]);
  });

  // Both rewards come while the store holds its writes back. If each counted from the stored 3,
  // both would write 4 and a ball would be lost; the expected 5 shows that the second builds on
  // the first.
  it('a second reward that comes while the first is being stored counts from it', async () => {
    const app = await openCharging();
    const resume = app.documents.pause();
    await app.watch('reward');
    await app.watch('reward');
    resume();
    await waitFor(async () => expect(await app.balls()).toEqual([5, 5]));
  });

  it('a video closed before its end gives no ball and loads the next one', async () => {
    const app = await openCharging();
    // Opening the screen may already have asked for a video, so the loads are compared with the
    // number at this point.
    const loads = app.ad.record.loads;
    await app.watch('close early');
    expect(await app.balls()).toEqual([3, 3]);
    expect(app.ad.record.loads).toBe(loads + 1);
    expect(screen.getByRole('button', { name: 'Watching Ads' })).toBeOnTheScreen();
  });

  it('a press before the first video has loaded only asks for one', async () => {
    const app = await openCharging();
    const loads = app.ad.record.loads;
    await fireEventAsync.press(screen.getByRole('button', { name: 'Watching Ads' }));
    await idle();
    expect(screen.queryByTestId('charging-busy')).toBeNull();
    expect([app.ad.record.shows, app.ad.record.loads]).toEqual([0, loads + 1]);
    expect(await app.balls()).toEqual([3, 3]);
  });

  // Each row gives the event that answers the waiting press, the number of shows it leads to and
  // the toast. With LOADED the video plays without a second press.
  it.each([
    ['loads: the video plays', 'LOADED', 1, null],
    ['fails to load: the screen says so', 'ERROR', 0, 'No video could be loaded. Please try again later.'],
  ] as const)(
    'a press before the first video has loaded shows a spinner on the button; when the video %s',
    async (_, event, shows, toast) => {
      const app = await openCharging();
      await fireEventAsync.press(screen.getByRole('button', { name: 'Watching Ads' }));
      expect(screen.getByTestId('watching-ads-loading')).toBeOnTheScreen();
      await act(() => app.ads.fire(event));
      await waitFor(() => expect(app.ad.record.shows).toBe(shows));
      expect(screen.queryByTestId('watching-ads-loading')).toBeNull();
      if (toast === null) expect(screen.queryByTestId('toast')).toBeNull();
      else expect(screen.getByTestId('toast')).toHaveTextContent(toast);
    },
  );

  // In the first row the phone says 3 and the document 7, so the ball makes 8 in both places. In
  // the second the counts agree and the repeated write gives 4.
  it.each<[string, number, number, RefusalDetails]>([
    ['another phone changed the stored count', 3, 7, { reason: 'stale-balls' }],
    ['the reward came too early', 3, 3, { reason: 'too-soon', retryAt: Date.now() + 20 }],
  ])('when %s, the refused ball is written from the stored count', async (_, local, stored, details) => {
    const app = await openCharging({ local, stored });
    // Just the next update is refused, so the write that follows it can succeed.
    app.documents.failNext('update', 'failed-precondition', details);
    await app.watch('reward');
    await waitFor(async () => expect(await app.balls()).toEqual([stored + 1, stored + 1]));
  });

  it('opened over the tabs, its back button returns to the trainer list', async () => {
    const app = await openCharging();
    await app.back();
    await act(() => fireEventAsync.press(screen.getByTestId('tab-trainerList')));
    await settleTabs();
    // This time the screen is entered from the trainer list, so Back has to lead there and not to
    // the chat tab used before.
    await act(() => navigateTo(app.at('TrainerList'), 'ChargingBalls'));
    expect(focusedPath()).toEqual(['ChargingBalls']);
    await app.back();
    expect(focusedPath()).toEqual(['Tab', t('tab.trainerList')]);
  });

  // The loaded video belongs to the ad and not to the screen: LOADED is fired once, in the first
  // visit, and the press in the second visit shows the video without another load event.
  it('a video loaded during an earlier visit shows on the next; closing the screen removes its listener', async () => {
    const app = await openCharging();
    app.ads.fire('LOADED');
    await app.back();
    expect(screen.queryByTestId('screen-ChargingBalls')).toBeNull();
    expect(app.ad.listenerCount()).toBe(0);
    await app.open();
    await fireEventAsync.press(screen.getByRole('button', { name: 'Watching Ads' }));
    await waitFor(() => expect(app.ad.record.shows).toBe(1));
  });
});
