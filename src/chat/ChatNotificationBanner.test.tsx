/*
 * Runs the whole app in a test harness and checks what a chat notification leads to: a banner, a
 * system notification, an opened room or nothing. Each banner test starts the app, puts it in a
 * state such as a room on screen or the app out of sight, delivers a notification, lets pending
 * work settle, then reads the screen and the navigation stack. The room's details come from a
 * seeded document, which the notification refers to by its chat id. The last table checks the
 * parser alone, without an app.
 */
import { act, fireEventAsync, screen } from '@testing-library/react-native';

import { focusedPath, navigationRef, paramsAt, renderApp, stackAt, storedPlayer } from '@/testing/appHarness';
import { navigateTo } from '@/navigation/navigate';
import { Timestamp } from '@/platform/documentStore/timestamp';
import { idle } from '@/testing/idle';

import { asChatNotification, BANNER_MS } from './useChatNotifications';

/**
 * The parsed form that the table at the end expects from every valid input.
 */
const note = { chatId: 'room1', message: 'hi Ash', inviterNickname: 'Misty' };

/** A chat push as the system hands it to the app: the backend sends the room in its data. */
const pushed = {
  request: { identifier: 'p1', content: { title: 'Misty', body: 'hi Ash', data: { chatId: 'room1' } } },
};

async function start({ launchedBy }: { launchedBy?: unknown } = {}) {
  const app = await renderApp({
    stored: { userInfo: JSON.stringify(storedPlayer) },
    push: { launchedBy },
    // The document id, listed1, differs from the chatId inside it, so finding the room by the
    // notification's room1 has to go through the field. Titles are stored per member: the player
    // is doc1 and therefore sees 'Misty'.
    before: (s) => {
      s.documents.seed('chatRooms', 'listed1', {
        chatId: 'room1',
        type: 'private',
        title: { doc1: 'Misty', doc2: 'Ash' },
        members: ['doc1', 'doc2'],
        member: { doc1: true, doc2: true },
        createdAt: Timestamp.fromMillis(0),
      });
    },
  });
  // A push that started the app opens its room in place of the first tab.
  await screen.findByTestId(launchedBy ? 'screen-ChatDetail' : 'screen-TrainerList');
  // The wait after act lets asynchronous work started by the notification finish, so that a check
  // for no banner isn't made too early.
  const notify = async (n: unknown = note) => {
    await act(async () => app.push.notify(n));
    await idle();
  };
  /** Opens a room as the player's current screen. */
  const enter = (chatId: string) =>
    act(() =>
      navigateTo(app.at('TrainerList'), 'ChatDetail', { myId: 'doc1', myTrainerName: 'Ash', chatId, title: 'Room' }),
    );
  return { ...app, notify, enter };
}

/**
 * The notification holds no member list or room type, so privateRoom and targetUid (doc2, the
 * member who isn't the player) show that the stored room was read before navigating.
 */
const roomOpened = () => {
  expect(focusedPath()).toEqual(['Tab', 'Chat', 'ChatDetail']);
  expect(paramsAt('Tab', 'Chat', 'ChatDetail')).toEqual({
    myId: 'doc1',
    myTrainerName: 'Ash',
    chatId: 'room1',
    title: 'Misty',
    privateRoom: true,
    targetUid: 'doc2',
  });
};

describe('chat notifications', () => {
  it('show a banner elsewhere in the app; pressing it opens the room as the rooms list would', async () => {
    const app = await start();
    await app.notify();
    const banner = screen.getByTestId('chat-notification-banner');
    expect(banner).toBeTruthy();
    await fireEventAsync.press(screen.getByText('hi Ash'));
    await idle();
    roomOpened();
    expect(screen.queryByTestId('chat-notification-banner')).toBeNull();
  });

  it('raise nothing for the room on screen, and a banner for another room', async () => {
    const app = await start();
    await app.enter('room1');
    await app.notify();
    expect(screen.queryByTestId('chat-notification-banner')).toBeNull();
    // No document is seeded for room2: the banner needs only the notification's own content.
    await app.notify({ ...note, chatId: 'room2', message: 'other room' });
    expect(screen.getByText('other room')).toBeTruthy();
  });

  it('opened from another room, open their room above it', async () => {
    const app = await start();
    await app.enter('room2');
    await app.notify();
    await fireEventAsync.press(screen.getByText('hi Ash'));
    await idle();
    // Both rooms use the same screen name, so the lower ChatDetail is room2 and the upper one
    // room1; going back returns to the room that was open.
    expect(stackAt('Tab', 'Chat')).toEqual(['ChatRooms', 'ChatDetail', 'ChatDetail']);
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ chatId: 'room1', targetUid: 'doc2' });
  });

  it('go to the system while the app is out of sight; opening it opens the room', async () => {
    const app = await start();
    // Must come before the notification, since where it is shown depends on whether the app is in
    // sight when it arrives.
    app.notifications.setAway(true);
    await app.notify();
    expect(app.notifications.shown()).toEqual([{ title: 'Misty', body: 'hi Ash', tag: 'room1' }]);
    expect(screen.queryByTestId('chat-notification-banner')).toBeNull();
    await act(async () => app.notifications.open(0));
    await idle();
    roomOpened();
  });

  it('opened from the system as pushes, open their room at once, with no banner', async () => {
    const app = await start();
    await app.enter('room2');
    await act(async () => app.push.open(pushed));
    await idle();
    expect(screen.queryByTestId('chat-notification-banner')).toBeNull();
    expect(stackAt('Tab', 'Chat')).toEqual(['ChatRooms', 'ChatDetail', 'ChatDetail']);
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({
      chatId: 'room1',
      title: 'Misty',
      targetUid: 'doc2',
    });
  });

  it('opened from the system while the app was closed, open their room once the app has started', async () => {
    await start({ launchedBy: pushed });
    await idle();
    roomOpened();
    // Opening the room this way still leaves the rooms list beneath it, so there is somewhere to
    // go back to.
    expect(stackAt('Tab', 'Chat')).toEqual(['ChatRooms', 'ChatDetail']);
    expect(screen.queryByTestId('chat-notification-banner')).toBeNull();
  });

  it('go by themselves after a few seconds, each new one staying its own time, and wait while pointed at', async () => {
    const app = await start();
    // The clock is faked only once the app has started on real time. The three functions left real
    // let promises and other queued work go on while the timers stand still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const wait = (ms: number) => act(async () => jest.advanceTimersByTime(ms));
    const shown = () => screen.queryByTestId('chat-notification-banner') !== null;
    try {
      await app.notify();
      await wait(BANNER_MS - 1000);
      await app.notify({ ...note, message: 'again' });
      // The second message arrives 1000 ms before the first one's time is up. Waiting BANNER_MS -
      // 1 more goes well past that old end, so the banner is still there only if the new message
      // restarted the countdown.
      await wait(BANNER_MS - 1);
      expect(screen.getByText('again')).toBeTruthy();
      await wait(1);
      expect(shown()).toBe(false);

      await app.notify();
      await fireEventAsync(screen.getByText('hi Ash'), 'hoverIn');
      await wait(BANNER_MS * 3);
      expect(shown()).toBe(true);
      await fireEventAsync(screen.getByText('hi Ash'), 'hoverOut');
      // Leaving the banner gives it a full BANNER_MS again, not what was left before the hover.
      await wait(BANNER_MS - 1);
      expect(shown()).toBe(true);
      await wait(1);
      expect(shown()).toBe(false);
    } finally {
      // Runs even when an expectation fails, so fake timers don't leak into later tests.
      jest.useRealTimers();
    }
  });

  it('can be dismissed without opening anything', async () => {
    const app = await start();
    await app.notify();
    await fireEventAsync.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByTestId('chat-notification-banner')).toBeNull();
    expect(focusedPath()).toEqual(['Tab', 'TrainerList']);
  });
});

// In a backend push only the room id sits in data, so the title becomes inviterNickname and the
// body becomes message. Input with no chat content or an empty chatId gives null.
it.each<[string, unknown, unknown]>([
  ['the live channel', note, note],
  ['a push message', { request: { content: { data: note } } }, note],
  ['a push of the backend', pushed, note],
  ['something else', { request: { identifier: 'x' } }, null],
  ['a notification without a room', { ...note, chatId: '' }, null],
])('reads a chat notification from %s', (_, raw, expected) => {
  expect(asChatNotification(raw)).toEqual(expected);
});
