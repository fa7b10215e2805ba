/*
 * Drives the post-to-top hook through a small host component, with test services standing in for
 * the ads, the document store and the pacing of posts. A test presses buttons by name, fires ad
 * events by hand and moves a fake clock. It then reads the outcome from three places: the date on
 * the player's record, the number of refreshes, and the ad's counts of loads and shows. Ad events
 * and timers are separate inputs, so a test has to advance the clock for a video to show and fire
 * the event for it to end.
 */
import { act, fireEventAsync, renderAsync, screen, within } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { adUnitFor, config } from '@/config';
import { Timestamp } from '@/platform/documentStore/timestamp';
import { installTestServices } from '@/testing/services';
import { AlertHost } from '@/ui/AlertHost';
import { ToastHost } from '@/ui/ToastHost';

import { MoveOnTopOverlay } from './MoveOnTopOverlay';
import { SHOW_DELAY_MS, usePostToTop, type PostToTopInput } from './usePostToTop';

/**
 * The record starts with this date and a successful post replaces it with SERVER_NOW, so the date
 * alone tells whether a post was written.
 */
const OLD = 1_000;
const SERVER_NOW = 1_700_000_000_000;

/**
 * Puts the hook's loaded flag on screen as text, and mounts the alert and toast hosts so that
 * tests can also prove that no message appeared.
 */
function List(props: PostToTopInput) {
  const p = usePostToTop(props);
  return (
    <>
      <Pressable role="button" aria-label="Post to the top" onPress={p.moveOnTop} />
      <Text testID="loaded">{String(p.rewardedAdLoaded)}</Text>
      <MoveOnTopOverlay
        showMoveOnTopOverlay={p.showMoveOnTopOverlay}
        setMoveOnTopOverlay={p.setMoveOnTopOverlay}
        watchingAds={p.watchingAds}
      />
      <AlertHost />
      <ToastHost />
    </>
  );
}

/**
 * Lets chains of promises finish: each round waits for one real setImmediate inside act, and five
 * rounds leave room for several awaits in a row. It does not move the fake clock.
 */
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await act(() => new Promise<void>((r) => setImmediate(r)));
};

/**
 * Builds the whole setting for one test: the services, a seeded record, the mounted list and the
 * helpers. Overrides are spread last, so an explicit `myId: undefined` replaces the default id.
 */
async function renderList(over: Partial<PostToTopInput> = {}) {
  const s = installTestServices();
  s.documents.seed('users', 'mine', { trainerName: 'Me', status: null, date: Timestamp.fromMillis(OLD) });
  s.documents.setNow(SERVER_NOW);
  const onRefresh = jest.fn();
  const props = { myId: 'mine', status: true, onRefresh, ...over };
  const view = await renderAsync(<List {...props} />);
  // Mounting the list creates the ad, so this can be read only after the render.
  const ad = s.ads.created[0]!;
  const fire = async (event: Parameters<typeof s.ads.fire>[0]) => {
    await act(async () => s.ads.fire(event));
    await settle();
  };
  const press = async (name: string) => {
    await fireEventAsync.press(screen.getByRole('button', { name }));
    await settle();
  };
  // Reads the record back from the store rather than from the screen, so it sees what was really
  // written.
  const date = async () =>
    ((await s.documents.store.get('users', 'mine')).get('date') as Timestamp | undefined)?.toMillis();
  const overlay = () => screen.queryByTestId('move-on-top-overlay');
  const loaded = () => screen.getByTestId('loaded').props.children as string;
  return { ...s, ...view, props, ad, onRefresh, fire, press, date, overlay, loaded };
}

// setImmediate stays real because settle waits on it; faked, it would hang. Date is faked along
// with the timers, so advancing them also moves Date.now(), which the waiting times below rely on.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

describe('post to the top', () => {
  it('prepares one video for the post-to-top unit at the first showing, and keeps that object for the run', async () => {
    const l = await renderList();
    expect(l.ads.created.map((a) => a.adUnitId)).toEqual([adUnitFor(config.adUnits.postToTop)]);
    // One listener and one load straight after mounting, before any press.
    expect([l.ad.listenerCount(), l.ad.record.loads]).toEqual([1, 1]);
    await l.unmountAsync();
    expect(l.ad.listenerCount()).toBe(0);
    await renderAsync(<List {...l.props} />);
    // The second mount listens again on the same ad: a second object would make the first count 2,
    // and a listener left behind would make the other 2.
    expect([l.ads.created.length, l.ad.listenerCount()]).toEqual([1, 1]);
  });

  it.each([
    ['on', true, true, null],
    ['off', false, false, 'Please turn on the share button on the top right.'],
  ])('the arrow with sharing %s', async (_, status, overlayShown, message) => {
    const l = await renderList({ status });
    await l.press('Post to the top');
    expect(l.overlay() !== null).toBe(overlayShown);
    const alert = screen.queryByTestId('alert-dialog');
    if (message === null) {
      expect(alert).toBeNull();
    } else {
      // The dialog's title, message and button label are read as one run of text, hence no spaces
      // between them.
      expect(alert).toHaveTextContent(`Confirm${message}OK`);
      expect(within(alert!).getAllByRole('button')).toHaveLength(1);
    }
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  // Each event arrives while a video is loaded and the overlay is open.
  it.each([
    ['LOADED', { overlay: true, loaded: 'true', newLoads: 0, posted: false }],
    ['EARNED_REWARD', { overlay: false, loaded: 'true', newLoads: 0, posted: true }],
    ['CLOSED', { overlay: false, loaded: 'false', newLoads: 1, posted: false }],
    ['ERROR', { overlay: false, loaded: 'false', newLoads: 0, posted: true }],
  ] as const)('%s', async (event, expected) => {
    const l = await renderList();
    // Gives every row the same start, so the LOADED row tests a repeated event and the others lose
    // or keep a loaded video.
    await l.fire('LOADED');
    await l.press('Post to the top');
    await l.fire(event);
    expect({
      overlay: l.overlay() !== null,
      loaded: l.loaded(),
      newLoads: l.ad.record.loads - 1,
      posted: (await l.date()) === SERVER_NOW,
    }).toEqual(expected);
    expect(l.onRefresh).toHaveBeenCalledTimes(expected.posted ? 1 : 0);
    if (!expected.posted) expect(await l.date()).toBe(OLD);
  });

  it('watching a whole video shows it 300 ms after the press, writes the server time and refreshes', async () => {
    const l = await renderList();
    await l.fire('LOADED');
    await l.press('Post to the top');
    await l.press('Watching Ads');
    expect(l.overlay()).toBeNull();
    // Stops one millisecond short of the delay, at 299 ms, to prove the video waits; the next step
    // completes it.
    await act(async () => jest.advanceTimersByTime(SHOW_DELAY_MS - 1));
    expect(l.ad.record.shows).toBe(0);
    await act(async () => jest.advanceTimersByTime(1));
    expect(l.ad.record.shows).toBe(1);
    await l.fire('EARNED_REWARD');
    expect([await l.date(), l.onRefresh.mock.calls.length]).toEqual([SERVER_NOW, 1]);
    // Closing after the reward loads the next video but must not post again, so the refresh count
    // stays 1 while the loads go from 1 to 2.
    await l.fire('CLOSED');
    expect([l.ad.record.loads, l.onRefresh.mock.calls.length, l.loaded()]).toEqual([2, 1, 'false']);
  });

  it('closing the video before the reward writes nothing and loads the next one', async () => {
    const l = await renderList();
    await l.fire('LOADED');
    await l.press('Post to the top');
    await l.press('Watching Ads');
    await act(async () => jest.advanceTimersByTime(SHOW_DELAY_MS));
    await l.fire('CLOSED');
    expect([await l.date(), l.onRefresh.mock.calls.length, l.ad.record.loads, l.loaded()]).toEqual([
      OLD,
      0,
      2,
      'false',
    ]);
  });

  it('a first load that fails posts the code without any video and starts no new load', async () => {
    const l = await renderList();
    await l.fire('ERROR');
    // The single load is the one from mounting: a failure does not retry by itself, which keeps a
    // failing ad unit from looping.
    expect([await l.date(), l.onRefresh.mock.calls.length, l.ad.record.loads, l.ad.record.shows]).toEqual([
      SERVER_NOW,
      1,
      1,
      0,
    ]);
  });

  it('Watching Ads with no video only closes the overlay and loads; after LOADED the next press shows it', async () => {
    const l = await renderList();
    await l.press('Post to the top');
    await l.press('Watching Ads');
    // Waits twice the delay to show that no video was merely late.
    await act(async () => jest.advanceTimersByTime(SHOW_DELAY_MS * 2));
    expect([l.overlay(), screen.queryByTestId('alert-dialog'), screen.queryByTestId('toast')]).toEqual([
      null,
      null,
      null,
    ]);
    expect([l.ad.record.loads, l.ad.record.shows, await l.date(), l.onRefresh.mock.calls.length]).toEqual([
      2,
      0,
      OLD,
      0,
    ]);
    // The load started by the press before now succeeds, so the same two presses lead to a video
    // this time.
    await l.fire('LOADED');
    await l.press('Post to the top');
    await l.press('Watching Ads');
    await act(async () => jest.advanceTimersByTime(SHOW_DELAY_MS));
    expect(l.ad.record.shows).toBe(1);
  });

  it('a post the backend takes too soon tells when the next one goes, and the arrow says so instead of the overlay', async () => {
    const l = await renderList();
    // The refusal is queued for the next update and names a retry time 570 seconds ahead, which is
    // 9.5 minutes and is shown rounded up as 10.
    l.documents.failNext('update', 'failed-precondition', { reason: 'too-soon', retryAt: Date.now() + 570_000 });
    await l.fire('LOADED');
    await l.press('Post to the top');
    await l.press('Watching Ads');
    await act(async () => jest.advanceTimersByTime(SHOW_DELAY_MS));
    await l.fire('EARNED_REWARD');
    const tooSoon = 'ConfirmYou can post your code to the top again in 10 min.OK';
    expect(screen.getByTestId('alert-dialog')).toHaveTextContent(tooSoon);
    expect([await l.date(), l.onRefresh.mock.calls.length]).toEqual([OLD, 0]);
    await l.press('OK');
    await l.fire('CLOSED');
    // About 509.7 seconds are left after this minute and the 300 ms delay, roughly 8.5 minutes, so
    // the message says 9.
    await act(async () => jest.advanceTimersByTime(60_000));
    await l.press('Post to the top');
    expect(l.overlay()).toBeNull();
    expect(screen.getByTestId('alert-dialog')).toHaveTextContent(
      'ConfirmYou can post your code to the top again in 9 min.OK',
    );
    await l.press('OK');
    // Together with the earlier steps the clock has moved 570.3 seconds, just past the retry time,
    // so the overlay opens again.
    await act(async () => jest.advanceTimersByTime(510_000));
    await l.press('Post to the top');
    expect(l.overlay()).not.toBeNull();
  });

  it('after a post the backend took, the arrow says when the next one goes, before any overlay or video, on a new start too', async () => {
    const l = await renderList();
    // Sets a wait of 15 minutes between posts, the number the first message below has to show.
    l.pacing.set(15 * 60_000);
    await l.fire('LOADED');
    await l.press('Post to the top');
    await l.press('Watching Ads');
    await act(async () => jest.advanceTimersByTime(SHOW_DELAY_MS));
    await l.fire('EARNED_REWARD');
    await l.fire('CLOSED');
    // The next video is ready, so the refusal below comes from the wait and not from a missing ad.
    await l.fire('LOADED');
    expect([await l.date(), l.ad.record.shows]).toEqual([SERVER_NOW, 1]);
    const tooSoon = (minutes: number) => `ConfirmYou can post your code to the top again in ${minutes} min.OK`;
    await l.press('Post to the top');
    expect(l.overlay()).toBeNull();
    expect(screen.getByTestId('alert-dialog')).toHaveTextContent(tooSoon(15));
    await l.press('OK');

    // The app starts again five minutes on: the list still knows, for this player only.
    await act(async () => jest.advanceTimersByTime(5 * 60_000));
    await l.unmountAsync();
    // A new mount starts with fresh component state while the services stay the same, so the
    // remaining 10 minutes must come from what was kept outside the component.
    const again = await renderAsync(<List {...l.props} />);
    await settle();
    await l.press('Post to the top');
    expect(screen.getByTestId('alert-dialog')).toHaveTextContent(tooSoon(10));
    await l.press('OK');
    // Another player's id on the same mounted list must not inherit the wait.
    await again.rerenderAsync(<List {...l.props} myId="someone else" />);
    await settle();
    await l.press('Post to the top');
    expect(l.overlay()).not.toBeNull();
    expect(l.ad.record.shows).toBe(1);
  });

  it('a failed first load that comes too soon posts nothing and shows nothing', async () => {
    const l = await renderList();
    l.documents.failNext('update', 'failed-precondition', { reason: 'too-soon', retryAt: Date.now() + 60_000 });
    await l.fire('ERROR');
    expect([await l.date(), l.onRefresh.mock.calls.length]).toEqual([OLD, 0]);
    // The same refusal after an earned reward opens a dialog; here the player pressed nothing, so
    // it stays silent.
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it.each([
    ['the record has not loaded', { myId: undefined }, false],
    ['the update fails', { failUpdate: true }, false],
    ['the id arrives after the first showing', { myId: undefined, later: 'mine' }, true],
  ])(
    'posting when %s',
    async (_, { failUpdate, later, ...over }: { myId?: undefined; failUpdate?: boolean; later?: string }, posted) => {
      const l = await renderList(over);
      // The new id arrives after the ad listener was set up at mounting, so the event must use the
      // current id and not the one from the first render.
      if (later) await l.rerenderAsync(<List {...l.props} myId={later} />);
      if (failUpdate) l.documents.failNext('update');
      await l.fire('EARNED_REWARD');
      // Without an id, or when the write fails, the old date stays and the list is not refreshed.
      expect([await l.date(), l.onRefresh.mock.calls.length]).toEqual(posted ? [SERVER_NOW, 1] : [OLD, 0]);
      expect(screen.queryByTestId('alert-dialog')).toBeNull();
    },
  );
});
