/*
 * Mounts the list screen over a seeded document store and checks paging, voting, refreshing,
 * copying, sharing and the update prompt. The list helper seeds the codes, starts the app and
 * returns readers for the rows and a spy on the store's queries, which the paging tests count.
 * Those tests call the FlatList's handlers themselves, with made-up sizes and offsets, in place of
 * real layout and scrolling. Store calls are held back or made to fail to reach the moments
 * between a press and its answer.
 */
import { act, fireEventAsync, screen, within } from '@testing-library/react-native';
import { FlatList, RefreshControl } from 'react-native';

import { appScreens, renderApp, storedPlayer } from '@/testing/appHarness';
import { userDocument } from '@/testing/userDocument';
import { loadCopiedTrainerCodes, loadUserInfo } from '@/store';
import { prefetchFirstTrainerPage } from '@/cloud/trainers';
import { idle } from '@/testing/idle';

/**
 * Resolves once the list has settled: with 16 codes seeded it holds the first page of 15. By
 * default nothing is prefetched, so the list itself asks for that page.
 */
async function list(
  count: number,
  update: { isNeeded: boolean; storeUrl: string } | null = null,
  { prefetched = false } = {},
) {
  let queries: jest.SpyInstance | undefined;
  const app = await renderApp({
    screens: { TrainerList: appScreens.TrainerList },
    stored: { userInfo: JSON.stringify({ ...storedPlayer, id: 'mine' }) },
    // The order matters: the seeds and the version answer must be in place before the app reads
    // them, sign-in comes before the early page request, and the spy goes on last.
    before: async (s) => {
      for (let n = 1; n <= count; n += 1) s.documents.seed('users', `c${String(n).padStart(2, '0')}`, userDocument(n));
      // The player's own code is hidden, so it stays out of the pages.
      s.documents.seed('users', 'mine', userDocument(0, { status: 'hidden' }));
      s.version.set(update);
      await s.auth.auth.signInAnonymously();
      if (prefetched) {
        // As at start-up: the first page is asked for, and answered, before the list shows.
        prefetchFirstTrainerPage();
        // One turn of the event loop lets the promise steps of the early request finish before the
        // app is drawn.
        await new Promise<void>((r) => setImmediate(r));
      }
      // Set after the early request, so that request is not counted; a prefetched list then shows
      // 0 page queries of its own. The spy still runs the real query.
      queries = jest.spyOn(s.documents.store, 'query');
    },
  });
  await screen.findByTestId('screen-TrainerList');
  // Read before idle, which would also let a page asked for by the list come in and hide the
  // difference.
  const rowsAtFirstShowing = (screen.UNSAFE_getByType(FlatList).props as { data: unknown[] }).data.length;
  await idle();
  // Looked up afresh at each call: props kept from an earlier draw would hold old rows and
  // handlers closed over old state.
  const flat = () =>
    screen.UNSAFE_getByType(FlatList).props as {
      data: unknown[];
      onEndReached(): void;
      onScroll(e: object): void;
      onLayout(e: object): void;
      onContentSizeChange(width: number, height: number): void;
    };
  // The rows the list holds (it draws only the first few at once).
  const rows = () => flat().data.length;
  return { ...app, queries: queries!, rows, flat, rowsAtFirstShowing };
}

describe('trainer list', () => {
  it.each([
    ['asked for at start-up and answered is drawn at the first showing', true, 0],
    ['not asked for at start-up is asked for by the list', false, 1],
  ])('a first page %s; the next page follows it', async (_, prefetched, askedByList) => {
    const l = await list(16, null, { prefetched });
    if (prefetched) expect(l.rowsAtFirstShowing).toBe(15);
    expect(l.rows()).toBe(15);
    const pageQueries = () =>
      l.queries.mock.calls.filter(([q]) => (q as { collection: string }).collection === 'users');
    expect(pageQueries()).toHaveLength(askedByList);
    await act(() => l.flat().onScroll({ nativeEvent: { contentOffset: { y: 10 } } }));
    await act(() => l.flat().onEndReached());
    await idle();
    expect(l.rows()).toBe(16);
    expect(pageQueries()).toHaveLength(askedByList + 1);
  });

  it('loads more only after a first scroll; a short page, then an empty one, ends loading more', async () => {
    const l = await list(16);
    expect(l.rows()).toBe(15);
    const before = l.queries.mock.calls.length;
    await act(() => l.flat().onEndReached());
    expect(l.queries.mock.calls.length).toBe(before);
    await act(() => l.flat().onScroll({ nativeEvent: { contentOffset: { y: 10 } } }));
    // The first round brings the one code left, 15 + 1 = 16; the second gets an empty page and
    // stays at 16. The one-row page does not end the paging, the empty one does, hence two
    // queries.
    for (const expected of [16, 16]) {
      await act(() => l.flat().onEndReached());
      await idle();
      expect(l.rows()).toBe(expected);
    }
    expect(l.queries.mock.calls.length).toBe(before + 2);
    await act(() => l.flat().onEndReached());
    expect(l.queries.mock.calls.length).toBe(before + 2);
  });

  /**
   * What the list does once it has drawn its last row at `content` points: reports the size,
   * and calls its end-reached handler when that end is within half a window (the threshold).
   */
  const drawnTo = async (l: Awaited<ReturnType<typeof list>>, window: number, content: number) => {
    await act(() => l.flat().onContentSizeChange(1280, content));
    // With a window of 2000 the limit is 3000: a content of 1500 reaches the end, while one of
    // 3100 leaves 1100 below, more than the 1000 allowed, and does not.
    if (content - window <= window / 2) await act(() => l.flat().onEndReached());
    await idle();
  };
  const tallWindow = (l: Awaited<ReturnType<typeof list>>) =>
    act(() => l.flat().onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 1280, height: 2000 } } }));

  it('in a window taller than its pages, loads page after page until one fills it or the codes run out', async () => {
    const l = await list(40);
    const before = l.queries.mock.calls.length;
    // Cards of about 100 points in a list 2000 points high: the end is in sight, nothing can scroll.
    await tallWindow(l);
    const grown = [];
    // Pages of 15 take the rows from 15 to 30, then a short page of 10 makes 40. The heights stay
    // under 2000, so the window is never filled; the fourth round checks that nothing more is
    // asked.
    for (const height of [1500, 1900, 1950, 1960]) {
      await drawnTo(l, 2000, height);
      grown.push(l.rows());
    }
    // The third answer is the empty page after the last code: nothing is asked after it.
    expect(grown).toEqual([30, 40, 40, 40]);
    expect(l.queries.mock.calls.length).toBe(before + 3);
  });

  it('stops loading by itself once a page fills the list', async () => {
    const l = await list(40);
    const before = l.queries.mock.calls.length;
    await tallWindow(l);
    await drawnTo(l, 2000, 1500);
    // At 3100 the end is out of reach and only the size is reported; the ten codes left must not
    // be asked for.
    await drawnTo(l, 2000, 3100);
    expect([l.rows(), l.queries.mock.calls.length]).toEqual([30, before + 1]);
  });

  it('asks for no page while the first rows are drawn, though the end is in sight, until the last one is', async () => {
    const l = await list(40);
    const before = l.queries.mock.calls.length;
    await tallWindow(l);
    // Eight of fifteen rows drawn: the list does not call its end-reached handler yet.
    await act(() => l.flat().onContentSizeChange(1280, 800));
    await idle();
    expect(l.queries.mock.calls.length).toBe(before);
    await drawnTo(l, 2000, 1500);
    expect([l.rows(), l.queries.mock.calls.length]).toEqual([30, before + 1]);
  });

  it('a page that fills the list waits for a scroll, as at a phone size', async () => {
    const l = await list(40);
    const before = l.queries.mock.calls.length;
    await act(() => l.flat().onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } }));
    await act(() => l.flat().onContentSizeChange(390, 1500));
    // Called directly, with no scroll before it: 1500 points of content overfill the 700 of the
    // window, so the handler itself must hold back.
    await act(() => l.flat().onEndReached());
    await idle();
    expect(l.queries.mock.calls.length).toBe(before);
    expect(l.rows()).toBe(15);
  });

  it('counts a fast double press on a vote once', async () => {
    const l = await list(1);
    const card = () => screen.getByTestId('trainer-card-c01');
    // Holds the store's answers, so the second press lands while the first vote is still under
    // way.
    const resume = l.documents.pause();
    await fireEventAsync.press(within(card()).getByRole('button', { name: 'LIKE 0' }));
    // The button must still read LIKE 0 here. Were this press taken as a toggle, the vote would be
    // undone and the count would end at 0.
    await fireEventAsync.press(within(card()).getByRole('button', { name: 'LIKE 0' }));
    resume();
    await idle();
    expect(within(card()).getByRole('button', { name: 'LIKE 1' })).toBeOnTheScreen();
    expect((await l.documents.store.get('users', 'c01')).get('likedUserIds')).toEqual(['mine']);
  });

  it.each([
    ['its write refused', 'update', 'permission-denied'],
    ['the code unreadable', 'get', 'unavailable'],
  ] as const)('a vote that was not stored (%s) says so, and the card shows what is stored', async (_, op, code) => {
    const l = await list(1);
    const card = () => screen.getByTestId('trainer-card-c01');
    // Armed before the press, to fail the next call of this kind. A vote both reads and updates
    // the document, so each step is broken in turn.
    l.documents.failNext(op, code);
    await fireEventAsync.press(within(card()).getByRole('button', { name: 'LIKE 0' }));
    await idle();
    expect(screen.getByTestId('toast')).toHaveTextContent(/^Your vote was not saved\./);
    expect(within(card()).getByRole('button', { name: 'LIKE 0' })).toBeOnTheScreen();
    // The failure was used up by the vote, so this read goes through; undefined means that the
    // field was never written.
    expect((await l.documents.store.get('users', 'c01')).get('likedUserIds')).toBeUndefined();
  });

  it("a pull shows the phone's refresh indicator until the fresh first page is back", async () => {
    const l = await list(2);
    // Added after the first page came in, so a third row can only come from a fresh query.
    l.documents.seed('users', 'c99', userDocument(99));
    const control = () => screen.UNSAFE_getByType(RefreshControl).props;
    expect(control().refreshing).toBe(false);
    const resume = l.documents.pause();
    await act(() => control().onRefresh());
    // The rows are cleared as soon as the refresh starts, not when the answer comes.
    expect([control().refreshing, l.rows()]).toEqual([true, 0]);
    resume();
    await idle();
    expect([control().refreshing, l.rows()]).toEqual([false, 3]);
  });

  it('copies a code once with the overlay, and a second press takes its mark away', async () => {
    const l = await list(1);
    const card = screen.getByTestId('trainer-card-c01');
    await fireEventAsync.press(within(card).getByText('COPY'));
    await idle();
    // The overlay shows the code in groups of four, while the clipboard gets the bare twelve
    // digits.
    expect(screen.getByTestId('copy-overlay')).toHaveTextContent(/Copy Completed!.*1000 2000 3001/);
    expect(l.device.record.clipboard).toBe('100020003001');
    await fireEventAsync.press(within(screen.getByTestId('copy-overlay')).getByRole('button', { name: /LIKE/ }));
    await idle();
    expect(screen.queryByTestId('copy-overlay')).toBeNull();
    expect(within(card).getByRole('button', { name: 'LIKE 1' })).toBeOnTheScreen();
    // Emptied so that a second copy would show; taking the mark away must leave the clipboard
    // alone.
    l.device.record.clipboard = null;
    await fireEventAsync.press(within(card).getByText('COPIED'));
    await idle();
    expect(screen.queryByTestId('copy-overlay')).toBeNull();
    expect(l.device.record.clipboard).toBeNull();
    expect(await loadCopiedTrainerCodes()).toEqual({ status: 'success', value: [] });
  });

  it('toggles votes on a card and keeps the two votes apart', async () => {
    const l = await list(1);
    const card = () => screen.getByTestId('trainer-card-c01');
    await fireEventAsync.press(within(card()).getByRole('button', { name: 'INVALID 0' }));
    await idle();
    await fireEventAsync.press(within(card()).getByRole('button', { name: 'LIKE 0' }));
    await idle();
    await fireEventAsync.press(within(card()).getByRole('button', { name: 'LIKE 1' }));
    await idle();
    expect(within(card()).getByRole('button', { name: 'LIKE 0' })).toBeOnTheScreen();
    expect(within(card()).getByRole('button', { name: 'INVALID 1' })).toBeOnTheScreen();
    const stored = await l.documents.store.get('users', 'c01');
    // A vote taken back leaves an empty list, unlike a code nobody has voted on, which has no such
    // field.
    expect([stored.get('likedUserIds'), stored.get('dislikedUserIds')]).toEqual([[], ['mine']]);
  });

  it.each([
    [false, 'Your code is no longer shared.', 'hidden'],
    [true, 'Your code will be shared.', null],
  ])('the share switch turned %s shows its toast and writes the status', async (on, toast, status) => {
    const l = await list(0);
    const toggle = screen.getByTestId('share-switch');
    await fireEventAsync(toggle, 'valueChange', on);
    await idle();
    expect(screen.getByTestId('toast')).toHaveTextContent(toast);
    // Sharing is stored as a null status and hiding as 'hidden'; the player kept on the device
    // must follow the same value.
    expect((await l.documents.store.get('users', 'mine')).get('status')).toBe(status);
    expect((await loadUserInfo()).value).toMatchObject({ status });
  });

  it('the share switch of a code the admin removed is refused: it says so, and the code stays hidden', async () => {
    const l = await list(0);
    l.documents.failNext('update', 'failed-precondition', { reason: 'removed' });
    const toggle = screen.getByTestId('share-switch');
    await fireEventAsync(toggle, 'valueChange', true);
    await idle();
    expect(screen.getByTestId('alert-dialog')).toHaveTextContent(/removed by a moderator/);
    // The switch shows list.status rather than a state of its own, so false means the refused
    // change was not kept.
    expect(screen.getByTestId('share-switch').props.value).toBe(false);
    expect((await loadUserInfo()).value).toMatchObject({ status: 'hidden' });
  });

  it('offers an update when the version service asks for one, and Update opens the store', async () => {
    const l = await list(0, { isNeeded: true, storeUrl: 'https://store.example/swapfolk' });
    expect(screen.getByTestId('alert-dialog')).toHaveTextContent(/Confirm.*Please update to the latest version!/);
    await fireEventAsync.press(screen.getByRole('button', { name: 'Update' }));
    expect(l.device.record.openedUrls).toEqual(['https://store.example/swapfolk']);
    expect(l.device.record.exited).toBe(1);
  });
});
