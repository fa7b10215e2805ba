/*
 * Runs the chat room screen inside the whole app, over an in-memory document store, and checks
 * what is stored, shown and requested after each action. A room is spread over two documents: its
 * messages are one array in `chats`, and its members and last message are in `chatRooms`. openRoom
 * seeds both, opens the screen and returns helpers that type, send or let foreign messages arrive.
 * Refusals and pauses are set on the store before the action they should hit. Since a message is
 * shown when the store reports it, the helpers wait for the store and then for the list before a
 * test looks.
 */
import { act, fireEventAsync, screen, waitFor, within } from '@testing-library/react-native';
import { ActionSheetIOS } from 'react-native';
import { TEST_ID } from 'react-native-gifted-chat';

import type { ChatDetailParams } from '@/navigation/routes';
import { navigateTo } from '@/navigation/navigate';
import { appScreens, focusedPath, paramsAt, renderApp, stackAt, storedPlayer } from '@/testing/appHarness';
import { config } from '@/config';
import type { ChatMessage, MessageUser } from '@/cloud/model';
import { Timestamp } from '@/platform/documentStore/timestamp';
import type { UserInfo } from '@/store';
import { idle } from '@/testing/idle';

/** Lets a long list finish drawing its rows in batches (the list's own short timer). */
const settleList = () => act(() => new Promise<void>((r) => setTimeout(r, 60)));

/**
 * `id` and `_id` differ so that a mix-up shows: reports, blocks and push requests name this player
 * by `id`, doc2.
 */
const misty: MessageUser = {
  id: 'doc2',
  _id: 'acct2',
  name: 'Misty',
  trainerCode: '2222 3333 4444',
  message: '',
  avatar: 'http://localhost/api?name=Misty&background=random',
  admin: false,
};
/**
 * Messages are one second apart, so a higher number is a newer message. `over` is spread last and
 * can replace any field, such as the sender or the text.
 */
const stored = (n: number, over: Partial<ChatMessage> = {}): ChatMessage => ({
  _id: `m${n}`,
  text: `message ${n}`,
  createdAt: Timestamp.fromMillis(1_700_000_000_000 + n * 1000),
  user: misty,
  ...over,
});

const publicRoom: ChatDetailParams = {
  myId: 'doc1',
  myTrainerName: 'Ash',
  chatId: 'room1',
  title: 'Global',
  privateRoom: false,
  targetUid: null,
};
/**
 * The same chat id as the public room, but with the other member named in `targetUid`, which is
 * where the push request goes.
 */
const privateRoom: ChatDetailParams = { ...publicRoom, title: 'Misty', privateRoom: true, targetUid: 'doc2' };

/**
 * Whatever a test leaves out falls back to an empty public room and the stored player as he is;
 * without `spams` no keyword document is seeded.
 */
type Setup = {
  params?: ChatDetailParams;
  messages?: ChatMessage[];
  player?: Partial<UserInfo>;
  spams?: { keywords: string[]; names?: string[] };
};

/** Opens a chat room over the trainer list, as a trainer card would. */
async function openRoom({ params = publicRoom, messages = [], player = {}, spams }: Setup = {}) {
  const app = await renderApp({
    screens: { ChatDetail: appScreens.ChatDetail },
    stored: { userInfo: JSON.stringify({ ...storedPlayer, ...player }) },
    before: (s) => {
      s.documents.seed('chats', params.chatId, { messages, createdAt: Timestamp.fromMillis(0) });
      // The listing has an id of its own, listed1, and points to the messages through `chatId`. In
      // a private room the title is a map from each member to the other one's name, and membership
      // is kept twice, as a list and as a map.
      s.documents.seed('chatRooms', 'listed1', {
        chatId: params.chatId,
        type: params.privateRoom ? 'private' : 'public',
        title: params.privateRoom ? { doc1: 'Misty', doc2: 'Ash' } : 'Global',
        createdAt: Timestamp.fromMillis(0),
        ...(params.privateRoom ? { members: ['doc1', 'doc2'], member: { doc1: true, doc2: true } } : {}),
      });
      // The empty `names` comes first, so a test that gives names overrides it and one that gives
      // just keywords still has a complete document.
      if (spams) s.documents.seed('spams', 'keyword', { names: [], ...spams });
    },
  });
  await screen.findByTestId('screen-TrainerList');
  // Although it is opened from the trainer list, the room lands in the chat tab above ChatRooms,
  // so closing it leads to ChatRooms.
  await act(() => navigateTo(app.at('TrainerList'), 'ChatDetail', params));
  await screen.findByTestId('screen-ChatDetail');
  // The chat view draws once it knows its size.
  await fireEventAsync(screen.getByTestId(TEST_ID.WRAPPER), 'layout', {
    nativeEvent: { layout: { width: 400, height: 800 } },
  });
  // The order matters: the messages have to come from the store before the list can start to draw
  // them.
  await idle();
  await settleList();

  // Reads the stored array as it is, oldest first, so `at(-1)` is the message stored last. A room
  // without the field counts as empty.
  const storedMessages = async () => {
    const room = await app.documents.store.get('chats', params.chatId);
    return (room.get('messages') ?? []) as ChatMessage[];
  };
  /** The ids of the shown messages, newest first, as the chat view holds them. */
  const shownIds = () => {
    // The list is recognised by its props, a `data` array and a `renderItem` function. Reading
    // `data` also finds messages whose rows are not drawn yet, which a search by text would miss;
    // without a list the result is empty.
    const list = screen.UNSAFE_root.findAll(
      (node) => Array.isArray(node.props.data) && typeof node.props.renderItem === 'function',
    )[0];
    return ((list?.props.data ?? []) as { _id: string }[]).map((m) => m._id);
  };
  // PLACEHOLDER is declared further down; that works because it is read when a test calls this
  // helper, after the module has been evaluated.
  const type = (text: string) => fireEventAsync.changeText(screen.getByPlaceholderText(PLACEHOLDER), text);
  const send = async (text: string) => {
    await type(text);
    await fireEventAsync.press(screen.getByTestId('send-button'));
    await idle();
    await settleList();
  };
  /** A message stored by someone else, as the room's listener reports it. */
  const arrives = async (...messages: ChatMessage[]) => {
    // Seeding writes the array as a whole, so the present messages are read and put in front.
    // Several messages passed together reach the room as one change.
    const current = await storedMessages();
    app.documents.seed('chats', params.chatId, {
      messages: [...current, ...messages],
      createdAt: Timestamp.fromMillis(0),
    });
    await idle();
    await settleList();
  };
  return { ...app, storedMessages, shownIds, type, send, arrives };
}

const PLACEHOLDER = "Type 'smc' to send my trainer code.";
const SLOW_DOWN = "You're sending messages too quickly. Please wait a moment and send it again.";
const NOT_SENT = 'Your message was not sent. Please check your connection and try again.';
/** The backend's pacing refuses the next message: the player's next is taken at `retryAt`. */
const refuseTooSoon = (room: Awaited<ReturnType<typeof openRoom>>, retryAt = Date.now() + 1000) =>
  room.documents.failNext('update', 'failed-precondition', { reason: 'too-soon', retryAt });
/**
 * Both ends are included: range(71, 120) gives 50 numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('sending', () => {
  // A shortcut counts in any case but just as the whole text: `sMc` becomes the trainer code,
  // while `smc please` goes out as typed. The expanded text keeps the shortcut's name in a suffix.
  it.each([
    ['smc', '1234 5678 9012 (smc \u23CE )'],
    ['SMC', '1234 5678 9012 (smc \u23CE )'],
    ['sMc', '1234 5678 9012 (smc \u23CE )'],
    ['smm', 'Please Add me! (smm \u23CE )'],
    ['smc please', 'smc please'],
  ])('%s is sent as %s, shown once the store reports it, and becomes the last message', async (typed, sent) => {
    const room = await openRoom();
    await room.send(typed);
    const [message] = await room.storedMessages();
    // The whole message is compared, so an additional field would fail the test too. The pattern
    // for the id is that of a version 4 UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(message).toEqual({
      _id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
      createdAt: expect.any(Timestamp),
      text: sent,
      user: {
        id: 'doc1',
        _id: 'acct1',
        name: 'Ash',
        trainerCode: '1234 5678 9012',
        message: 'Please Add me!',
        avatar: `${config.avatarHost}/api?name=Ash&background=random`,
        admin: false,
      },
    });
    expect(room.shownIds()).toEqual([message!._id]);
    expect(screen.getByText(sent)).toBeTruthy();
    expect((await room.documents.store.get('chatRooms', 'listed1')).get('lastMessage')).toBe(sent);
    // The input is cleared for the next message.
    expect(screen.getByPlaceholderText(PLACEHOLDER).props.value).toBe('');
  });

  // The replacement takes the place of the profile message alone; the suffix is added as usual.
  it('smm with an empty profile message sends "No message yet"', async () => {
    const room = await openRoom({ player: { message: '' } });
    await room.send('smm');
    expect((await room.storedMessages()).map((m) => m.text)).toEqual(['No message yet (smm \u23CE )']);
  });

  // Left as it is, the `&` in the name would end the value and begin a new query parameter.
  // Encoded, the blank is %20, `&` is %26 and `?` is %3F.
  it('the avatar address encodes the name as a query value', async () => {
    const room = await openRoom({ player: { trainerName: 'Ash & Co?' } });
    await room.send('hi');
    expect((await room.storedMessages())[0]!.user.avatar).toBe(
      `${config.avatarHost}/api?name=Ash%20%26%20Co%3F&background=random`,
    );
  });

  // The first half is the one that separates typed from expanded text: the code holds 1234, yet
  // the message passes. The second half shows that the typed letters are checked, in any case.
  it('the checks see the three letters of a shortcut, not the code it becomes', async () => {
    // "1234" is in the code smc expands to; "smc" is what was typed.
    const passes = await openRoom({ spams: { keywords: ['1234'] } });
    await passes.send('smc');
    expect(await passes.storedMessages()).toHaveLength(1);

    const refused = await openRoom({ spams: { keywords: ['smc'] } });
    await refused.send('SMC');
    expect(screen.getByText("You're trying to enter a message that is not allowed.")).toBeTruthy();
    expect(await refused.storedMessages()).toEqual([]);
  });

  // `S P A M` is compared as `spam`. A listed name matches as a part of the sender's name: `As` is
  // enough to refuse Ash.
  it.each([
    ['a keyword (blanks removed, any case)', { keywords: ['spam'] }, 'S P A M'],
    ['a listed sender name', { keywords: [], names: ['As'] }, 'hello'],
  ])('a text refused for %s is neither stored nor shown, and the last message stays', async (_, spams, text) => {
    const room = await openRoom({ spams, messages: [stored(1)] });
    await room.send(text);
    expect(screen.getByText("You're trying to enter a message that is not allowed.")).toBeTruthy();
    expect((await room.storedMessages()).map((m) => m._id)).toEqual(['m1']);
    expect(room.shownIds()).toEqual(['m1']);
    expect((await room.documents.store.get('chatRooms', 'listed1')).get('lastMessage')).toBeUndefined();
  });

  // No keyword list is seeded, so the text gets as far as the store, and it is the store's refusal
  // that raises the alert. The room is private because a stored message would send a push request
  // there, which makes its absence tell something.
  it('a text the backend refuses as spam shows the same alert and is never shown', async () => {
    const room = await openRoom({ params: privateRoom });
    room.documents.failNext('update', 'permission-denied', { reason: 'spam' });
    await room.send('a word the backend knows');
    expect(screen.getByText("You're trying to enter a message that is not allowed.")).toBeTruthy();
    expect(room.shownIds()).toEqual([]);
    expect(room.http.requests).toEqual([]);
    expect((await room.documents.store.get('chatRooms', 'listed1')).get('lastMessage')).toBeUndefined();
  });

  // Each row carries a function that sets up its refusal, since that needs the room, which exists
  // only once the test runs.
  it.each([
    ['sent too soon: the player is told to slow down', refuseTooSoon, SLOW_DOWN],
    [
      'that the backend could not be reached for: the player is told it was not sent',
      (room: Awaited<ReturnType<typeof openRoom>>) => room.documents.failNext('update', 'unavailable'),
      NOT_SENT,
    ],
  ])('a message %s, keeps the text, and it is neither stored nor shown', async (_, refuse, told) => {
    const room = await openRoom({ params: privateRoom, messages: [stored(1)] });
    // Set after the room is open and right before sending, as the refusal hits whichever update
    // comes next.
    refuse(room);
    await room.send('smc and hello');
    expect(screen.getByTestId('toast')).toHaveTextContent(told);
    expect(screen.getByPlaceholderText(PLACEHOLDER).props.value).toBe('smc and hello');
    expect((await room.storedMessages()).map((m) => m._id)).toEqual(['m1']);
    expect(room.shownIds()).toEqual(['m1']);
    expect(room.http.requests).toEqual([]);
    expect((await room.documents.store.get('chatRooms', 'listed1')).get('lastMessage')).toBeUndefined();
    // Sent again when its turn has come, it goes as typed.
    await fireEventAsync.press(screen.getByTestId('send-button'));
    await idle();
    await settleList();
    // The refusal was used up by the first attempt, so the same text now passes, and as it is more
    // than a bare shortcut it is not expanded.
    expect((await room.storedMessages()).map((m) => m.text)).toEqual(['message 1', 'smc and hello']);
    expect(room.shownIds()).toHaveLength(2);
    expect(screen.getByPlaceholderText(PLACEHOLDER).props.value).toBe('');
  });

  it('a text refused as too soon comes back after what the player typed meanwhile', async () => {
    const room = await openRoom();
    const resume = room.documents.pause();
    await room.send('first');
    await room.type('second');
    // `first` is still held back by the pause and the input already holds `second`. Setting the
    // refusal before `resume` makes the held write run into it, and the refused text is then added
    // on a new line below the newer one.
    refuseTooSoon(room);
    resume();
    await idle();
    expect(screen.getByPlaceholderText(PLACEHOLDER).props.value).toBe('second\nfirst');
    expect(room.shownIds()).toEqual([]);
  });

  it('a message is shown only when the store reports it stored', async () => {
    const room = await openRoom();
    const resume = room.documents.pause();
    await room.send('wait for it');
    // Nothing is shown ahead of the store: as long as the write is held back, the list stays
    // empty.
    expect(room.shownIds()).toEqual([]);
    resume();
    await idle();
    expect(room.shownIds()).toHaveLength(1);
    expect(screen.getByText('wait for it')).toBeTruthy();
  });

  it('with a record without an account id the room can be read, and nothing is sent', async () => {
    const room = await openRoom({ player: { uid: '' }, messages: [stored(1)] });
    expect(room.shownIds()).toEqual(['m1']);
    await room.send('hello');
    expect((await room.storedMessages()).map((m) => m._id)).toEqual(['m1']);
  });
});

describe('the push request', () => {
  // Two messages are sent to show that the request is not limited to the first. The body has the
  // expanded code, as the receiver would otherwise read just `smc`.
  it('goes with every message of a room that names its other member, with the expanded text', async () => {
    const room = await openRoom({ params: privateRoom });
    await room.send('smc');
    await room.send('again');
    expect(room.http.requests).toEqual([
      {
        url: `${config.functionsHost}/sendChatMessageNotification`,
        body: { targetUid: 'doc2', chatId: 'room1', message: '1234 5678 9012 (smc \u23CE )', inviterNickname: 'Ash' },
      },
      expect.objectContaining({ body: expect.objectContaining({ message: 'again' }) }),
    ]);
    // The members in the endpoint's order.
    expect(Object.keys(room.http.requests[0]!.body as object)).toEqual([
      'targetUid',
      'chatId',
      'message',
      'inviterNickname',
    ]);
  });

  // `targetUid` is null in the first row and undefined in the second. Both mean that nobody is
  // named to receive the push, and the message is stored all the same.
  it.each([
    ['a public room', publicRoom],
    ['a private room entered through "Go!" or left by the other member', { ...privateRoom, targetUid: undefined }],
  ])('is never sent from %s', async (_, params) => {
    const room = await openRoom({ params });
    await room.send('hello');
    expect(await room.storedMessages()).toHaveLength(1);
    expect(room.http.requests).toEqual([]);
  });

  // The request follows a successful write, so a write that fails with not-found leaves no request
  // behind, even though the room names its other member.
  it('is not sent for a message the store did not keep', async () => {
    const room = await openRoom({ params: privateRoom });
    room.documents.failNext('update', 'not-found');
    await room.send('into a deleted room');
    expect(room.http.requests).toEqual([]);
    expect(room.shownIds()).toEqual([]);
  });
});

describe('following the room', () => {
  // The last 50 of 120 are m71 to m120, and the list starts with m120.
  it('shows the newest 50 of 120 stored messages, newest first', async () => {
    const room = await openRoom({ messages: range(1, 120).map((n) => stored(n)) });
    expect(room.shownIds()).toEqual(
      range(71, 120)
        .reverse()
        .map((n) => `m${n}`),
    );
  });

  it('before the first send a change rebuilds the newest 50; after it, every new message is added', async () => {
    // Sixty messages are more than the list shows, so it starts with m11 to m60. When m61 comes,
    // the rebuild moves the window to m12 to m61 and m11 drops out.
    const room = await openRoom({ messages: range(1, 60).map((n) => stored(n)) });
    // A rebuild: the list follows the newest 50, whatever changed.
    await room.arrives(stored(61));
    expect(room.shownIds()).toEqual(
      range(12, 61)
        .reverse()
        .map((n) => `m${n}`),
    );

    // The first send is the turning point: from here on the 50 shown messages stay and new ones
    // are added, so the player's own and two more make 53.
    await room.send('mine');
    const mine = (await room.storedMessages()).at(-1)!._id;
    expect(room.shownIds().slice(0, 2)).toEqual([mine, 'm61']);
    // Two messages stored between two snapshots both show, in stored order.
    await room.arrives(stored(62), stored(63));
    expect(room.shownIds().slice(0, 4)).toEqual(['m63', 'm62', mine, 'm61']);
    // The list now grows: nothing shown is dropped.
    expect(room.shownIds()).toHaveLength(53);
  });
});

describe('long press', () => {
  it("offers Copy Text, Report, Block and Cancel on another player's message; Copy Text puts the text on the clipboard as shown", async () => {
    // The sheet is replaced by a stub that does nothing, so no choice is made until the test calls
    // the callback with an option's index.
    const sheet = jest.spyOn(ActionSheetIOS, 'showActionSheetWithOptions').mockImplementation(() => undefined);
    const room = await openRoom({ messages: [stored(1, { text: '1234 5678 9012 (smc \u23CE )' })] });
    await fireEventAsync(screen.getByText('1234 5678 9012 (smc \u23CE )'), 'longPress');
    expect(sheet).toHaveBeenCalledWith(
      expect.objectContaining({ options: ['Copy Text', 'Report', 'Block', 'Cancel'], cancelButtonIndex: 3 }),
      expect.any(Function),
    );
    const choose = sheet.mock.calls[0]![1] as (index: number) => void;
    // Cancel is tried first, while the clipboard is still empty; after Copy Text an unwanted copy
    // could no longer be noticed.
    await act(async () => choose(3));
    expect(room.device.record.clipboard).toBeNull();
    await act(async () => choose(0));
    expect(room.device.record.clipboard).toBe('1234 5678 9012 (smc \u23CE )');
  });

  it("offers Copy Text and Cancel on the player's own message", async () => {
    const sheet = jest.spyOn(ActionSheetIOS, 'showActionSheetWithOptions').mockImplementation(() => undefined);
    // The message carries both of the player's own ids, so it counts as his and the sheet leaves
    // out Report and Block.
    await openRoom({ messages: [stored(1, { user: { ...misty, id: 'doc1', _id: 'acct1', name: 'Ash' } })] });
    await fireEventAsync(screen.getByText('message 1'), 'longPress');
    expect(sheet.mock.calls.at(-1)![0]).toMatchObject({ options: ['Copy Text', 'Cancel'], cancelButtonIndex: 1 });
  });
});

describe('report and block', () => {
  // A second sender, needed to show that a block on Misty leaves the messages of others in place.
  const brock: MessageUser = { ...misty, id: 'doc3', _id: 'acct3', name: 'Brock' };
  /** Long-presses a message and chooses an option of its sheet by name. */
  const chooseOn = async (text: string, option: string) => {
    const sheet = jest.spyOn(ActionSheetIOS, 'showActionSheetWithOptions').mockImplementation(() => undefined);
    await fireEventAsync(screen.getByText(text), 'longPress');
    // The stub collects its calls, so the last one belongs to the long press just made, also when
    // a test opens the sheet twice.
    const [request, choose] = sheet.mock.calls.at(-1)! as [{ options: string[] }, (index: number) => void];
    // The index is looked up by name because the same option can stand at different places: Cancel
    // is 3 on another player's message and 1 on an own one.
    await act(async () => choose(request.options.indexOf(option)));
    await idle();
  };
  const pressIn = async (name: string) => {
    // The search is limited to the dialog, so a button of the same name elsewhere on the screen
    // cannot be pressed by mistake.
    await fireEventAsync.press(within(screen.getByTestId('alert-dialog')).getByRole('button', { name }));
    await idle();
  };

  it('a report asks for a reason, stores it once and says so', async () => {
    const room = await openRoom({ messages: [stored(1)] });
    await chooseOn('message 1', 'Report');
    expect(screen.getByTestId('alert-dialog')).toHaveTextContent(/Why are you reporting this\?/);
    // The label is what the player reads; the stored reason is the code `fake-code`, which does
    // not depend on the wording.
    await pressIn('Not a real code');
    const reports = await room.documents.store.query({ collection: 'reports' });
    expect(reports.docs.map((d) => d.data())).toEqual([
      {
        reporter: 'doc1',
        kind: 'message',
        usersId: 'doc2',
        chatId: 'room1',
        messageId: 'm1',
        reason: 'fake-code',
        createdAt: expect.any(Timestamp),
      },
    ]);
    expect(screen.getByTestId('toast')).toHaveTextContent('Thank you. Your report has been sent.');
    // The backend keeps one report per thing: a second one is told so.
    room.documents.failNext('add', 'failed-precondition', { reason: 'already-reported' });
    await chooseOn('message 1', 'Report');
    await pressIn('Spam');
    expect(screen.getByTestId('toast')).toHaveTextContent('You have already reported this.');
  });

  it("a block hides the player's messages, those shown and those to come, and no one else's", async () => {
    // Misty wrote m1 and m3, Brock m2. Blocking Misty through m3 has to take m1 away as well,
    // which leaves the player's own message and m2.
    const room = await openRoom({ messages: [stored(1), stored(2, { user: brock }), stored(3)] });
    await room.send('mine');
    await chooseOn('message 3', 'Block');
    expect(screen.getByTestId('alert-dialog')).toHaveTextContent(/^Block Misty\?/);
    await pressIn('Block');
    const mine = (await room.storedMessages()).at(-1)!._id;
    expect(room.shownIds()).toEqual([mine, 'm2']);
    expect(screen.getByTestId('toast')).toHaveTextContent('Misty has been blocked.');
    // The block is kept as one document for its owner, with the blocked players' ids in a list.
    const blocks = await room.documents.store.query({ collection: 'blocks' });
    expect(blocks.docs.map((d) => d.data())).toEqual([{ owner: 'doc1', usersIds: ['doc2'] }]);
    // Both messages come in one change: m4 from the blocked player is left out and m5 from Brock
    // is added on top.
    await room.arrives(stored(4), stored(5, { user: brock }));
    expect(room.shownIds()).toEqual(['m5', mine, 'm2']);
  });

  // Of 51 messages the newest 50 are all Misty's. If the 50 were picked before the blocked player
  // was left out, nothing would remain; that m0 shows proves the opposite order. The app is
  // rendered here directly because openRoom has no way to seed a block.
  it('a room opened after a block leaves out the blocked player from the newest 50', async () => {
    const app = await renderApp({
      screens: { ChatDetail: appScreens.ChatDetail },
      stored: { userInfo: JSON.stringify(storedPlayer) },
      before: (s) => {
        // Fifty of Misty's newest, and Brock's one before them.
        const messages = [stored(0, { user: brock }), ...range(1, 50).map((n) => stored(n))];
        s.documents.seed('chats', 'room1', { messages, createdAt: Timestamp.fromMillis(0) });
        s.documents.seed('blocks', 'b1', { owner: 'doc1', usersIds: ['doc2'] });
      },
    });
    await screen.findByTestId('screen-TrainerList');
    await act(() => navigateTo(app.at('TrainerList'), 'ChatDetail', publicRoom));
    await fireEventAsync(screen.getByTestId(TEST_ID.WRAPPER), 'layout', {
      nativeEvent: { layout: { width: 400, height: 800 } },
    });
    await idle();
    await settleList();
    expect(screen.getByText('message 0')).toBeTruthy();
    expect(screen.queryByText('message 50')).toBeNull();
  });

  // What tells the two cases apart is what comes along with the loss. m1 and m4 vanish without a
  // new message, so they were taken out and leave the list. m2 vanishes in the same change that
  // brings m6, so it was pushed out by age and stays on the screen.
  it('a message taken out of the room goes, also the oldest and after the player wrote; one dropped as old stays', async () => {
    const room = await openRoom({ messages: range(1, 5).map((n) => stored(n)) });
    await room.send('mine');
    const mine = (await room.storedMessages()).at(-1)!;
    // Replaces the array as a whole, unlike `arrives`, which keeps what is there; this is how
    // messages can go missing.
    const roomHolds = async (...messages: ChatMessage[]) => {
      room.documents.seed('chats', 'room1', { messages, createdAt: Timestamp.fromMillis(0) });
      await idle();
    };
    // The admin takes out the oldest the room holds, then one in the middle.
    await roomHolds(...range(2, 5).map((n) => stored(n)), mine);
    await roomHolds(stored(2), stored(3), stored(5), mine);
    // m6 comes, and the room, full, drops m2 for it.
    await roomHolds(stored(3), stored(5), mine, stored(6));
    await settleList();
    expect(room.shownIds()).toEqual(['m6', mine._id, 'm5', 'm3', 'm2']);
  });
});

describe('the private room offer', () => {
  // In a public room the avatar is a button named after its sender. The lookup needs exactly one
  // match, so the tests that tap it seed a single message.
  const tapMisty = () => fireEventAsync.press(screen.getByRole('button', { name: 'Misty' }));
  const pressButton = async (name: string) => {
    await fireEventAsync.press(screen.getByRole('button', { name }));
    await idle();
  };

  // There are two questions in a row: the first, over the public room, offers to create the room;
  // after that the app stands on ChatRooms, where the second asks whether to go in.
  it('Create Room, then "Go!" opens the new room above ChatRooms in the chat tab, without targetUid', async () => {
    const room = await openRoom({ messages: [stored(1)] });
    await tapMisty();
    await idle();
    expect(screen.getByText('Would you like to create a chat room? You now have 3 friendship balls.')).toBeTruthy();
    await pressButton('Create Room');
    expect(focusedPath()).toEqual(['Tab', 'Chat', 'ChatRooms']);
    expect(screen.getByText('A private chat room has been created. Do you want to go to chat room?')).toBeTruthy();
    await pressButton('Go!');
    expect(stackAt('Tab', 'Chat')).toEqual(['ChatRooms', 'ChatDetail']);
    const params = paramsAt('Tab', 'Chat', 'ChatDetail') as ChatDetailParams;
    // toEqual treats a missing key and an undefined one alike, so this holds as long as
    // `targetUid` has no value. Such a room sends no push requests.
    expect(params).toEqual({
      myId: 'doc1',
      myTrainerName: 'Ash',
      chatId: expect.any(String),
      title: 'Misty',
      privateRoom: true,
    });
    // The new room must have a chat of its own in the store and not reuse that of the public room
    // it was started from.
    expect(params.chatId).not.toBe('room1');
    expect((await room.documents.store.get('chats', params.chatId)).exists()).toBe(true);
  });

  // The same tap leads to a different offer when the record holds no ball: charging takes the
  // place of creating a room.
  it('"Go To Charge" with no ball opens ChargingBalls', async () => {
    await openRoom({ messages: [stored(1)], player: { balls: 0 } });
    await tapMisty();
    await idle();
    await pressButton('Go To Charge');
    expect(focusedPath()).toEqual(['Tab', 'Chat', 'ChargingBalls']);
  });

  it("the question also offers to report the sender's code, or to block the sender", async () => {
    const room = await openRoom({ messages: [stored(1)] });
    await tapMisty();
    await idle();
    await pressButton('Report');
    await pressButton('Abuse');
    const reports = await room.documents.store.query({ collection: 'reports' });
    // A report made from this question is of the kind `code` and concerns the player, while one
    // made from a message's sheet is of the kind `message` and also names the message.
    expect(reports.docs.map((d) => d.data())).toEqual([
      expect.objectContaining({ reporter: 'doc1', kind: 'code', usersId: 'doc2', reason: 'abuse' }),
    ]);
    await tapMisty();
    await idle();
    // Block in the question, then Block again to confirm.
    await pressButton('Block');
    await pressButton('Block');
    expect(room.shownIds()).toEqual([]);
  });

  // The same avatar has the role of an image here, not of a button, and pressing it opens no
  // question and leaves the player in the room.
  it('an avatar in a private room is only a picture', async () => {
    await openRoom({ params: privateRoom, messages: [stored(1)] });
    expect(screen.queryByRole('button', { name: 'Misty' })).toBeNull();
    await fireEventAsync.press(screen.getByRole('img', { name: 'Misty' }));
    await idle();
    expect(screen.queryByText(/create a chat room/)).toBeNull();
    expect(focusedPath()).toEqual(['Tab', 'Chat', 'ChatDetail']);
  });
});

describe('leaving a private room', () => {
  // The button on the screen and the one that confirms are both called Exit Room, so the second
  // press is looked up inside the dialog.
  const leave = async () => {
    await fireEventAsync.press(screen.getByRole('button', { name: 'Exit Room' }));
    const dialog = within(screen.getByTestId('alert-dialog'));
    expect(dialog.getByText('Would you like to exit?')).toBeTruthy();
    await fireEventAsync.press(dialog.getByRole('button', { name: 'Exit Room' }));
    await idle();
  };

  it('stores and announces a farewell before the player is removed, then closes the screen', async () => {
    const room = await openRoom({ params: privateRoom });
    // The spy lets the calls through to the store, so the documents really change and the order of
    // the writes can be read afterwards.
    const updates = jest.spyOn(room.documents.store, 'update');
    await leave();
    const farewell = (await room.storedMessages()).at(-1)!;
    expect(farewell).toMatchObject({ text: 'Ash left the room.', user: { id: 'doc1', name: 'Ash' } });
    expect(farewell._id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(room.http.requests.map((r) => r.body)).toEqual([expect.objectContaining({ message: 'Ash left the room.' })]);
    // By the end the listing has lost doc1 but still carries the farewell as its last message, so
    // the member who stays can see what happened.
    const listed = await room.documents.store.get('chatRooms', 'listed1');
    expect([listed.get('members'), listed.get('lastMessage')]).toEqual([['doc2'], 'Ash left the room.']);
    // The farewell and its last message go before the leave.
    expect(updates.mock.calls.map(([collection, , data]) => `${collection}:${Object.keys(data).join(',')}`)).toEqual([
      'chats:messages',
      'chatRooms:lastMessage',
      'chatRooms:members,member.doc1',
    ]);
    expect(focusedPath()).toEqual(['Tab', 'Chat', 'ChatRooms']);
  });

  // The sender's name is on the list, so the farewell is refused with an alert and nothing is
  // stored, yet the leave still goes through and doc2 is the one member left.
  it('a farewell refused by the name list still closes the screen', async () => {
    const room = await openRoom({ params: privateRoom, spams: { keywords: [], names: ['Ash'] } });
    await leave();
    expect(screen.getByText("You're trying to enter a message that is not allowed.")).toBeTruthy();
    expect(await room.storedMessages()).toEqual([]);
    expect((await room.documents.store.get('chatRooms', 'listed1')).get('members')).toEqual(['doc2']);
    expect(focusedPath()).toEqual(['Tab', 'Chat', 'ChatRooms']);
  });

  // The writes include the refused attempt. With the next turn 50 ms away there are two attempts
  // and then the last message; with it a minute away there is the one refused attempt, and the
  // leave follows without a farewell.
  it.each([
    ['near, it is sent again then', 50, ['chats:messages', 'chats:messages', 'chatRooms:lastMessage']],
    ['far off, the room is left without it', 60_000, ['chats:messages']],
  ])('a farewell refused as too soon: its turn %s, and the player leaves', async (_, after, farewellWrites) => {
    const room = await openRoom({ params: privateRoom });
    const updates = jest.spyOn(room.documents.store, 'update');
    refuseTooSoon(room, Date.now() + after);
    await leave();
    // In the near case the screen closes after the wait for the player's turn, which can outlast
    // the `idle` in `leave`.
    await waitFor(() => expect(focusedPath()).toEqual(['Tab', 'Chat', 'ChatRooms']));
    // More than one farewell write means that the second attempt was stored; a single one is the
    // refused attempt, which leaves the room empty.
    const farewells = farewellWrites.length > 1 ? ['Ash left the room.'] : [];
    expect((await room.storedMessages()).map((m) => m.text)).toEqual(farewells);
    expect(updates.mock.calls.map(([collection, , data]) => `${collection}:${Object.keys(data).join(',')}`)).toEqual([
      ...farewellWrites,
      'chatRooms:members,member.doc1',
    ]);
    // Leaving, the player is not told to slow down.
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  // Cancelling changes nothing: both members are still listed and the room stays in front.
  it('"Cancel" keeps the player in the room', async () => {
    const room = await openRoom({ params: privateRoom });
    await fireEventAsync.press(screen.getByRole('button', { name: 'Exit Room' }));
    await fireEventAsync.press(screen.getByRole('button', { name: 'Cancel' }));
    await idle();
    expect((await room.documents.store.get('chatRooms', 'listed1')).get('members')).toEqual(['doc1', 'doc2']);
    expect(focusedPath()).toEqual(['Tab', 'Chat', 'ChatDetail']);
  });
});

it('closing the room ends both listeners', async () => {
  const room = await openRoom({ spams: { keywords: [] } });
  // The count covers the listeners of the whole app, so the check compares before and after
  // instead of expecting zero.
  const open = room.documents.listenerCount();
  await fireEventAsync.press(screen.getByRole('button', { name: 'Back' }));
  await idle();
  expect(focusedPath()).toEqual(['Tab', 'Chat', 'ChatRooms']);
  expect(room.documents.listenerCount()).toBe(open - 2);
});
