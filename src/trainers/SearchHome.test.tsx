/*
 * Drives the search tab inside the app harness, from typing a name to the cards, the copy overlay
 * and the chat room a result leads to. searchTab seeds the codes, starts on the trainer list and
 * moves to the search tab; search then types, submits and waits. The test store can pause, fail or
 * answer late, which lets the cases examine the spinner, the error text and the order of answers.
 * Results are read from the list's data, not from the drawn rows.
 */
import { act, fireEventAsync, screen, within } from '@testing-library/react-native';
import { FlatList, StyleSheet } from 'react-native';

import { appScreens, focusedPath, paramsAt, renderApp, settleTabs, storedPlayer } from '@/testing/appHarness';
import type { DocumentData, QuerySnapshot } from '@/platform/documentStore/types';
import { idleInOneAct as idle } from '@/testing/idle';
import { userDocument } from '@/testing/userDocument';

import { CARD_COLORS } from './TrainerCard';

/** The player on this phone, with a name long enough to search for. */
const ME = { ...storedPlayer, trainerName: 'Ashley' };

/**
 * The uid comes from the name while the document id is the seed's key, so a check on an id such as
 * m1 can't pass because of a uid.
 */
const code = (trainerName: string, over: DocumentData = {}): DocumentData =>
  userDocument(1, { uid: `acct-${trainerName}`, trainerName, trainerCode: '1000 2000 3000', ...over });

type Seed = Record<string, DocumentData>;

/**
 * The app on the search tab, with these codes published. The player's record has no document
 * id when not signed up.
 */
async function searchTab(codes: Seed, options: { signedUp?: boolean } = {}) {
  const me = options.signedUp === false ? { ...ME, id: '' } : ME;
  const app = await renderApp({
    screens: { SearchHome: appScreens.SearchHome },
    stored: { userInfo: JSON.stringify(me) },
    before: (s) => {
      // The seed's keys become the document ids that later lookups such as trainer-card-m1 rely
      // on.
      for (const [id, data] of Object.entries(codes)) s.documents.seed('users', id, data);
    },
  });
  // The app opens on the trainer list; waiting for it keeps the press from coming before there is
  // a tab bar.
  await screen.findByTestId('screen-TrainerList');
  await act(() => fireEventAsync.press(screen.getByTestId('tab-search')));
  await settleTabs();
  await screen.findByTestId('screen-SearchHome');
  await idle();
  return app;
}

const input = () => screen.getByTestId('search-input');
/**
 * Waits for idle, not for an answer: with the store paused it returns while the search is still
 * open, which the spinner case needs.
 */
async function search(text: string) {
  await fireEventAsync.changeText(input(), text);
  await fireEventAsync(input(), 'submitEditing');
  await idle();
}
/** The names of every result, in order (the list draws only the first few at once). */
const names = () =>
  (screen.UNSAFE_getByType(FlatList).props.data as { trainerName: string }[]).map((r) => r.trainerName);
const alertText = () => screen.queryByTestId('alert-dialog');
const NOT_FOUND = "Sorry, We couldn't find trainer name.";

// Lets tab changes still under way finish before the next test starts.
afterEach(settleTabs);

describe('search', () => {
  it.each([
    ['three characters', 'Mis', true, 'Please enter at least 4 characters.', []],
    ['three characters among blanks', '  Mis  ', true, 'Please enter at least 4 characters.', []],
    ['four characters', 'Mist', true, null, ['Mist', 'Misty']],
    ['four characters among blanks', '   Mist ', true, null, ['Mist', 'Misty']],
    ['a player without a profile', 'Mist', false, 'You should sign up first to search for other trainers!', []],
  ])('%s', async (_, typed, signedUp, alert, found) => {
    await searchTab({ m1: code('Misty'), m2: code('Mist'), a1: code('Ash Ketchum') }, { signedUp });
    await search(typed);
    // '  Mis  ' is 7 characters as typed but 3 once trimmed, so it is refused, and the field ends
    // up with the trimmed text even then.
    expect(input().props.value).toBe(typed.trim());
    if (alert) expect(alertText()).toHaveTextContent(new RegExp(`Confirm.*${alert}`));
    else expect(alertText()).toBeNull();
    // Mist comes ahead of Misty although it was seeded after it.
    expect(names()).toEqual(found);
  });

  it('matches the exact case, never finds a hidden code, and keeps the not-found text for a finished search', async () => {
    await searchTab({ m1: code('Misty'), m2: code('Mistral', { status: 'hidden' }) });
    // Before the first search the screen shows nothing under the field.
    expect(screen.queryByText(NOT_FOUND)).toBeNull();
    // Mistral begins the same way and is left out only for its hidden status.
    await search('Mist');
    expect(names()).toEqual(['Misty']);
    // The small m alone makes this a miss, and a finished search without results is what brings up
    // the text.
    await search('misty');
    expect(names()).toEqual([]);
    expect(screen.getByText(NOT_FOUND)).toBeOnTheScreen();
    // Clearing goes back to the state before the first search, so the not-found text leaves with
    // the typed one.
    await fireEventAsync.press(screen.getByRole('button', { name: 'Clear' }));
    expect(input().props.value).toBe('');
    expect(screen.queryByText(NOT_FOUND)).toBeNull();
  });

  it('keeps the field and the results while the player visits another tab', async () => {
    await searchTab({ m1: code('Misty') });
    await search('Misty');
    for (const tab of ['tab-trainerList', 'tab-search']) {
      await act(() => fireEventAsync.press(screen.getByTestId(tab)));
      await settleTabs();
    }
    expect(input().props.value).toBe('Misty');
    expect(names()).toEqual(['Misty']);
  });

  it('shows the first 30 of more matches, in name order', async () => {
    // Seeded out of order, so the store's order is the name order and not the seeding order.
    const seeds: Seed = {};
    // The padding makes name order equal number order; without it Trainer 10 would sort ahead of
    // Trainer 2.
    for (const n of [...Array(35).keys()].reverse()) seeds[`t${n}`] = code(`Trainer ${String(n).padStart(2, '0')}`);
    await searchTab(seeds);
    await search('Trainer');
    // The list draws its rows in timed batches.
    await act(() => new Promise<void>((r) => setTimeout(r, 200)));
    // The seeds run from 00 to 34, so the expected rows end at Trainer 29 and the last five are
    // cut.
    expect(names()).toEqual([...Array(30).keys()].map((n) => `Trainer ${String(n).padStart(2, '0')}`));
  });

  it('a new search empties the results at once and shows the spinner until the answer', async () => {
    const app = await searchTab({ m1: code('Misty'), b1: code('Brock') });
    await search('Misty');
    expect(names()).toEqual(['Misty']);
    // Queries stay unanswered until resume is called, which holds open the moment between submit
    // and answer.
    const resume = app.documents.pause();
    await search('Brock');
    expect(names()).toEqual([]);
    expect(screen.getByTestId('search-spinner')).toBeOnTheScreen();
    // The list is empty here only because the answer is pending, so nothing may be called not
    // found yet.
    expect(screen.queryByText(NOT_FOUND)).toBeNull();
    resume();
    await idle();
    expect(names()).toEqual(['Brock']);
    expect(screen.queryByTestId('search-spinner')).toBeNull();
  });

  it('a failed search stops the spinner and says so; a new submit finds the codes', async () => {
    const app = await searchTab({ m1: code('Misty') });
    // Armed after the app has started, so that its opening queries don't use the failure up.
    app.documents.failNext('query');
    await search('Misty');
    expect(screen.queryByTestId('search-spinner')).toBeNull();
    expect(screen.getByText('The search failed. Please try again.')).toBeOnTheScreen();
    expect(screen.queryByText(NOT_FOUND)).toBeNull();
    // Submits what is still in the field, so this also shows that the failure did not clear the
    // text.
    await fireEventAsync(input(), 'submitEditing');
    await idle();
    expect(names()).toEqual(['Misty']);
    expect(screen.queryByText('The search failed. Please try again.')).toBeNull();
  });

  it('the answer to an earlier search never replaces the results of a later one', async () => {
    const app = await searchTab({ m1: code('Misty'), b1: code('Brock') });
    // Taken before the spy replaces the method, so the delayed answer can still come from the
    // store's own query.
    const query = app.documents.store.query.bind(app.documents.store);
    let answerFirst: () => void = () => {};
    // Only the first query, for Misty, hangs on this promise. The one for Brock falls through to
    // the original method, as spyOn does without a further mock.
    jest.spyOn(app.documents.store, 'query').mockImplementationOnce(
      (q) =>
        new Promise<QuerySnapshot>((resolve) => {
          answerFirst = () => void query(q).then(resolve);
        }),
    );
    await search('Misty');
    await search('Brock');
    expect(names()).toEqual(['Brock']);
    // The answer for Misty arrives only now, with Brock already drawn, and must be dropped.
    answerFirst();
    await idle();
    expect(names()).toEqual(['Brock']);
  });

  it("the player's own code has the own background, and CHAT on it says you can't chat with yourself", async () => {
    await searchTab({ [ME.id]: code(ME.trainerName), m1: code('Ashley Two') });
    await search('Ashley');
    const own = screen.getByTestId(`trainer-card-${ME.id}`);
    expect(StyleSheet.flatten(own.props.style).backgroundColor).toBe(CARD_COLORS.ownCode);
    // Ashley Two begins with the player's name and still gets no background, so a shared beginning
    // is not enough to count as own.
    expect(StyleSheet.flatten(screen.getByTestId('trainer-card-m1').props.style).backgroundColor).toBeUndefined();
    await fireEventAsync.press(within(own).getByRole('button', { name: 'CHAT' }));
    expect(alertText()).toHaveTextContent(/^You can't chat with yourself\./);
    expect(focusedPath()).toEqual(['Tab', 'Search', 'SearchHome']);
  });

  it('copies a result at once (COPIED), votes from the overlay, and opens a room in the search tab', async () => {
    const app = await searchTab({ m1: code('Misty', { trainerCode: '2222 3333 4444' }) });
    await search('Misty');
    // A function, so each use finds the card as redrawn after the copy or the vote.
    const card = () => screen.getByTestId('trainer-card-m1');
    await fireEventAsync.press(within(card()).getByRole('button', { name: 'COPY' }));
    await idle();
    expect(within(card()).getByRole('button', { name: 'COPIED' })).toBeOnTheScreen();
    // The clipboard gets the digits without blanks, while the overlay shows the code as stored.
    expect(app.device.record.clipboard).toBe('222233334444');
    const overlay = screen.getByTestId('copy-overlay');
    expect(overlay).toHaveTextContent(/Copy Completed!.*2222 3333 4444/);
    await fireEventAsync.press(within(overlay).getByRole('button', { name: /LIKE/ }));
    await idle();
    expect(screen.queryByTestId('copy-overlay')).toBeNull();
    expect(within(card()).getByRole('button', { name: 'LIKE 1' })).toBeOnTheScreen();
    // LIKE 1 on the card could be local state alone; the document proves that the vote was stored,
    // once, under the player's id.
    expect((await app.documents.store.get('users', 'm1')).get('likedUserIds')).toEqual([ME.id]);

    await fireEventAsync.press(within(card()).getByRole('button', { name: 'CHAT' }));
    await idle();
    await fireEventAsync.press(screen.getByRole('button', { name: 'Create Room' }));
    await idle();
    await settleTabs();
    expect(focusedPath()).toEqual(['Tab', 'Search', 'ChatDetail']);
    // A partial match, because the id of the new room can't be known in advance.
    expect(paramsAt('Tab', 'Search', 'ChatDetail')).toMatchObject({
      myId: ME.id,
      myTrainerName: ME.trainerName,
      title: 'Misty',
      privateRoom: true,
      targetUid: 'm1',
    });
  });
});
