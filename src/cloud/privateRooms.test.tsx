/*
 * Covers opening and leaving a private room with the alert host rendered, reading the questions as
 * dialog text and answering them by pressing buttons. `setup` installs the test services with a
 * chosen device locale, stores two players and renders the host before a room is opened. `open`
 * and `press` both end in `idle`, so the assertions after them look at the screen and the store
 * once pending work has had its turns.
 */
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';

import { chooseLanguage, TABLES } from '@/i18n';
import { onSaveUserInfo, loadUserInfo } from '@/store';
import { storedPlayer } from '@/testing/fixtures';
import { installTestServices } from '@/testing/services';
import { AlertHost } from '@/ui/AlertHost';

import { exitPrivateChatRoom, openPrivateChatRoom, type OpenRoomReport } from './privateRooms';

/**
 * Each turn is wrapped in `act` so that React applies state updates made by asynchronous callbacks
 * before the screen is queried.
 */
const idle = async () => {
  for (let i = 0; i < 10; i += 1) await act(() => new Promise<void>((r) => setImmediate(r)));
};

/**
 * `stored` false leaves the phone without a player record while the player's document still
 * exists; `locale` is the only locale the test device lists.
 */
async function setup({ balls = 3, locale = 'en-US', stored = true } = {}) {
  const services = installTestServices({ device: { locales: [locale] } });
  const { documents } = services;
  const me = await documents.store.add('users', { ...storedPlayer, balls });
  const other = await documents.store.add('users', {
    ...storedPlayer,
    trainerName: 'Misty',
    trainerCode: '2222 2222 2222',
  });
  if (stored) onSaveUserInfo({ ...storedPlayer, id: me, balls });
  await renderAsync(<AlertHost />);
  const reports: OpenRoomReport[] = [];
  const open = async () => {
    openPrivateChatRoom(me, other, 'Ash', 'Misty', (r) => reports.push(r));
    await idle();
  };
  const press = async (name: string) => {
    // Finds the button by its accessible name, so the label must match the text in the language
    // shown.
    await fireEventAsync.press(screen.getByRole('button', { name }));
    await idle();
  };
  const all = async (collection: string) => [...(await documents.store.query({ collection })).docs];
  return { ...services, me, other, reports, open, press, all };
}

// Runs after each test so that a language picked for one locale does not carry into the next test.
afterEach(() => chooseLanguage([]));

describe('opening a private room', () => {
  it('asks with the ball count, then makes both documents and spends one ball', async () => {
    const s = await setup({ balls: 1 });
    await s.open();
    // The dialog's text is matched as one string, so the title must come before the sentence with
    // the count.
    expect(screen.getByTestId('alert-dialog')).toHaveTextContent(/Confirm.*You now have 1 friendship balls\./);
    await s.press('Create Room');
    const [chat] = await s.all('chats');
    const [room] = await s.all('chatRooms');
    expect(s.reports).toEqual([{ status: 'success', chatId: chat?.id, title: 'Misty' }]);
    expect(chat?.get('messages')).toEqual([]);
    // A partial match, so the creation time is not compared. Each id in `title` maps to the name
    // of the other player, which is what that member sees.
    expect(room?.data()).toMatchObject({
      chatId: chat?.id,
      type: 'private',
      createdBy: s.me,
      title: { [s.me]: 'Misty', [s.other]: 'Ash' },
      member: { [s.me]: true, [s.other]: true },
      members: [s.me, s.other],
    });
    expect((await s.documents.store.get('users', s.me)).get('balls')).toBe(0);
    expect((await loadUserInfo())[1]).toMatchObject({ balls: 0 });
    // With no ball left the next open offers to charge.
    await s.open();
    expect(screen.getByText("Sorry, you don't have enough friendship balls to chat.")).toBeOnTheScreen();
  });

  it('reuses a room the two share, spending nothing, after asking all the same', async () => {
    const s = await setup({ balls: 2 });
    await s.open();
    await s.press('Create Room');
    // The cast checks nothing at run time; it only gives the type a `chatId` to compare with the
    // second report.
    const first = s.reports[0] as { chatId: string };
    await s.open();
    // The count shown is 2 - 1, what the first room left.
    expect(screen.getByTestId('alert-dialog')).toHaveTextContent(/You now have 1 friendship balls/);
    await s.press('Create Room');
    expect(s.reports[1]).toEqual({ status: 'success', chatId: first.chatId, title: 'Misty' });
    // Still one messages document after two openings, which shows that the second added none.
    expect(await s.all('chats')).toHaveLength(1);
    expect((await loadUserInfo())[1]).toMatchObject({ balls: 1 });
  });

  // Both rows start from the same dialog; the button pressed decides only the value of `charge`.
  it.each([
    ['Cancel', { status: 'failed', charge: false }],
    ['Go To Charge', { status: 'failed', charge: true }],
  ])('with no ball, even for a shared room, "%s" reports %j', async (button, report) => {
    const s = await setup({ balls: 0 });
    await s.open();
    await s.press(button);
    expect(s.reports).toEqual([report]);
    expect(await s.all('chats')).toHaveLength(0);
  });

  it('Cancel on the first dialog reports nothing; no stored player shows nothing', async () => {
    const s = await setup();
    await s.open();
    await s.press('Cancel');
    expect(s.reports).toEqual([]);
    const none = await setup({ stored: false });
    await none.open();
    // `queryByTestId` gives null for a missing element, where `getByTestId` would throw before the
    // expectation ran.
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    expect(none.reports).toEqual([]);
  });

  it('a room that cannot be made reports the failure and spends nothing', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = await setup({ balls: 2 });
    await s.open();
    // Set once the dialog is open, so that the failure falls on the first add after the button
    // press.
    s.documents.failNext('add', 'permission-denied');
    await s.press('Create Room');
    expect(s.reports).toEqual([{ status: 'add failed (test)' }]);
    expect((await loadUserInfo())[1]).toMatchObject({ balls: 2 });
    warn.mockRestore();
  });

  it.each(['ja-JP', 'ru-RU'])('shows the ball count in %s', async (locale) => {
    const s = await setup({ balls: 2, locale });
    await s.open();
    // The tables are keyed by language alone, so "ja-JP" is cut to "ja" and "ru-RU" to "ru".
    const table = TABLES[locale.slice(0, 2) as 'ja' | 'ru'];
    // Fills the placeholder by hand, so the expected text comes from the table itself and a
    // reworded translation does not break the test.
    expect(screen.getByText(table.chat.createChatRoom.replace('%{ballsCount}', '2'))).toBeOnTheScreen();
  });
});

describe('leaving a private room', () => {
  it('leaves the other member alone, and the last one deletes both documents', async () => {
    const s = await setup();
    await s.open();
    await s.press('Create Room');
    const { chatId } = s.reports[0] as { chatId: string };
    const left: string[] = [];
    exitPrivateChatRoom(s.me, chatId, (w) => left.push(w));
    // Lets the first leave reach the store; the second then reads a room with one member and takes
    // the deleting path.
    await idle();
    const [room] = await s.all('chatRooms');
    // The remaining member keeps both entries, in the `members` array and in the `member` map.
    expect(room?.data()).toMatchObject({ members: [s.other], member: { [s.other]: true } });
    exitPrivateChatRoom(s.other, chatId, (w) => left.push(w));
    await idle();
    expect(left).toEqual(['success', 'success']);
    expect(await s.all('chatRooms')).toHaveLength(0);
    // Getting a deleted document still resolves, so its absence is read from `exists()`.
    expect((await s.documents.store.get('chats', chatId)).exists()).toBe(false);
  });

  it('reports nothing when no room is found or the query fails', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = await setup();
    const words: string[] = [];
    exitPrivateChatRoom(s.me, 'nochat', (w) => words.push(w));
    // Arms a failure for a query, so that the test also covers the failed lookup, which warns
    // without calling back.
    s.documents.failNext('query');
    exitPrivateChatRoom(s.me, 'nochat', (w) => words.push(w));
    await idle();
    expect(words).toEqual([]);
    warn.mockRestore();
  });
});
