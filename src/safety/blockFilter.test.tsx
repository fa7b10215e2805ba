// The players a player blocked leave the trainer list, the search and the liked list, whatever
// their pages hold; the card overlay reports and blocks; Settings lists them to unblock.
import { act, fireEventAsync, screen, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { appScreens, renderApp, settleTabs, storedPlayer } from '@/testing/appHarness';
import type { DocumentData } from '@/platform/documentStore/types';
import { DocumentStoreError } from '@/platform/documentStore/types';
import { idle } from '@/testing/idle';
import { openSettings, press } from '@/testing/settingsHarness';
import { userDocument } from '@/testing/userDocument';

// Runs after each test in the file, so that tab work still pending does not reach into the next
// one.
afterEach(settleTabs);

const ME = storedPlayer.id;
/**
 * Padded to two digits, so `id(5)` is 'c05'.
 */
const id = (n: number) => `c${String(n).padStart(2, '0')}`;
/** Codes 1..count, each newer than the one before. */
const codes = (count: number, over: (n: number) => DocumentData = () => ({})) =>
  Object.fromEntries(Array.from({ length: count }, (_, i) => [id(i + 1), userDocument(i + 1, over(i + 1))]));
/**
 * Both ends are included: `range(2, 4)` is 2, 3, 4.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

type FlatProps = { data: { id: string }[]; onEndReached(): void; onScroll(e: object): void };
/**
 * Reads the props of the list itself, so the tests see its whole data and can call its handlers
 * without real scrolling. `UNSAFE_getByType` throws unless exactly one FlatList is mounted.
 */
const flat = () => screen.UNSAFE_getByType(FlatList).props as FlatProps;
const rows = () => flat().data.map((r) => r.id);

/** The trainer list of the stored player, with these codes and blocks. */
async function trainerList(seed: Record<string, DocumentData>, blocked: string[]) {
  // Assigned inside `before`, which `renderApp` runs, hence the `!` where `pages` reads it.
  let queries: jest.SpyInstance | undefined;
  const app = await renderApp({
    screens: { TrainerList: appScreens.TrainerList },
    stored: { userInfo: JSON.stringify(storedPlayer) },
    before: async (s) => {
      for (const [key, data] of Object.entries(seed)) s.documents.seed('users', key, data);
      s.documents.seed('users', ME, userDocument(0, { status: 'hidden' }));
      s.documents.seed('blocks', 'blocks1', { owner: ME, usersIds: blocked });
      await s.auth.auth.signInAnonymously();
      // Spied on last, once the documents are seeded and the sign-in is done, so the count starts
      // with the queries that follow.
      queries = jest.spyOn(s.documents.store, 'query');
    },
  });
  await screen.findByTestId('screen-TrainerList');
  await idle();
  // Other collections are queried through the same method, so only the calls for `users` count as
  // pages.
  const pages = () => queries!.mock.calls.filter(([q]) => (q as { collection: string }).collection === 'users').length;
  return { ...app, pages };
}

describe('the block filter', () => {
  it('the trainer list leaves blocked players out; a page of them only asks for the next one at once', async () => {
    // The newest fifteen (the first page) and one of the next page are blocked.
    const l = await trainerList(codes(31), [...range(17, 31).map(id), id(10)]);
    // With 31 codes, newest first, the first page is 31 to 17 and all of it is blocked. The second
    // is 16 to 2, where 10 is blocked, so fourteen rows remain.
    expect(rows()).toEqual(
      range(2, 16)
        .reverse()
        .filter((n) => n !== 10)
        .map(id),
    );
    // Two pages are read before any scrolling: the empty first page asks for the second, and a
    // page with rows to show asks for no more.
    expect(l.pages()).toBe(2);
    await act(() => flat().onScroll({ nativeEvent: { contentOffset: { y: 10 } } }));
    await act(() => flat().onEndReached());
    await idle();
    // Only code 1 is left for the third page, and it lands at the end of the list.
    expect(rows().at(-1)).toBe(id(1));
    expect(l.pages()).toBe(3);
  });

  it('the search leaves blocked players out, and finds no one when only they match', async () => {
    await renderApp({
      screens: { SearchHome: appScreens.SearchHome },
      stored: { userInfo: JSON.stringify({ ...storedPlayer, trainerName: 'Ashley' }) },
      before: (s) => {
        s.documents.seed('users', 'm1', userDocument(1, { trainerName: 'Misty' }));
        s.documents.seed('users', 'm2', userDocument(2, { trainerName: 'Mistral' }));
        s.documents.seed('blocks', 'blocks1', { owner: ME, usersIds: ['m2'] });
      },
    });
    await screen.findByTestId('screen-TrainerList');
    await idle();
    await act(() => fireEventAsync.press(screen.getByTestId('tab-search')));
    await settleTabs();
    // Typing alone is not enough here: the helper also submits the field, then waits for the
    // results to arrive.
    const search = async (text: string) => {
      await fireEventAsync.changeText(screen.getByTestId('search-input'), text);
      await fireEventAsync(screen.getByTestId('search-input'), 'submitEditing');
      await idle();
    };
    await search('Mist');
    // 'Mist' begins both names, but m2 is blocked, so Misty is left alone.
    expect(rows()).toEqual(['m1']);
    await search('Mistral');
    // The only match is the blocked player, so the search ends with the same text as one without a
    // match.
    expect(rows()).toEqual([]);
    expect(screen.getByText("Sorry, We couldn't find trainer name.")).toBeTruthy();
  });

  it('the liked list leaves out blocked players and codes the admin removed, and pages on past them', async () => {
    // Codes 20 to 6, the fifteen newest, are blocked, 5 is removed and 4 is hidden. That leaves 4
    // to 1, all of them behind the blocked ones.
    await openSettings({
      seed: codes(20, (n) => ({ likedUserIds: [ME], status: n === 5 ? 'removed' : n === 4 ? 'hidden' : null })),
      blocked: range(6, 20).map(id),
    });
    await press(screen.getByText('Liked Trainer List'));
    // A hidden code stays, as it always has.
    expect(rows()).toEqual([id(4), id(3), id(2), id(1)]);
  });
});

describe('the copy overlay of another player', () => {
  // Opens the overlay from the COPY button of one card and returns queries limited to that
  // overlay, so its buttons cannot be confused with others on the screen.
  const copy = async (key: string) => {
    await press(within(screen.getByTestId(`trainer-card-${key}`)).getByText('COPY'));
    return within(screen.getByTestId('copy-overlay'));
  };
  // Limited to the dialog, since a button of the same name may exist elsewhere.
  const inDialog = (name: string) => press(within(screen.getByTestId('alert-dialog')).getByRole('button', { name }));

  it("blocks the code's player: their card goes, and the block is stored", async () => {
    const app = await openSettings({ seed: codes(2, () => ({ likedUserIds: [ME] })) });
    await press(screen.getByText('Liked Trainer List'));
    await press((await copy(id(2))).getByRole('button', { name: 'Block' }));
    // The overlay has closed by the time the question is shown, and nothing is blocked until the
    // dialog's own button is pressed.
    expect(screen.queryByTestId('copy-overlay')).toBeNull();
    expect(screen.getByTestId('alert-dialog')).toHaveTextContent(/^Block Trainer 2\?/);
    await inDialog('Block');
    expect(rows()).toEqual([id(1)]);
    const stored = await app.documents.store.query({ collection: 'blocks' });
    // One document per owner is expected, with the blocked player's id in its `usersIds`.
    expect(stored.docs.map((d) => d.data())).toEqual([{ owner: ME, usersIds: [id(2)] }]);
  });

  it('reports the code with a reason', async () => {
    const app = await openSettings({ seed: codes(1, () => ({ likedUserIds: [ME] })) });
    await press(screen.getByText('Liked Trainer List'));
    await press((await copy(id(1))).getByRole('button', { name: 'Report' }));
    // The label shown to the player is translated, while the stored value is the fixed reason
    // 'fake-code'.
    await inDialog('Not a real code');
    const stored = await app.documents.store.query({ collection: 'reports' });
    // `objectContaining` leaves room for further fields in the report, but the outer array still
    // demands exactly one report.
    expect(stored.docs.map((d) => d.data())).toEqual([
      expect.objectContaining({ reporter: ME, kind: 'code', usersId: id(1), reason: 'fake-code' }),
    ]);
    expect(screen.getByTestId('toast')).toHaveTextContent('Thank you. Your report has been sent.');
  });

  it('offers neither on the player’s own code', async () => {
    // The player's own code is liked by the player, which puts their own card in the liked list so
    // that its overlay can be opened.
    await openSettings({ mine: { likedUserIds: [ME] } });
    await press(screen.getByText('Liked Trainer List'));
    const overlay = await copy(ME);
    expect(overlay.queryByRole('button', { name: 'Report' })).toBeNull();
    expect(overlay.queryByRole('button', { name: 'Block' })).toBeNull();
  });
});

describe('the blocked players in Settings', () => {
  it('lists them by name and code; Unblock takes one off and brings their card back', async () => {
    const app = await openSettings({ seed: codes(2, () => ({ likedUserIds: [ME] })), blocked: [id(1), id(2)] });
    await press(screen.getByText('Blocked players'));
    const list = screen.getByTestId('blocked-list');
    // One expression checks names, codes and order: Trainer 1 with its code must come before
    // Trainer 2.
    expect(list).toHaveTextContent(/Trainer 1.*1000 2000 3001.*Trainer 2.*1000 2000 3002/);
    await press(screen.getByRole('button', { name: 'Unblock Trainer 1' }));
    expect(screen.queryByText('Trainer 1')).toBeNull();
    // Unblocking takes out one id and leaves the rest of the array, so the document still holds
    // the second player.
    expect((await app.documents.store.get('blocks', 'blocks1')).get('usersIds')).toEqual([id(2)]);
    await press(screen.getByRole('button', { name: 'Unblock Trainer 2' }));
    expect(screen.getByText("You haven't blocked anyone.")).toBeTruthy();
    await press(screen.getByTestId('back'));
    await press(screen.getByText('Liked Trainer List'));
    // Both cards return without restarting the app, newest first.
    expect(rows()).toEqual([id(2), id(1)]);
  });
});

it('a private room the backend refuses as blocked says so', async () => {
  // No one is blocked locally, so the card and its CHAT button are there and the refusal can come
  // only from the store.
  const app = await trainerList(codes(1), []);
  // Kept and bound before the spy replaces `add`. Looking it up inside the mock would find the
  // mock itself and recurse without end.
  const add = app.documents.store.add.bind(app.documents.store);
  jest
    .spyOn(app.documents.store, 'add')
    .mockImplementation((collection, data) =>
      collection === 'chatRooms'
        ? Promise.reject(new DocumentStoreError('failed-precondition', 'blocked', { reason: 'blocked' }))
        : add(collection, data),
    );
  await fireEventAsync.press(within(screen.getByTestId(`trainer-card-${id(1)}`)).getByText('CHAT'));
  await idle();
  await fireEventAsync.press(screen.getByRole('button', { name: 'Create Room' }));
  await idle();
  // The player gets a general sentence that does not mention a block.
  expect(screen.getByTestId('alert-dialog')).toHaveTextContent(
    /A private chat room cannot be opened with this trainer\./,
  );
});
