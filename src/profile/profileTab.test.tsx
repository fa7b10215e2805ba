/*
 * Runs the profile tab and its editor inside the app harness, with an in-memory device and
 * document store. The profileTab helper seeds the data, starts the app, opens the tab and returns
 * small functions to press, type, save and look at the results. Two sources matter throughout: the
 * published document, which the profile screen reads, and the local record, from which the editor
 * starts. Many tests therefore make the two differ or check both after an action.
 */
import { act, fireEventAsync, screen } from '@testing-library/react-native';
import QRCode from 'react-native-qrcode-svg';

import { appScreens, focusedPath, renderApp, settleTabs, storedPlayer } from '@/testing/appHarness';
import { config } from '@/config';
import type { MemoryDeviceOptions } from '@/platform/device/memory';
import type { DocumentData } from '@/platform/documentStore/types';
import { loadUserInfo, removePlayerRecord, type UserInfo } from '@/store';
import { idle } from '@/testing/idle';
import { toastQueue } from '@/ui/toast';

/**
 * The local record. Its name is set here to match the published document, so a test that wants the
 * two to differ changes just one of them.
 */
const player: UserInfo = { ...storedPlayer, trainerName: 'Ash Ketchum' };
/** The player's published document, as the profile screen reads it. */
const published = {
  uid: 'acct1',
  trainerName: 'Ash Ketchum',
  trainerCode: '1234 5678 9012',
  level: '40',
  message: 'Please Add me!',
  timezone: 'Asia/Seoul',
  countryCode: 'KR',
  status: null,
  balls: 3,
  ipAddress: null,
};

// Toasts sit in a queue shared by the whole module, so one left by an earlier test would show up
// in the next.
beforeEach(() => toastQueue.clear());
afterEach(settleTabs);

/**
 * The app on its tabs with the profile tab opened. `record: null` takes the local record away
 * before the tab is first shown; `document: false` leaves the player's document out.
 */
async function profileTab(
  options: {
    record?: UserInfo | null;
    document?: DocumentData | false;
    device?: MemoryDeviceOptions;
    /** Holds the answer of the screen's first read until the handed function is called. */
    holdFirstRead?: (release: () => void) => void;
  } = {},
) {
  // Defaults replace only undefined, so an explicit null record or false document gets through and
  // keeps its meaning.
  const { record = player, document = published } = options;
  let reads: jest.SpyInstance | undefined;
  // The app starts with a stored player even for a null record, because it has to reach its tabs
  // first; the record is removed further down.
  const app = await renderApp({
    screens: { ProfileHome: appScreens.ProfileHome, EditProfile: appScreens.EditProfile },
    stored: { userInfo: JSON.stringify(record ?? player) },
    device: options.device,
    before: (s) => {
      if (document) s.documents.seed('users', 'doc1', document);
      // The word list behind the refusals in the editor tests: "spam" is the keyword their inputs
      // contain.
      s.documents.seed('spams', 'keyword', { keywords: ['spam'], names: [] });
      // The real method is taken before the spy replaces it, and bound so that it keeps its store.
      // The held read below uses it to fetch its answer without being counted as another call.
      const get = s.documents.store.get.bind(s.documents.store);
      // Without an implementation of its own the spy passes calls on to the store and merely
      // records them.
      reads = jest.spyOn(s.documents.store, 'get');
      const hold = options.holdFirstRead;
      if (hold) {
        // Only the first read is held; later ones go straight through.
        reads.mockImplementationOnce(async (collection: string, id: string) => {
          // The snapshot is taken before the wait, so its data is from before anything the test
          // saves in the meantime. Fetching after the wait would return the saved values and the
          // race would not be tested.
          const snapshot = await get(collection, id);
          // Hands the resolver to the test, which ends the wait by calling it.
          await new Promise<void>((release) => hold(release));
          return snapshot;
        });
      }
    },
  });
  await screen.findByTestId('screen-TrainerList');
  // Has to come after the trainer list is up and before the tab is pressed, so the profile screen
  // opens without a record.
  if (record === null) await removePlayerRecord();
  await act(() => fireEventAsync.press(screen.getByTestId('tab-profile')));
  await settleTabs();
  await screen.findByTestId('screen-ProfileHome');
  await idle();
  // Returns the children prop itself, so an empty field comes back as an empty string. For the
  // message this works only when there is one, since the screen draws no such element otherwise.
  const shown = (field: string) => screen.getByTestId(`profile-${field}`).props.children;
  // Reads the text given to the QR component, as the drawn picture cannot be compared easily;
  // undefined means no code is drawn.
  const qr = () => screen.UNSAFE_queryByType(QRCode)?.props.value;
  const press = async (testID: string) => {
    await fireEventAsync.press(screen.getByTestId(testID));
    await idle();
  };
  const openEditor = async () => {
    await press('edit-profile');
    await screen.findByTestId('screen-EditProfile');
    await idle();
  };
  // Fills the fields one after another in the order of the object's keys. The text passes through
  // the inputs' own handlers, so a code is masked on the way.
  const type = async (values: Record<string, string>) => {
    for (const [field, text] of Object.entries(values))
      await fireEventAsync.changeText(screen.getByTestId(`input-${field}`), text);
  };
  const save = () => press('save-button');
  // Reads the document directly from the store and so shows what was really written, whatever the
  // screen displays.
  const stored = async () => (await app.documents.store.get('users', 'doc1')).data();
  // The assertion on reads is needed because it is assigned inside a callback, which TypeScript
  // does not follow.
  return { ...app, reads: reads!, shown, qr, press, openEditor, type, save, stored };
}

describe('profile screen', () => {
  it.each([
    ['no local record', { record: null }],
    ['a record whose document was removed', { document: false as const }],
  ])('with %s, shows empty fields and no QR code; share and copy still work', async (_, options) => {
    const p = await profileTab(options);
    // In the second case the local record still exists, yet the fields are empty: the screen does
    // not fall back to it.
    expect(['trainerName', 'level', 'trainerCode'].map(p.shown)).toEqual(['', '', '']);
    expect(screen.getByText('Add your message')).toBeOnTheScreen();
    expect(p.qr()).toBeUndefined();
    await p.press('share-code');
    // The title joins code and link with a blank, so without a code it begins with that blank.
    expect(p.device.record.shared).toEqual([{ message: '', title: ` ${config.appStore.appStoreLink}` }]);
    await p.press('copy-code');
    // An empty string and not null: the copy did reach the clipboard.
    expect(p.device.record.clipboard).toBe('');
    expect(screen.getByTestId('toast')).toHaveTextContent('My trainer code has been copied.');
  });

  it('shows the code with its blanks, copies it and encodes it as the twelve digits', async () => {
    const p = await profileTab();
    expect(['trainerName', 'level', 'trainerCode', 'message'].map(p.shown)).toEqual([
      'Ash Ketchum',
      '40',
      '1234 5678 9012',
      'Please Add me!',
    ]);
    expect(screen.queryByText('Add your message')).toBeNull();
    // Four digits, blank, four digits, blank, four digits on the screen become twelve digits in a
    // row here and on the clipboard.
    expect(p.qr()).toBe('123456789012');
    expect(screen.UNSAFE_getByType(QRCode).props.size).toBe(150);
    await p.press('copy-code');
    expect(p.device.record.clipboard).toBe('123456789012');
    expect(screen.getByTestId('toast')).toHaveTextContent('My trainer code has been copied.');
  });

  it('the copy toast stays with the profile screen: opening the editor takes it away', async () => {
    const p = await profileTab();
    await p.press('copy-code');
    expect(screen.getByTestId('toast')).toHaveTextContent('My trainer code has been copied.');
    await p.openEditor();
    // The copy toast was visible a moment before, so it is the change of screen that removed it.
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it.each([
    ['a share sheet', {}, null, false],
    ['no share sheet (a browser without one), through the clipboard', { noShareSheet: true }, '1234 5678 9012', true],
  ])('shares the code in stored form with %s', async (_, device, clipboard, toasted) => {
    const p = await profileTab({ device });
    await p.press('share-code');
    // The share request is recorded in both cases, even where no sheet can open.
    expect(p.device.record.shared).toEqual([
      { message: '1234 5678 9012', title: `1234 5678 9012 ${config.appStore.appStoreLink}` },
    ]);
    // The fallback puts the code on the clipboard with its blanks, unlike the copy button, which
    // removes them. With a share sheet the clipboard stays untouched.
    expect(p.device.record.clipboard).toBe(clipboard);
    expect(screen.queryByText('My trainer code has been copied.') !== null).toBe(toasted);
  });

  it('an empty message offers "Add your message", which opens the editor', async () => {
    const p = await profileTab({ document: { ...published, message: '' } });
    await p.press('add-message');
    await screen.findByTestId('screen-EditProfile');
    expect(focusedPath()).toEqual(['Tab', 'Profile', 'EditProfile']);
  });
});

describe('profile editor', () => {
  it('starts from the local record, not the document', async () => {
    // Only the document gets the other name, so the name in the editor tells which source was
    // used.
    const p = await profileTab({ document: { ...published, trainerName: 'Changed elsewhere' } });
    await p.openEditor();
    const field = (name: string) => screen.getByTestId(`input-${name}`).props.value;
    expect(['trainerName', 'trainerCode', 'level', 'message'].map(field)).toEqual([
      'Ash Ketchum',
      '1234 5678 9012',
      '40',
      'Please Add me!',
    ]);
    expect(screen.queryByText(/optional/)).toBeNull();
    expect(screen.getByPlaceholderText('Input trainer name')).toBeOnTheScreen();
  });

  // In the first case both name and code are too short, and the alert about the name shows that it
  // is checked first. "Ashy" has exactly the four characters required, which lets the next case
  // reach the code check. The keyword cases show that capitals, surrounding letters and points
  // between the letters do not hide a word.
  it.each([
    [
      'a short name before a short code',
      { trainerName: 'Ash', trainerCode: '12345' },
      'Please enter at least 4 characters.',
    ],
    ['eleven digits', { trainerName: 'Ashy', trainerCode: '12345678901' }, 'Please check your trainer code.'],
    ['a keyword in the name', { trainerName: 'Spamalot' }, "You're trying to enter a message that is not allowed."],
    [
      'a keyword behind points in the message',
      { message: 's.p.a.m' },
      "You're trying to enter a message that is not allowed.",
    ],
  ])('refuses %s with its alert, writing nothing', async (_, values, message) => {
    const p = await profileTab();
    await p.openEditor();
    await p.type(values);
    await p.save();
    // The dialog's text content runs its title, message and button together without blanks.
    expect(screen.getByTestId('alert-dialog')).toHaveTextContent(`Confirm${message}OK`);
    expect(screen.getByTestId('screen-EditProfile')).toBeOnTheScreen();
    // A refusal has to leave both copies alone, so the document and the local record are each
    // compared in full.
    expect(await p.stored()).toEqual(published);
    expect((await loadUserInfo()).value).toEqual(player);
  });

  it('saves a repeated-digit code and an untrimmed name as typed, other fields untouched', async () => {
    const p = await profileTab();
    await p.openEditor();
    // The code gains its blanks from the mask and becomes "1111 1111 1111". The blanks around the
    // name stay, and an empty level and message are accepted.
    await p.type({ trainerName: '  Ash K  ', trainerCode: '111111111111', level: '', message: '' });
    await p.save();
    await screen.findByTestId('screen-ProfileHome');
    const fields = { trainerName: '  Ash K  ', trainerCode: '1111 1111 1111', level: '', message: '' };
    // The spread covers fields the form does not know, such as timezone and balls; a save that
    // replaced the whole document would lose them.
    expect(await p.stored()).toEqual({ ...published, ...fields });
    expect((await loadUserInfo()).value).toEqual({ ...player, ...fields });
  });

  it('saving a new level changes only the level on the profile screen, without a new read', async () => {
    const p = await profileTab();
    // Only reads of users count, so a lookup in another collection, such as the keywords, does not
    // disturb the comparison.
    const readsBefore = p.reads.mock.calls.filter(([collection]) => collection === 'users').length;
    await p.openEditor();
    await p.type({ level: '41' });
    await p.save();
    await screen.findByTestId('screen-ProfileHome');
    expect(focusedPath()).toEqual(['Tab', 'Profile', 'ProfileHome']);
    expect(['trainerName', 'level', 'trainerCode', 'message'].map(p.shown)).toEqual([
      'Ash Ketchum',
      '41',
      '1234 5678 9012',
      'Please Add me!',
    ]);
    // Compared before stored() is called, because that helper reads users itself.
    expect(p.reads.mock.calls.filter(([collection]) => collection === 'users').length).toBe(readsBefore);
    expect((await p.stored())?.level).toBe('41');
  });

  it('a first read that answers after a save leaves the saved values on the screen', async () => {
    let answer = () => {};
    const p = await profileTab({
      document: { ...published, trainerName: 'Ash on tablet' },
      // Keeps the release function for later; until the read is held, answer does nothing.
      holdFirstRead: (release) => (answer = release),
    });
    // Still blank, which proves that the read has not been answered yet.
    expect(p.shown('trainerName')).toBe('');
    // The editor does not need the pending read, as it fills itself from the local record.
    await p.openEditor();
    await p.type({ level: '41' });
    await p.save();
    await screen.findByTestId('screen-ProfileHome');
    // The release leads to state updates in React, so it runs inside act.
    await act(answer);
    await idle();
    // The saved set wins as a whole: the name comes from the local record the editor started from,
    // the level from the edit, and nothing from the older snapshot.
    expect([p.shown('trainerName'), p.shown('level')]).toEqual(['Ash Ketchum', '41']);
  });

  it('going back with the chevron changes nothing', async () => {
    const p = await profileTab();
    await p.openEditor();
    await p.type({ trainerName: 'Gary', level: '99' });
    await p.press('back-button');
    await screen.findByTestId('screen-ProfileHome');
    // The typed values lived in the editor and went away with it.
    expect([p.shown('trainerName'), p.shown('level')]).toEqual(['Ash Ketchum', '40']);
    expect(await p.stored()).toEqual(published);
    expect((await loadUserInfo()).value).toEqual(player);
  });

  // The two failures come from the same write and differ in the error: a plain outage asks the
  // player to try again, while a denial with the reason "spam" gives the alert of the editor's own
  // keyword check.
  it.each([
    [
      'the write fails',
      'unavailable' as const,
      undefined,
      'Your profile could not be saved. Please check your connection and try again.',
    ],
    [
      'the backend finds a keyword',
      'permission-denied' as const,
      { reason: 'spam' as const },
      "You're trying to enter a message that is not allowed.",
    ],
  ])(
    'when %s, the editor stays open with what was typed and the record as it was',
    async (_, code, details, message) => {
      const p = await profileTab();
      await p.openEditor();
      await p.type({ trainerName: 'Gary Oak', message: 'hello' });
      // Armed after typing and just before saving, so the failure hits this save; it applies to
      // one update, which lets the second save succeed.
      p.documents.failNext('update', code, details);
      await p.save();
      expect(screen.getByTestId('alert-dialog')).toHaveTextContent(`Confirm${message}OK`);
      expect(screen.getByTestId('screen-EditProfile')).toBeOnTheScreen();
      expect(screen.getByTestId('input-trainerName').props.value).toBe('Gary Oak');
      // The local record must not run ahead of the document, so a failed write leaves it as it
      // was.
      expect((await loadUserInfo()).value).toEqual(player);
      expect(await p.stored()).toEqual(published);
      // Once the store takes it, the same press saves and returns.
      await fireEventAsync.press(screen.getByRole('button', { name: 'OK' }));
      // Nothing is typed again, so this save also proves that the editor kept its values.
      await p.save();
      await screen.findByTestId('screen-ProfileHome');
      expect(p.shown('trainerName')).toBe('Gary Oak');
      expect((await loadUserInfo()).value).toMatchObject({ trainerName: 'Gary Oak', message: 'hello' });
    },
  );
});
