/*
 * Checks where navigateTo, pushInTabStack and resetTo lead, using the rendered app with its nested
 * navigators. A test starts on the trainer list with a stored player, performs its steps one at a
 * time, and then reads the navigation state: the focused path, the routes of a stack, or a route's
 * parameters. The steps must be awaited in order, because the next one often starts from a screen
 * that the previous one opened. Helpers take the path of navigators as arguments; with none,
 * stackAt reads the root stack.
 */
import { TabActions } from '@react-navigation/native';
import { act, fireEventAsync, screen, within } from '@testing-library/react-native';

import { chooseLanguage, t } from '@/i18n';
import { TABLES } from '@/i18n/tables';
import { focusedPath, paramsAt, renderApp, settleTabs, stackAt, storedPlayer } from '@/testing/appHarness';

import { navigateTo, pushInTabStack, resetTo } from './navigate';

/**
 * The player is stored as JSON text under this key. With it in place, the app reaches the tabs
 * without a login step.
 */
const stored = { userInfo: JSON.stringify(storedPlayer) };
const room = {
  myId: 'doc1',
  myTrainerName: 'Ash',
  chatId: 'room1',
  title: 'Misty',
  privateRoom: true,
  targetUid: 'doc2',
};
/**
 * Differs from the private room in chatId and title, so a check on parameters shows which of the
 * two rooms a stack holds.
 */
const publicRoom = {
  myId: 'doc1',
  myTrainerName: 'Ash',
  chatId: 'public1',
  title: 'Global',
  privateRoom: false,
  targetUid: null,
};

afterEach(settleTabs);

async function startOnTabs() {
  const app = await renderApp({ stored });
  await screen.findByTestId('screen-TrainerList');
  return app;
}

/** Runs a navigation step and lets the tab view finish its switch. */
const run = async (step: () => void) => {
  await act(step);
  await settleTabs();
};
/**
 * Works just while the tab bar is on screen, since getByTestId throws when nothing matches. Over a
 * room or an editor the tests switch tabs with TabActions.jumpTo instead.
 */
const pressTab = (id: string) => run(() => fireEventAsync.press(screen.getByTestId(`tab-${id}`)));
const tabBarShown = () => expect(screen.getByTestId('tab-chat')).toBeVisible();
/**
 * queryByTestId answers null for a missing element, where getByTestId would throw before the
 * check. One tab button stands for the whole bar.
 */
const tabBarHidden = () => expect(screen.queryByTestId('tab-chat')).toBeNull();

describe('navigate from the trainer list', () => {
  it('opens ChatDetail in the chat tab above ChatRooms, though that tab was never shown', async () => {
    const app = await startOnTabs();
    // The list's tab has no stack of its own and the root stack lacks ChatDetail, so the search
    // falls through to the tab stacks. Chat and search both hold the route; chat comes first in
    // tab order. `initial: false` is what puts ChatRooms beneath the room.
    await run(() => navigateTo(app.at('TrainerList'), 'ChatDetail', room));
    expect(focusedPath()).toEqual(['Tab', 'Chat', 'ChatDetail']);
    expect(stackAt('Tab', 'Chat')).toEqual(['ChatRooms', 'ChatDetail']);
    expect(paramsAt('Tab', 'Chat', 'ChatDetail')).toEqual(room);
    expect(await screen.findByTestId('screen-ChatDetail')).toBeTruthy();
    tabBarHidden();
  });

  it('goes back to a room already open in the chat tab instead of stacking another', async () => {
    const app = await startOnTabs();
    await run(() => navigateTo(app.at('TrainerList'), 'ChatDetail', room));
    await run(() => navigateTo(app.at('ChatDetail'), 'ChargingBalls'));
    // The tab bar is hidden over the room; the list is reached through the tab navigator.
    await run(() => app.at('TrainerList').dispatch(TabActions.jumpTo(t('tab.trainerList'))));
    // The chat stack is now ChatRooms, ChatDetail, ChargingBalls. `pop: true` goes back to the
    // existing ChatDetail and drops ChargingBalls above it, and the new title reaches that same
    // screen.
    await run(() => navigateTo(app.at('TrainerList'), 'ChatDetail', { ...room, title: 'Misty 2' }));
    expect(stackAt('Tab', 'Chat')).toEqual(['ChatRooms', 'ChatDetail']);
    expect(paramsAt('Tab', 'Chat', 'ChatDetail')).toEqual({ ...room, title: 'Misty 2' });
  });

  it('opens ChargingBalls over the tabs, and back returns to the list', async () => {
    const app = await startOnTabs();
    // The root stack also has a ChargingBalls route, and enclosing stacks are tried before tab
    // stacks, so the chat tab is not touched.
    await run(() => navigateTo(app.at('TrainerList'), 'ChargingBalls'));
    expect(stackAt()).toEqual(['Tab', 'ChargingBalls']);
    await run(() => app.at('ChargingBalls').dispatch({ type: 'GO_BACK' }));
    expect(focusedPath()).toEqual(['Tab', t('tab.trainerList')]);
  });
});

describe('navigate from the search and settings tabs', () => {
  it('a card on SearchHome opens the room in the search stack, ChargingBalls over the tabs', async () => {
    const app = await startOnTabs();
    await pressTab('search');
    // The search stack holds ChatDetail itself, so the room stays in this tab. It has no
    // ChargingBalls, which is why the later step goes out to the root stack.
    await run(() => navigateTo(app.at('SearchHome'), 'ChatDetail', room));
    expect(focusedPath()).toEqual(['Tab', 'Search', 'ChatDetail']);
    expect(stackAt('Tab', 'Search')).toEqual(['SearchHome', 'ChatDetail']);
    tabBarHidden();
    await run(() => navigateTo(app.at('ChatDetail'), 'ChargingBalls'));
    expect(stackAt()).toEqual(['Tab', 'ChargingBalls']);
  });

  it('a card on the liked list opens the room in the chat tab', async () => {
    const app = await startOnTabs();
    await pressTab('setting');
    await run(() => app.at('SettingHome').dispatch({ type: 'PUSH', payload: { name: 'LikedTrainerList' } }));
    tabBarHidden();
    await run(() => navigateTo(app.at('LikedTrainerList'), 'ChatDetail', room));
    expect(focusedPath()).toEqual(['Tab', 'Chat', 'ChatDetail']);
    expect(stackAt('Tab', 'Setting')).toEqual(['SettingHome', 'LikedTrainerList']);
    // The chat tab has the focus here, but the lookup starts from the caller. LikedTrainerList
    // sits in the settings stack, which has no ChargingBalls, so the root stack opens it rather
    // than the chat stack.
    await run(() => navigateTo(app.at('LikedTrainerList'), 'ChargingBalls'));
    expect(stackAt()).toEqual(['Tab', 'ChargingBalls']);
  });
});

describe('navigate from a chat room', () => {
  it('ChargingBalls opens inside the chat tab from a room of the chat tab', async () => {
    const app = await startOnTabs();
    await run(() => navigateTo(app.at('TrainerList'), 'ChatDetail', room));
    // Here the caller's own stack has the route, and the innermost match wins over the root
    // stack's ChargingBalls. The root therefore still holds just Tab.
    await run(() => navigateTo(app.at('ChatDetail'), 'ChargingBalls'));
    expect(stackAt('Tab', 'Chat')).toEqual(['ChatRooms', 'ChatDetail', 'ChargingBalls']);
    expect(stackAt()).toEqual(['Tab']);
  });

  it('a room offered in a public room of the search tab opens above ChatRooms in the chat tab', async () => {
    const app = await startOnTabs();
    await pressTab('search');
    await run(() =>
      app.at('SearchHome').dispatch({ type: 'PUSH', payload: { name: 'ChatDetail', params: publicRoom } }),
    );
    // Kept in a variable because both later calls start from the public room, the second one after
    // the chat tab has taken the focus.
    const publicRoomNav = app.at('ChatDetail');
    await run(() => navigateTo(publicRoomNav, 'ChatRooms'));
    expect(focusedPath()).toEqual(['Tab', 'Chat', 'ChatRooms']);
    tabBarShown();
    // ChatRooms is on top of the chat stack, not a ChatDetail, so this push takes the nested
    // navigate on the tab navigator instead of a direct PUSH.
    await run(() => pushInTabStack(publicRoomNav, 'ChatDetail', { ...room, targetUid: undefined }));
    expect(focusedPath()).toEqual(['Tab', 'Chat', 'ChatDetail']);
    expect(stackAt('Tab', 'Chat')).toEqual(['ChatRooms', 'ChatDetail']);
    expect(paramsAt('Tab', 'Chat', 'ChatDetail')).toMatchObject({ chatId: 'room1' });
    // The search tab still holds the public room where the player left it.
    expect(stackAt('Tab', 'Search')).toEqual(['SearchHome', 'ChatDetail']);
    expect(paramsAt('Tab', 'Search', 'ChatDetail')).toEqual(publicRoom);
  });

  it('a room offered in a public room of the chat tab replaces it above ChatRooms', async () => {
    const app = await startOnTabs();
    await pressTab('chat');
    await run(() =>
      app.at('ChatRooms').dispatch({ type: 'PUSH', payload: { name: 'ChatDetail', params: publicRoom } }),
    );
    const publicRoomNav = app.at('ChatDetail');
    await run(() => navigateTo(publicRoomNav, 'ChatRooms'));
    expect(stackAt('Tab', 'Chat')).toEqual(['ChatRooms']);
    // The step before popped the public room, yet its navigation object still leads outward to the
    // tab navigator, which receives the push. The public room is thus gone from the stack, not
    // buried under the new one.
    await run(() => pushInTabStack(publicRoomNav, 'ChatDetail', room));
    expect(stackAt('Tab', 'Chat')).toEqual(['ChatRooms', 'ChatDetail']);
    expect(paramsAt('Tab', 'Chat', 'ChatDetail')).toEqual(room);
  });
});

it('pushInTabStack pushes a new screen even above one of the same route', async () => {
  const app = await startOnTabs();
  await run(() => navigateTo(app.at('TrainerList'), 'ChatDetail', room));
  // A ChatDetail is already on top, the case in which a nested navigate could land on it. The code
  // selects the tab and then sends PUSH to the stack by its key, giving two ChatDetail screens.
  await run(() => pushInTabStack(app.at('ChatDetail'), 'ChatDetail', { ...room, chatId: 'room2' }));
  expect(stackAt('Tab', 'Chat')).toEqual(['ChatRooms', 'ChatDetail', 'ChatDetail']);
  // The lower room keeps its own parameters: chatId is still 'room1', not 'room2'.
  expect(paramsAt('Tab', 'Chat', 'ChatDetail')).toEqual(room);
});

describe('navigate back to a first screen with new values', () => {
  it('saving the profile editor returns to ProfileHome with the saved values', async () => {
    const app = await startOnTabs();
    await pressTab('profile');
    await run(() => app.at('ProfileHome').dispatch({ type: 'PUSH', payload: { name: 'EditProfile' } }));
    tabBarHidden();
    const saved = { trainerName: 'Misty', trainerCode: '1111 2222 3333', message: 'hi', level: '9' };
    // ProfileHome lies below the editor in the same stack, so this pops the editor and hands the
    // saved values over as parameters.
    await run(() => navigateTo(app.at('EditProfile'), 'ProfileHome', saved));
    expect(stackAt('Tab', 'Profile')).toEqual(['ProfileHome']);
    expect(paramsAt('Tab', 'Profile', 'ProfileHome')).toEqual(saved);
    tabBarShown();
  });

  it('each picker returns to SettingHome, whose parameters gather the picked values', async () => {
    const app = await startOnTabs();
    await pressTab('setting');
    // Each row gives the picker's route, the parameters it opens with, and the value it sends
    // back. `as const` keeps the route names as literals, so navigateTo can type its arguments.
    const picks = [
      ['Country', { id: 'doc1', cc: 'US' }, { countryCode: 'KR' }],
      ['City', { id: 'doc1', city: '' }, { city: 'Seoul' }],
      ['Timezone', { id: 'doc1', tz: 'UTC' }, { timezone: 'Asia/Seoul' }],
    ] as const;
    for (const [picker, params, picked] of picks) {
      await run(() => app.at('SettingHome').dispatch({ type: 'PUSH', payload: { name: picker, params } }));
      await run(() => navigateTo(app.at(picker), 'SettingHome', picked));
      expect(stackAt('Tab', 'Setting')).toEqual(['SettingHome']);
    }
    // The merge adds one key per round: countryCode, then city, then timezone. Replacing the
    // parameters would leave timezone alone. The pickers' own parameters, such as id and cc, stay
    // out.
    expect(paramsAt('Tab', 'Setting', 'SettingHome')).toEqual({
      countryCode: 'KR',
      city: 'Seoul',
      timezone: 'Asia/Seoul',
    });
  });
});

describe('tabs', () => {
  it('keep their stacks while another tab is selected, and a reset starts them afresh', async () => {
    const app = await startOnTabs();
    await pressTab('profile');
    await run(() => app.at('ProfileHome').dispatch({ type: 'PUSH', payload: { name: 'EditProfile' } }));
    await run(() => app.at('TrainerList').dispatch(TabActions.jumpTo(t('tab.trainerList'))));
    await pressTab('setting');
    await run(() =>
      app.at('SettingHome').dispatch({ type: 'PUSH', payload: { name: 'Country', params: { id: 'd', cc: 'US' } } }),
    );
    await run(() => app.at('TrainerList').dispatch(TabActions.jumpTo(t('tab.trainerList'))));
    // The cast matters to the compiler alone. One object is asked before and after the switch,
    // which shows that the same editor screen lost the focus and got it back.
    const editor = app.at('EditProfile') as unknown as { isFocused(): boolean };
    expect(editor.isFocused()).toBe(false);
    await pressTab('profile');
    // The profile tab shows the editor again, focused, with the tab bar hidden.
    expect(editor.isFocused()).toBe(true);
    expect(screen.queryByTestId('tab-chat')).toBeNull();
    await run(() => app.at('TrainerList').dispatch(TabActions.jumpTo(t('tab.trainerList'))));
    expect(stackAt('Tab', 'Profile')).toEqual(['ProfileHome', 'EditProfile']);

    // Called from deep inside the settings tab, the reset still targets the outermost navigator.
    // AuthLoading then leads back to the tabs, as the stored player is still there.
    await run(() => resetTo(app.at('Country'), 'AuthLoading'));
    await screen.findByTestId('screen-TrainerList');
    expect(focusedPath()).toEqual(['Tab', t('tab.trainerList')]);
    // An empty list means the tab has no stack yet: the new tab navigator has shown nothing but
    // the trainer list.
    for (const tab of ['Profile', 'Setting', 'Chat', 'Search']) expect(stackAt('Tab', tab)).toEqual([]);
  });

  it('pressing tab 1 again scrolls its list to the top; pressing it from another tab does not', async () => {
    const app = await startOnTabs();
    const scrollToTop = jest.fn();
    // Puts a mock in the route parameter through which the tab press reaches the list, so the
    // calls can be counted.
    await run(() => app.at('TrainerList').dispatch({ type: 'SET_PARAMS', payload: { params: { scrollToTop } } }));
    await pressTab('trainerList');
    expect(scrollToTop).toHaveBeenCalledTimes(1);
    await pressTab('chat');
    await pressTab('trainerList');
    // Still one call: coming from the chat tab, the press merely selected the list.
    expect(scrollToTop).toHaveBeenCalledTimes(1);
  });

  it.each(['en-US', 'ko-KR'])('in %s each tab shows its label and its own icon, selected in blue', async (tag) => {
    await renderApp({ stored, device: { locales: [tag] } });
    await screen.findByTestId('screen-TrainerList');
    // Expected texts come straight from the table, not from t, so the check doesn't depend on the
    // language choice it tests.
    const table = TABLES[tag === 'ko-KR' ? 'ko' : 'en'];
    const tabs = [
      ['trainerList', table.tab.trainerList, 'people'],
      ['chat', table.tab.chat, 'chatbubbles'],
      ['search', table.tab.search, 'search'],
      ['profile', table.tab.profile, 'person'],
      ['setting', table.tab.setting, 'settings-sharp'],
    ] as const;
    for (const [id, label, icon] of tabs) {
      const button = screen.getByTestId(`tab-${id}`);
      expect(button).toHaveTextContent(label, { exact: false });
      expect(
        within(button)
          .getAllByTestId(/^tab-icon-/)
          .map((el) => el.props.testID),
      ).toEqual(expect.arrayContaining([`tab-icon-${icon}`]));
      // Needed beside the check above, which would also accept a list that contains another tab's
      // icon.
      expect(
        within(button)
          .getAllByTestId(/^tab-icon-/)
          .every((el) => el.props.testID === `tab-icon-${icon}`),
      ).toBe(true);
    }
    expect(within(screen.getByTestId('tab-trainerList')).getByText(table.tab.trainerList)).toHaveStyle({
      // The named blue, darkened to 4.5:1 on white.
      color: '#2579c5',
    });
    expect(within(screen.getByTestId('tab-chat')).getByText(table.tab.chat)).toHaveStyle({ color: '#767676' });
    chooseLanguage([]);
  });
});
