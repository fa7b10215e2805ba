/*
 * Drives the rooms list inside the rendered app, over documents seeded in a test store. Each case
 * starts with openRooms, which renders the app, switches to the chat tab and returns the app
 * handle plus a counter of room queries; the other helpers press tabs and read rows. The cases
 * check what is shown, which parameters a room opens with, how often the store is asked and what a
 * failed query leads to. Presses are followed by settleTabs, and by idle where loaded data is
 * awaited, so the assertions meet a settled screen.
 */
import { act, fireEventAsync, screen, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { appScreens, focusedPath, renderApp, settleTabs, storedPlayer } from '@/testing/appHarness';
import { ROOM_PAGE_SIZE } from '@/cloud/model';
import { t } from '@/i18n';
import { Timestamp } from '@/platform/documentStore/timestamp';
import type { ErrorCode } from '@/platform/documentStore/types';
import { storage, STORE_KEYS, updateUserInfo } from '@/store';
import { idle } from '@/testing/idle';
import type { installTestServices } from '@/testing/services';

afterEach(settleTabs);

const ME = storedPlayer.id;

/**
 * `n` sets both the chat id and the creation time (`n` seconds after the epoch), so a larger `n`
 * is a newer room. Without a last message the field is left out altogether instead of being stored
 * as undefined.
 */
const publicRoom = (n: number, title: string, lastMessage?: string) => ({
  chatId: `pub-chat-${n}`,
  type: 'public',
  title,
  createdAt: Timestamp.fromMillis(n * 1000),
  ...(lastMessage ? { lastMessage } : {}),
});

/**
 * The title is a map from a member's id to the name that member sees, so the player's entry holds
 * `title`. `members` must not be empty, because its first entry becomes `createdBy`; the same ids
 * fill the `member` map, so [ME, 'doc2'] gives both of them the value true.
 */
const privateRoom = (n: number, members: string[], title: string, lastMessage?: string) => ({
  chatId: `chat-${n}`,
  type: 'private',
  title: { [ME]: title, other: ME },
  createdAt: Timestamp.fromMillis(n * 1000),
  createdBy: members[0]!,
  member: Object.fromEntries(members.map((m) => [m, true])),
  members,
  ...(lastMessage ? { lastMessage } : {}),
});

type Seed = ReturnType<typeof installTestServices>;

/** Opens the chat tab for the stored player, with documents seeded first. */
async function openRooms(seed: (s: Seed) => void = () => {}, options: { withUserDocument?: boolean } = {}) {
  let queries: jest.SpyInstance | undefined;
  const app = await renderApp({
    screens: { ChatRooms: appScreens.ChatRooms },
    stored: {
      userInfo: JSON.stringify(storedPlayer),
      noticeTitle: JSON.stringify('Welcome'),
      showNoticeOverlay: 'false',
    },
    before: (s) => {
      // The ball count of 3 that the cases expect is seeded here; one of the failed-query cases
      // leaves this document out.
      if (options.withUserDocument !== false) s.documents.seed('users', ME, { trainerName: 'Ash', balls: 3 });
      seed(s);
      queries = jest.spyOn(s.documents.store, 'query');
    },
  });
  await screen.findByTestId('screen-TrainerList');
  await pressTab('chat');
  await idle();
  // Counts calls by the value of the first `where` clause, so the type filter has to stay first in
  // the query. A call that ends in a failure is counted as well, as the spy records the call and
  // not its answer.
  const roomQueries = (type: string) =>
    queries!.mock.calls.filter(([q]) => q.collection === 'chatRooms' && q.where?.[0]?.value === type).length;
  return { ...app, roomQueries };
}

async function pressTab(id: string) {
  await act(() => fireEventAsync.press(screen.getByTestId(`tab-${id}`)));
  await settleTabs();
}

/** Back to the rooms list from another tab: it gains focus again. */
async function refocus() {
  await pressTab('trainerList');
  await pressTab('chat');
  await idle();
}

/**
 * Functions, not constants, so each use finds the list as it is rendered at that moment.
 * publicList throws until showTab('Public') has run, as the page beside the shown one is not
 * found.
 */
const privateList = () => screen.getByTestId('private-rooms');
const publicList = () => screen.getByTestId('public-rooms');

/** A tap on a tab label of the rooms list. */
async function showTab(name: 'Private' | 'Public') {
  await act(() => fireEventAsync.press(screen.getByRole('tab', { name })));
  await settleTabs();
}
/**
 * Keeps the render order, so comparing with an array checks the sorting as well as which rooms are
 * there.
 */
const rowIds = (list: ReturnType<typeof screen.getByTestId>) =>
  within(list)
    .queryAllByTestId(/^room-/)
    .map((row) => row.props.testID);

describe('the chat rooms list', () => {
  it('with no private room shows the ball bar over the two empty lines; public rooms oldest first', async () => {
    await openRooms((s) => {
      // Seeded newer first, so the expected order r1, r2 cannot come from the order of seeding.
      s.documents.seed('chatRooms', 'r2', publicRoom(2, 'Raids', 'Anyone up?'));
      s.documents.seed('chatRooms', 'r1', publicRoom(1, 'Global'));
    });
    expect(screen.getByRole('heading', { name: 'Chat Room' })).toBeOnTheScreen();
    // The texts of nested elements are joined without a separator, which is why "Balls" runs
    // straight into "Charging".
    expect(within(privateList()).getByTestId('ball-bar')).toHaveTextContent('3 Friendship BallsCharging Balls');
    expect(within(privateList()).getByTestId('no-rooms')).toHaveTextContent(
      'There is no open chat room.Send direct messages to other trainers.',
    );
    expect(screen.queryByTestId('public-rooms')).toBeNull();
    await showTab('Public');
    expect(within(publicList()).queryByTestId('no-rooms')).toBeNull();
    expect(within(publicList()).getByTestId('room-r1')).toHaveTextContent('Global');
    expect(within(publicList()).getByTestId('room-r2')).toHaveTextContent('RaidsAnyone up?');
    expect(rowIds(publicList())).toEqual(['room-r1', 'room-r2']);
  });

  // With [ME] nobody else is left, so the count is 1 and the parameters have no `targetUid`; with
  // ['doc2', ME] the count is 2 and doc2 is the first member who is not the player.
  it.each([
    ['the other member left', [ME], 'Misty(1)', {}],
    ['both members are in it', ['doc2', ME], 'Misty(2)', { targetUid: 'doc2' }],
  ])('a room where %s shows its member count and opens with the right target', async (_, members, text, target) => {
    const app = await openRooms((s) => s.documents.seed('chatRooms', 'p1', privateRoom(1, members, 'Misty', 'hi')));
    const row = within(privateList()).getByTestId('room-p1');
    expect(row).toHaveTextContent(`${text}hi`);
    await act(() => fireEventAsync.press(row));
    await settleTabs();
    expect(focusedPath()).toEqual(['Tab', t('tab.chat'), 'ChatDetail']);
    const opened = app.shown.find((s) => s.name === 'ChatDetail')!.params;
    expect(opened).toEqual({
      myId: ME,
      myTrainerName: 'Ash',
      chatId: 'chat-1',
      title: 'Misty',
      privateRoom: true,
      ...target,
    });
  });

  it('a public room opens with no target', async () => {
    const app = await openRooms((s) => s.documents.seed('chatRooms', 'r1', publicRoom(1, 'Global')));
    await showTab('Public');
    await act(() => fireEventAsync.press(within(publicList()).getByTestId('room-r1')));
    await settleTabs();
    // `targetUid` is an explicit null here, while a private room with nobody else in it leaves the
    // key out.
    expect(app.shown.find((s) => s.name === 'ChatDetail')!.params).toEqual({
      myId: ME,
      myTrainerName: 'Ash',
      chatId: 'pub-chat-1',
      title: 'Global',
      privateRoom: false,
      targetUid: null,
    });
  });

  it('at the next focus shows a new private room at the top and the ball count as stored then', async () => {
    const app = await openRooms((s) => {
      s.documents.seed('chatRooms', 'old', privateRoom(1, [ME, 'doc2'], 'Misty'));
      s.documents.seed('chatRooms', 'r1', publicRoom(1, 'Global'));
    });
    expect(rowIds(privateList())).toEqual(['room-old']);
    // Another screen opened a room for a ball meanwhile.
    app.documents.seed('chatRooms', 'new', privateRoom(5, [ME, 'doc3'], 'Brock'));
    app.documents.seed('chatRooms', 'r9', publicRoom(9, 'Late'));
    await act(() => updateUserInfo({ balls: 2 }));
    await refocus();
    // The new room was created at 5 seconds and the old one at 1, so newest first puts it on top.
    expect(rowIds(privateList())).toEqual(['room-new', 'room-old']);
    expect(within(privateList()).getByTestId('ball-bar')).toHaveTextContent(/^2 Friendship Balls/);
    // Public rooms are read once while the screen exists.
    await showTab('Public');
    expect(within(publicList()).queryByTestId('room-r9')).toBeNull();
    // One public query in all, against two private ones: one at opening and one at the refocus.
    expect([app.roomQueries('public'), app.roomQueries('private')]).toEqual([1, 2]);
  });

  // The last value tells whether the player's document is seeded. The code 'unavailable' ends in a
  // restart only because that document is missing; the last case of this suite has the same code
  // with the document present, and there the player is kept.
  it.each<[string, ErrorCode, boolean]>([
    ['the account is signed out', 'unauthenticated', true],
    ["the player's document no longer exists", 'unavailable', false],
  ])('a failed query when %s forgets the player and restarts the tabs', async (_, code, withUserDocument) => {
    const app = await openRooms((s) => s.documents.failNext('query', code), { withUserDocument });
    await idle();
    expect(focusedPath()).toEqual(['Tab', t('tab.trainerList')]);
    const keys = [STORE_KEYS.userInfo, STORE_KEYS.noticeTitle, STORE_KEYS.showNoticeOverlay];
    // A load that resolves gives its key and one that rejects gives null, so a key still in
    // storage is named when the assertion fails.
    const left = await Promise.all(
      keys.map((key) =>
        storage.load({ key }).then(
          () => key,
          () => null,
        ),
      ),
    );
    expect(left).toEqual([null, null, null]);
    // The new chat tab has no player: no ball bar, and nothing is asked for.
    const asked = app.roomQueries('public') + app.roomQueries('private');
    await pressTab('chat');
    await idle();
    expect(within(privateList()).queryByTestId('ball-bar')).toBeNull();
    expect(within(privateList()).getByTestId('no-rooms')).toBeOnTheScreen();
    // Compared with the count taken before the press, because the failed opening had already made
    // queries of its own.
    expect(app.roomQueries('public') + app.roomQueries('private')).toBe(asked);
  });

  it('pages the private rooms as their list ends, and starts from the newest again at the next focus', async () => {
    // One room more than a page holds: the first page is full and the second has just p1, the
    // oldest.
    const count = ROOM_PAGE_SIZE + 1;
    const app = await openRooms((s) => {
      for (let n = 1; n <= count; n += 1) s.documents.seed('chatRooms', `p${n}`, privateRoom(n, [ME, `doc${n}`], 'M'));
    });
    // Reads the props of the list itself: `data` includes rows the FlatList has not drawn, and
    // onEndReached can be called without any scrolling. The list is looked up at each call, since
    // a render brings new props.
    const flat = () =>
      screen.UNSAFE_getAllByType(FlatList).find((l) => l.props.testID === 'private-rooms')!.props as {
        data: { key: string }[];
        onEndReached(): void;
      };
    const keys = () => flat().data.map((row) => row.key);
    expect(keys()).toHaveLength(ROOM_PAGE_SIZE);
    expect(keys()[0]).toBe(`p${count}`);
    await act(() => flat().onEndReached());
    await idle();
    expect(keys()).toHaveLength(count);
    expect(keys().at(-1)).toBe('p1');
    // The last page was short: the list ends there.
    await act(() => flat().onEndReached());
    await idle();
    expect(app.roomQueries('private')).toBe(2);
    await refocus();
    expect(keys()).toHaveLength(ROOM_PAGE_SIZE);
    // The refocus drops the second page and asks for the first again, which makes the third
    // private query.
    expect(app.roomQueries('private')).toBe(3);
  });

  it('any other failure keeps everything, stops the spinner and tells the player; the next focus tries again', async () => {
    const app = await openRooms((s) => {
      s.documents.seed('chatRooms', 'p1', privateRoom(1, [ME, 'doc2'], 'Misty'));
      s.documents.seed('chatRooms', 'r1', publicRoom(1, 'Global'));
      // Called twice because opening the list makes two room queries, one public and one private.
      s.documents.failNext('query', 'unavailable');
      s.documents.failNext('query', 'unavailable');
    });
    expect(screen.getByTestId('toast')).toHaveTextContent(t('chat.roomsNotLoaded'));
    expect(focusedPath()).toEqual(['Tab', t('tab.chat'), 'ChatRooms']);
    expect(within(privateList()).queryByLabelText(t('common.loading'))).toBeNull();
    expect(within(privateList()).getByTestId('ball-bar')).toHaveTextContent(/^3 Friendship Balls/);
    expect((await storage.load({ key: STORE_KEYS.userInfo })) as object).toMatchObject({ id: ME });
    await refocus();
    expect(within(privateList()).getByTestId('room-p1')).toBeOnTheScreen();
    await showTab('Public');
    expect(within(publicList()).getByTestId('room-r1')).toBeOnTheScreen();
    // A failed public query does not count as the single read made while the screen exists, so
    // both lists are asked for again.
    expect([app.roomQueries('public'), app.roomQueries('private')]).toEqual([2, 2]);
  });
});
