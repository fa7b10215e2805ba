/*
 * Tests one card inside a navigation stack, so that CHAT can be followed to the screen it opens.
 * renderCard acts as the host: it keeps the row in state, applies votes to it and gives copying a
 * chosen return value, then hands back the spies, the store and a press helper. The cases compare
 * what the card draws with what it passes to the host. Those that open a chat also need both
 * players seeded before the press.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEventAsync, renderAsync, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { applyVote, type TrainerRecord } from '@/cloud/trainers';
import { onSaveUserInfo } from '@/store';
import { storedPlayer } from '@/testing/fixtures';
import { idle } from '@/testing/idle';
import { installTestServices } from '@/testing/services';
import { AlertHost } from '@/ui/AlertHost';

import { CARD_COLORS, TrainerCard, type TrainerCardProps } from './TrainerCard';

/**
 * Document ids: votes are kept under these, while the own-code background goes by the trainer
 * name.
 */
const ME = 'me-doc';
const OTHER = 'other-doc';

/**
 * A complete row without votes. over is spread last, so a case can also blank a field, as the one
 * with city undefined does.
 */
const record = (over: Partial<TrainerRecord> = {}): TrainerRecord => ({
  id: OTHER,
  likes: 0,
  likedUserIds: [],
  dislikes: 0,
  dislikedUserIds: [],
  trainerName: 'Misty',
  trainerCode: '2222 3333 4444',
  level: '40',
  timezone: 'Asia/Seoul',
  city: 'Seoul',
  message: 'Add me please',
  countryCode: 'KR',
  ...over,
});

const Stack = createNativeStackNavigator();

/**
 * Prints the route's params as JSON, which the chat case parses back to compare them. null takes
 * the place of absent params, since JSON.stringify gives no text for undefined.
 */
function Probe({ route }: { route: { name: string; params?: unknown } }) {
  return <Text testID={`screen-${route.name}`}>{JSON.stringify(route.params ?? null)}</Text>;
}

type Options = {
  item?: Partial<TrainerRecord>;
  myId?: string;
  myTrainerName?: string;
  copied?: string[];
  /**
   * Left open as unknown because the cases also return undefined and a string.
   */
  copyReturns?: unknown;
  services?: Parameters<typeof installTestServices>[0];
};

/** The card inside a stack with ChatDetail and ChargingBalls, hosted like the lists host it. */
async function renderCard(options: Options = {}) {
  const { item, myId = ME, myTrainerName = 'Ash', copied, services } = options;
  // Asks for the key and not the value, so a case can hand over undefined itself. A default in the
  // destructuring above would turn that into true.
  const copyReturns = 'copyReturns' in options ? options.copyReturns : true;
  const stored: Record<string, string> = copied ? { copiedTrainerCodes: JSON.stringify(copied) } : {};
  // stored is merged after the spread, so a case with both copied codes and service options keeps
  // both.
  const installed = installTestServices({ ...services, stored: { ...stored, ...services?.stored } });
  const copy = jest.fn((..._args: Parameters<TrainerCardProps['copyToClipboard']>) => copyReturns);
  const like = jest.fn();
  const dislike = jest.fn();
  function Host() {
    // The card draws the row it is given, so a vote becomes visible only when the host passes a
    // changed one.
    const [row, setRow] = useState(record(item));
    // The host's vote flow: toggle the player's vote and redraw.
    const vote =
      (
        field: 'likedUserIds' | 'dislikedUserIds',
        words: ['liked' | 'disliked', 'cancel_like' | 'cancel_dislike'],
        spy: jest.Mock,
      ) =>
      (voter: string, target: string, index: number) => {
        spy(voter, target, index);
        // The word depends on the row at that moment: a voter already in likedUserIds sends
        // cancel_like, so a second LIKE takes 2 back to 1. The updater form reads the latest row
        // and not the one captured by this render.
        setRow((r) => applyVote(r, { status: r[field].includes(voter) ? words[1] : words[0] }, voter));
      };
    return (
      <TrainerCard
        item={row}
        index={4}
        myId={myId}
        myTrainerName={myTrainerName}
        copyToClipboard={copy}
        onLikePressed={vote('likedUserIds', ['liked', 'cancel_like'], like)}
        onDislikePressed={vote('dislikedUserIds', ['disliked', 'cancel_dislike'], dislike)}
      />
    );
  }
  await renderAsync(
    <>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Home" component={Host} />
          <Stack.Screen name="ChatDetail" component={Probe} />
          <Stack.Screen name="ChargingBalls" component={Probe} />
        </Stack.Navigator>
      </NavigationContainer>
      <AlertHost />
    </>,
  );
  await idle();
  // Looks the card up anew at each call, and builds the id from the same override, so a case that
  // changes the id still finds its card.
  const card = () => within(screen.getByTestId(`trainer-card-${record(item).id}`));
  // Searches the whole screen, because dialog buttons such as Create Room lie outside the card.
  const press = async (name: string | RegExp) => {
    await fireEventAsync.press(screen.getByRole('button', { name }));
    await idle();
  };
  return { ...installed, card, copy, like, dislike, press };
}

/** A vote button's number and the one colour its icon and number share. */
const voteButton = (card: ReturnType<typeof within>, testID: string) => {
  const button = within(card.getByTestId(testID));
  // The icon is a glyph in a Text, so every Text here is the icon or the number.
  const colours = new Set(button.getAllByText(/[\s\S]/).map((el) => StyleSheet.flatten(el.props.style).color));
  // A single entry means that icon and number agree. Otherwise 'mixed' equals no expected colour
  // and the case fails.
  return [Number(button.getByText(/^\d+$/).props.children), colours.size === 1 ? [...colours][0] : 'mixed'];
};

const voteColours = (card: ReturnType<typeof within>) => {
  const [likes, likeColor] = voteButton(card, 'like-button');
  const [dislikes, dislikeColor] = voteButton(card, 'dislike-button');
  return { likes, likeColor, dislikes, dislikeColor };
};

describe('what the card shows', () => {
  it.each([
    ['every field', {}, 'Misty (Lvl. 40)', ['Seoul', 'Add me please', '2222 3333 4444'], [], 'KR'],
    ['no level', { level: '' }, 'Misty', [], [], 'KR'],
    ['an empty city: the time zone', { city: '' }, 'Misty (Lvl. 40)', ['Asia/Seoul'], ['Seoul'], 'KR'],
    ['no city: the time zone', { city: undefined }, 'Misty (Lvl. 40)', ['Asia/Seoul'], ['Seoul'], 'KR'],
    ['no message', { message: '' }, 'Misty (Lvl. 40)', [], ['Add me please'], 'KR'],
    ['no country', { countryCode: '' }, 'Misty (Lvl. 40)', [], [], null],
    ['a code with no flag', { countryCode: 'Q1' }, 'Misty (Lvl. 40)', [], [], null],
  ])('%s', async (_, item, nameLine, shown, absent, flag) => {
    const { card } = await renderCard({ item });
    // Exact matching matters for the row without a level: a leftover 'Misty (Lvl. )' would pass a
    // loose match on Misty.
    expect(card().getByTestId('trainer-name-line')).toHaveTextContent(nameLine, { exact: true });
    for (const text of shown) expect(card().getByText(text)).toBeOnTheScreen();
    for (const text of absent) expect(card().queryByText(text)).toBeNull();
    // The circle is drawn even without a flag; an empty country and a code such as Q1 both leave
    // it empty.
    const circle = card().getByTestId('flag-circle');
    if (flag) expect(within(circle).getByTestId(`flag-${flag}`)).toBeOnTheScreen();
    else expect(circle).toBeEmptyElement();
  });

  it.each([
    ['the same trainer name', 'Misty', true, { id: OTHER }],
    ['the same name from another document', 'Misty', true, { id: 'third-doc' }],
    ['another trainer name', 'Ash', false, { id: OTHER }],
    ['no name on either side', '', false, { id: OTHER, trainerName: '' }],
  ])('%s (mine: %j): own-code background %s', async (_, myTrainerName, own, item) => {
    await renderCard({ myTrainerName, item });
    const style = StyleSheet.flatten(screen.getByTestId(`trainer-card-${item.id}`).props.style);
    // The same name counts as own even from third-doc, and two empty names don't count as a match.
    expect(style.backgroundColor === CARD_COLORS.ownCode).toBe(own);
  });
});

describe('votes', () => {
  // Renamed because idle is also the imported wait helper.
  const { liked, disliked, idle: grey } = CARD_COLORS;
  // A colour depends on whether the player's id is in the list and not on the number: two likes
  // from others stay grey.
  it.each([
    ['no votes', {}, { likes: 0, likeColor: grey, dislikes: 0, dislikeColor: grey }],
    [
      "others' votes only",
      { likes: 2, likedUserIds: ['a', 'b'], dislikes: 1, dislikedUserIds: ['c'] },
      { likes: 2, likeColor: grey, dislikes: 1, dislikeColor: grey },
    ],
    [
      'my like',
      { likes: 3, likedUserIds: ['a', ME, 'b'] },
      { likes: 3, likeColor: liked, dislikes: 0, dislikeColor: grey },
    ],
    [
      'my invalid vote',
      { dislikes: 1, dislikedUserIds: [ME] },
      { likes: 0, likeColor: grey, dislikes: 1, dislikeColor: disliked },
    ],
  ])('%s', async (_, item, expected) => {
    const { card } = await renderCard({ item });
    expect(voteColours(card())).toEqual(expected);
  });

  it('passes player, document and row to the host, and redraws what the host changed', async () => {
    // Begins with someone else's like, so number and colour are told apart: 1 grey, then 2
    // coloured, then 1 grey again.
    const s = await renderCard({ item: { likes: 1, likedUserIds: ['a'] } });
    await s.press('LIKE 1');
    expect(s.like).toHaveBeenCalledWith(ME, OTHER, 4);
    expect(voteColours(s.card())).toMatchObject({ likes: 2, likeColor: liked });
    await s.press('INVALID 0');
    expect(s.dislike).toHaveBeenCalledWith(ME, OTHER, 4);
    // The like survives the invalid vote, so one player can hold both at once.
    expect(voteColours(s.card())).toEqual({ likes: 2, likeColor: liked, dislikes: 1, dislikeColor: disliked });
    await s.press('LIKE 2');
    expect(voteColours(s.card())).toMatchObject({ likes: 1, likeColor: grey });
  });
});

describe('COPY / COPIED', () => {
  // The pattern fits both labels, so a wrong one is reported by its text and not as a missing
  // element.
  const label = (card: ReturnType<typeof within>) =>
    within(card.getByTestId('copy-button')).getByText(/^COP/).props.children;

  // Codes in the copied list are compared with their blanks, so the bare digits of the same code
  // don't count.
  it.each([
    ['nothing stored', 'COPY', undefined],
    ['a list without the code', 'COPY', ['1111 2222 3333']],
    ['the code in bare form only', 'COPY', ['222233334444']],
    ['the code in stored form', 'COPIED', ['1111 2222 3333', '2222 3333 4444']],
  ])('with %s the card starts with %s', async (_, expected, copied) => {
    const { card } = await renderCard({ copied });
    expect(label(card())).toBe(expected);
  });

  it('stays COPY when the copied list cannot be read', async () => {
    // The list does contain the code, so a successful read would give COPIED. Holding the reads
    // leaves time to arm the failure before one is answered.
    const s = await renderCard({ copied: ['2222 3333 4444'], services: { holdReads: true } });
    s.keyValue.failNext('get');
    s.resumeReads();
    await idle();
    expect(label(s.card())).toBe('COPY');
  });

  it.each([
    [true, ['COPIED', 'COPY']],
    [false, ['COPY', 'COPY']],
    [undefined, ['COPY', 'COPY']],
    ['yes', ['COPY', 'COPY']],
  ])('a handler returning %s gives %j on two presses', async (returns, labels) => {
    const s = await renderCard({ copyReturns: returns });
    const seen = [];
    // Only true itself counts as a success: 'yes' is truthy and still leaves COPY. After a success
    // the second press turns the label back, hence COPIED, COPY.
    for (let i = 0; i < 2; i += 1) {
      await s.press(/^COP/);
      seen.push(label(s.card()));
    }
    expect(seen).toEqual(labels);
    // The card passes the code on with its blanks, along with its row and document.
    expect(s.copy).toHaveBeenCalledWith(4, OTHER, '2222 3333 4444');
  });
});

describe('CHAT', () => {
  // Writes the ball count to the player's document and to the record on the phone, so the two
  // agree whichever is read. It needs the services that renderCard installs, so it runs after the
  // render and before the press.
  const seedRoomPlayers = (s: Awaited<ReturnType<typeof renderCard>>, balls: number) => {
    s.documents.seed('users', ME, { ...storedPlayer, balls });
    s.documents.seed('users', OTHER, { ...storedPlayer, trainerName: 'Misty', trainerCode: '2222 3333 4444' });
    onSaveUserInfo({ ...storedPlayer, id: ME, balls });
  };

  it("on the player's own code says so and opens nothing", async () => {
    const s = await renderCard({ item: { id: ME, trainerName: 'Ash' } });
    await s.press('CHAT');
    // Anchored at both ends, so the dialog holds this message and a single OK.
    expect(screen.getByTestId('alert-dialog')).toHaveTextContent(/^You can't chat with yourself\.OK$/);
    await s.press('OK');
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    // The store is asked as well, since a room could be created without being opened.
    expect(await s.documents.store.query({ collection: 'chats' })).toMatchObject({ empty: true });
    expect(screen.queryByTestId('screen-ChatDetail')).toBeNull();
  });

  it('opens the new private room in ChatDetail', async () => {
    const s = await renderCard();
    seedRoomPlayers(s, 2);
    await s.press('CHAT');
    expect(screen.getByTestId('alert-dialog')).toHaveTextContent(/You now have 2 friendship balls/);
    await s.press('Create Room');
    // chat is undefined when no room was created, which the next check reports before the params
    // are compared.
    const [chat] = (await s.documents.store.query({ collection: 'chats' })).docs;
    expect(chat).toBeDefined();
    // A full comparison: a further param would fail, and chatId must be the id of the document
    // just stored.
    expect(JSON.parse(String(screen.getByTestId('screen-ChatDetail').props.children))).toEqual({
      myId: ME,
      myTrainerName: 'Ash',
      chatId: chat?.id,
      title: 'Misty',
      privateRoom: true,
      targetUid: OTHER,
    });
  });

  it.each([
    ['Go To Charge', 'ChargingBalls'],
    ['Cancel', 'no other screen'],
  ])('with no ball, "%s" opens %s', async (button, opened) => {
    const s = await renderCard();
    seedRoomPlayers(s, 0);
    await s.press('CHAT');
    // With no ball the dialog offers both of these buttons, and neither may lead to a room.
    await s.press(button);
    expect(screen.queryByTestId('screen-ChatDetail')).toBeNull();
    // The second row's 'no other screen' is only wording for the test name; it sends the check to
    // the other branch.
    if (opened === 'ChargingBalls') expect(screen.getByTestId('screen-ChargingBalls')).toBeOnTheScreen();
    else expect(screen.queryByTestId('screen-ChargingBalls')).toBeNull();
  });
});
