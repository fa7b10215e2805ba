/*
 * Tests the settings screen and its pickers through the running app: each test opens the settings
 * with openSettings, presses what a player would press, and then checks the screen, the local
 * storage and the player's document. The harness options set the starting document, the stored
 * values and the answers of the device and the server. The app it returns records shares, requests
 * and clipboard text, and can make the next document update fail.
 */
import { act, fireEventAsync, screen, within } from '@testing-library/react-native';
import { FlatList, RefreshControl } from 'react-native';

import { focusedPath, settleTabs, storedPlayer } from '@/testing/appHarness';
import { config } from '@/config';
import { services } from '@/platform/services';
import { loadUserInfo, storage } from '@/store';
import { idle } from '@/testing/idle';
import { COUNTRY_TABLE } from '@/trainers/countries';
import { toastQueue } from '@/ui/toast';

import { openSettings, press } from '@/testing/settingsHarness';

afterEach(settleTabs);
// A toast outlives its test otherwise.
beforeEach(() => toastQueue.clear());

/**
 * Gives null when the entry shows no value, so a test can check for absence as well as for text.
 */
const valueOf = (entry: string) => screen.queryByTestId(`setting-${entry}-value`);
/**
 * A load that rejects becomes `undefined`, which lets a test compare a missing key like any other
 * value.
 */
const stored = (key: string) =>
  storage.load({ key }).then(
    (value) => value,
    () => undefined,
  );
/**
 * Reads the document anew at each call, so a test checks what was saved and not what the screen
 * shows.
 */
const myDoc = async () => (await services().documentStore.get('users', storedPlayer.id)).data();
/**
 * Finds only the boxes that are drawn at the moment, since the long lists draw a part of their
 * rows.
 */
const checked = () => screen.queryAllByRole('checkbox', { checked: true }).map((box) => box.props.testID as string);

/**
 * Storage holds JSON text, so 'false' reads back as the boolean false. Signing out must remove the
 * first two keys and keep the two lists.
 */
const KEPT = {
  noticeTitle: JSON.stringify('Welcome'),
  showNoticeOverlay: 'false',
  copiedTrainerCodes: JSON.stringify(['1111 2222 3333']),
  countryCodes: JSON.stringify(['JP']),
};

describe('the settings screen', () => {
  it("shows the document's country, city and timezone beside their entries", async () => {
    await openSettings({ mine: { city: 'Busan' } });
    expect([valueOf('country'), valueOf('city'), valueOf('timezone')].map((v) => v?.props.children)).toEqual([
      'KR',
      'Busan',
      'Asia/Seoul',
    ]);
  });

  // The picker saves to the right document although the read failed, so the player's id must not
  // depend on that read.
  it('after a failed read shows no values, and still knows the player for a picker', async () => {
    await openSettings({ failRead: true });
    expect([valueOf('country'), valueOf('city'), valueOf('timezone')]).toEqual([null, null, null]);
    await press(screen.getByText('Timezone'));
    await press(screen.getByTestId('zone-Africa/Accra'));
    expect(valueOf('timezone')).toHaveTextContent('Africa/Accra');
    expect((await myDoc())?.timezone).toBe('Africa/Accra');
  });

  // The link comes from the config and must end both the message and the title. The middle of the
  // message is left open by `.*`.
  it('shares the message and the title with the store link', async () => {
    const app = await openSettings();
    await press(screen.getByText('Share App'));
    const link = config.appStore.appStoreLink;
    expect(app.device.record.shared).toEqual([
      {
        message: expect.stringMatching(new RegExp(`^Swapfolk is a simple tool.*friends!! 😊 ${link}$`)),
        title: `Swapfolk: Meet global friends! ${link}`,
      },
    ]);
  });

  // The store page is asked for once in both cases; only the notice depends on whether it opened.
  it.each([
    [true, 1],
    [false, 0],
  ])('Rate App with a store page that opens: %s shows the notice %s times', async (opens, notices) => {
    const app = await openSettings({ device: { appStorePageOpens: opens } });
    await press(screen.getByText('Rate App'));
    expect(app.device.record.appStorePageOpened).toBe(1);
    expect(screen.queryAllByText('I hope you gave me a 5 Star :)')).toHaveLength(notices);
  });
});

describe('the recovery key', () => {
  // The phone keeps recovery keys by trainer code, not by document id, which is why `code` is used
  // for both the setup and the checks.
  const KEY = 'ABCD-EFGH-JKMN-PQRS-TVWX';
  const code = storedPlayer.trainerCode;
  const keyRow = () => within(screen.getByTestId('setting-recovery-key'));

  const NEW_KEY = 'NEWK-EY00-1111-2222-3333';
  // The columns are the name, the harness options, the full text of the row, whether the server is
  // asked, and the key the phone holds afterwards. The patterns are anchored at both ends, so the
  // failed case also proves that COPY is absent.
  it.each<[string, Parameters<typeof openSettings>[0], RegExp, boolean, string | undefined]>([
    [
      'the key the phone holds',
      { recoveryKeys: { [code]: KEY } },
      /^Recovery keyABCD-EFGH-JKMN-PQRS-TVWXCOPY$/,
      false,
      KEY,
    ],
    [
      'a new key when the phone holds none, kept for the code',
      { recoveryAnswer: { status: 200, json: { recoveryKey: NEW_KEY } } },
      /^Recovery keyNEWK-EY00-1111-2222-3333COPY$/,
      true,
      NEW_KEY,
    ],
    [
      'that it could not be loaded, without COPY',
      { recoveryAnswer: { status: 503, json: undefined } },
      /^Recovery keyThe recovery key could not be loaded\. Please check your connection and try again\.$/,
      true,
      undefined,
    ],
  ])('shows %s', async (_, options, row, asked, kept) => {
    const app = await openSettings(options);
    expect(screen.getByTestId('setting-recovery-key')).toHaveTextContent(row);
    // The request names the player by document id, while the key is then kept under the trainer
    // code. A key already on the phone must cause no request at all.
    const request = { url: expect.stringMatching(/\/recovery$/), body: { usersId: 'doc1' } };
    expect(app.http.requests).toEqual(asked ? [request] : []);
    expect(app.recoveryKeys.keyOf(code)).toBe(kept);
  });

  it('COPY puts the key on the clipboard, and signing out keeps it on the phone', async () => {
    const app = await openSettings({ recoveryKeys: { [code]: KEY } });
    // The button is found by its aria-label, which is longer than the "COPY" drawn on it.
    await press(keyRow().getByRole('button', { name: 'COPY Recovery key' }));
    expect(app.device.record.clipboard).toBe(KEY);
    expect(screen.getByText('Copy Completed!')).toBeOnTheScreen();
    await press(screen.getByText('Sign Out'));
    await press(within(screen.getByTestId('alert-dialog')).getByRole('button', { name: 'Confirm' }));
    // Waits for the login screen, so the key is checked after signing out has run and not while it
    // is under way.
    await screen.findByTestId('screen-Login');
    expect(app.recoveryKeys.keyOf(code)).toBe(KEY);
  });
});

describe('signing out', () => {
  // Checks the question before answering it, so each test that signs out this way also proves that
  // the dialog came first.
  const askAndAnswer = async (answer: 'Cancel' | 'Confirm') => {
    await press(screen.getByText('Sign Out'));
    const dialog = screen.getByTestId('alert-dialog');
    expect(dialog).toHaveTextContent(/Confirm.*Are you sure want to sign out\?/);
    await press(within(dialog).getByRole('button', { name: answer }));
  };
  // Covers each thing that signing out touches: the local record, the notice keys, the document's
  // status, the session and the open screen. The overlay key must read `false`, because
  // `undefined` would mean it had been removed.
  const nothingChanged = async (app: Awaited<ReturnType<typeof openSettings>>) => {
    expect((await loadUserInfo()).status).toBe('success');
    expect([await stored('noticeTitle'), await stored('showNoticeOverlay')]).toEqual(['Welcome', false]);
    expect((await myDoc())?.status).toBeNull();
    expect(app.auth.auth.currentUser()).not.toBeNull();
    expect(focusedPath()).toEqual(['Tab', 'Setting', 'SettingHome']);
  };

  it('"Cancel" changes nothing', async () => {
    const app = await openSettings({ stored: KEPT });
    await askAndAnswer('Cancel');
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    await nothingChanged(app);
  });

  it('marks the document "deleted", forgets the player but not the lists, signs out and opens onboarding', async () => {
    const app = await openSettings({ stored: KEPT });
    await askAndAnswer('Confirm');
    await screen.findByTestId('screen-Login');
    expect(focusedPath()).toEqual(['Auth', 'Login']);
    // The document stays in place with its balls and trainer code; signing out changes the status
    // and does not delete the record.
    expect(await myDoc()).toMatchObject({ status: 'deleted', balls: 3, trainerCode: storedPlayer.trainerCode });
    expect(await Promise.all(['userInfo', 'noticeTitle', 'showNoticeOverlay'].map(stored))).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect([await stored('copiedTrainerCodes'), await stored('countryCodes')]).toEqual([['1111 2222 3333'], ['JP']]);
    expect(app.auth.auth.currentUser()).toBeNull();
  });

  it('when the document cannot be marked, changes nothing and says signing out failed', async () => {
    const app = await openSettings({ stored: KEPT });
    // Set after the screen has opened and just before the answer, so the update that fails is the
    // one that signing out makes.
    app.documents.failNext('update');
    await askAndAnswer('Confirm');
    expect(screen.getByTestId('alert-dialog')).toHaveTextContent(
      /Sign Out.*Signing out failed\. Please check your connection and try again\./,
    );
    // This fixes the order of the steps: the document is marked before the local record and the
    // session are cleared, or a failure here would leave the player half signed out.
    await nothingChanged(app);
  });
});

describe('the pickers', () => {
  it('Country ticks the current country, offers every table row, and returns the chosen code', async () => {
    await openSettings();
    await press(screen.getByText('Country'));
    expect(checked()).toEqual(['country-KR']);
    // Read from the list's `data` prop, because only some of the rows are drawn and a search on
    // the screen would miss the others.
    const rows = screen.UNSAFE_getByType(FlatList).props.data as { value: string; label: string }[];
    expect(rows.map((r) => [r.value, r.label])).toEqual(COUNTRY_TABLE.map((r) => [r.code, r.name]));
    await press(screen.getByRole('checkbox', { name: 'Spain' }));
    expect(focusedPath()).toEqual(['Tab', 'Setting', 'SettingHome']);
    expect(valueOf('country')).toHaveTextContent('ES');
    expect((await myDoc())?.countryCode).toBe('ES');
    // The local record keeps its onboarding value.
    expect((await loadUserInfo()).value).toMatchObject({ countryCode: 'KR' });
  });

  // The list opens around the ticked country, so the starting value decides which rows can be
  // pressed without scrolling; from AF, the ZZ row is one of them.
  it('"ZZ" (all countries) can be chosen as the player\'s country', async () => {
    await openSettings({ mine: { countryCode: 'AF' } });
    await press(screen.getByText('Country'));
    await press(screen.getByTestId('country-ZZ'));
    expect(valueOf('country')).toHaveTextContent('ZZ');
    expect((await myDoc())?.countryCode).toBe('ZZ');
  });

  // For a value without a match, TickList starts at max(0, -1 - 3) = 0, the top of the list.
  it('Timezone ticks nothing for a zone outside the list (UTC) and still sets one', async () => {
    await openSettings({ mine: { timezone: 'UTC' } });
    await press(screen.getByText('Timezone'));
    expect(screen.getByTestId('zone-Africa/Abidjan')).toBeOnTheScreen();
    expect(checked()).toEqual([]);
    await press(screen.getByTestId('zone-Africa/Accra'));
    expect(valueOf('timezone')).toHaveTextContent('Africa/Accra');
    expect((await myDoc())?.timezone).toBe('Africa/Accra');
  });

  it('an empty city is saved as typed, and the card then shows the timezone', async () => {
    await openSettings({ mine: { city: 'Busan' }, withTrainerList: true });
    // A function and not a fixed element, so the card is looked up again after the refresh.
    const myCard = () => screen.getByTestId(`trainer-card-${storedPlayer.id}`);
    await press(screen.getByText('City'));
    expect(screen.getByTestId('input-city').props.value).toBe('Busan');
    await fireEventAsync.changeText(screen.getByTestId('input-city'), '');
    await press(screen.getByText('SAVE'));
    expect(focusedPath()).toEqual(['Tab', 'Setting', 'SettingHome']);
    // SettingEntry draws no value for an empty text, so the element is missing and not blank.
    expect(valueOf('city')).toBeNull();
    expect((await myDoc())?.city).toBe('');
    await press(screen.getByTestId('tab-trainerList'));
    // The trainer list still shows what it loaded earlier; the saved change reaches the card only
    // after the refresh below.
    expect(within(myCard()).queryByText('Busan')).toBeOnTheScreen();
    await act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await idle();
    expect(within(myCard()).getByText(storedPlayer.timezone)).toBeOnTheScreen();
  });

  // The columns are the entry to open, the control that saves, the row on the settings screen and
  // the value that must survive.
  it.each([
    ['Country', 'country-ES', 'country', 'KR'],
    ['Timezone', 'zone-Asia/Tokyo', 'timezone', 'Asia/Seoul'],
    ['City', 'save-button', 'city', 'Busan'],
  ])('%s: a change that cannot be saved keeps the picker open with the old value', async (entry, control, row, old) => {
    const app = await openSettings({ mine: { city: 'Busan' } });
    await press(screen.getByText(entry));
    if (entry === 'City') await fireEventAsync.changeText(screen.getByTestId('input-city'), 'Incheon');
    app.documents.failNext('update');
    await press(screen.getByTestId(control));
    expect(screen.getByTestId('alert-dialog')).toHaveTextContent(
      new RegExp(`${entry}.*Your change could not be saved\\. Please check`),
    );
    expect(focusedPath()).toEqual(['Tab', 'Setting', entry]);
    // The tick must stay on the old choice after the failure. City has no tick boxes, so it is
    // left out.
    if (entry !== 'City') expect(checked()).toEqual(entry === 'Country' ? ['country-KR'] : ['zone-Asia/Seoul']);
    await press(within(screen.getByTestId('alert-dialog')).getByRole('button', { name: 'OK' }));
    await press(screen.getByTestId(entry === 'City' ? 'back' : 'close'));
    expect(valueOf(row)).toHaveTextContent(old);
    // The country is stored as `countryCode`, while the other two fields have the same name as
    // their row.
    expect((await myDoc())?.[row === 'country' ? 'countryCode' : row]).toBe(old);
  });
});
