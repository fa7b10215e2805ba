/*
 * Checks the pure focus rules on hand-built navigation states, with no navigator rendered. The
 * builders nest into one another, root over tabs over settings, and take the last settings route
 * as the shown one. Each table row gives a state before, a state after and the expected move,
 * where null means focus stays put.
 */
import { focusMoveFor, shownPath, type FocusState } from './focusMoves';

// The app's map in small: a root stack over the tabs, and the settings tab's own stack.
const settings = (...routes: string[]): FocusState => ({
  key: 'settings-stack',
  type: 'stack',
  index: routes.length - 1,
  routes: routes.map((key) => ({ key })),
});
/**
 * Without settingsState the setting route carries no nested state, like a tab whose stack hasn't
 * reported yet; the shown path then ends at the tab.
 */
const tabs = (index: number, settingsState?: FocusState): FocusState => ({
  key: 'tabs',
  type: 'tab',
  index,
  routes: [{ key: 'list' }, { key: 'chat' }, { key: 'setting', state: settingsState }],
});
const root = (tabState?: FocusState): FocusState => ({
  key: 'root',
  type: 'stack',
  index: 0,
  routes: [{ key: 'tab', state: tabState }],
});
/**
 * Shares the key root and the stack type with root(), so only the missing tab route among its
 * routes keeps the change to the tabs from counting as going back.
 */
const login: FocusState = {
  key: 'root',
  type: 'stack',
  index: 0,
  routes: [{ key: 'auth', state: { key: 'auth-stack', type: 'stack', index: 0, routes: [{ key: 'login' }] } }],
};

describe('where focus goes when the shown screen changes', () => {
  it.each<[string, FocusState | undefined, FocusState, ReturnType<typeof focusMoveFor>]>([
    ['nowhere at the start', undefined, root(tabs(0)), null],
    ['to the tab switched to', root(tabs(0)), root(tabs(1)), { path: ['tab', 'chat'], back: false }],
    ['to its title again on a tab shown before', root(tabs(1)), root(tabs(0)), { path: ['tab', 'list'], back: false }],
    [
      'to the screen on top of the tab switched to',
      root(tabs(0, settings('home', 'country'))),
      root(tabs(2, settings('home', 'country'))),
      { path: ['tab', 'setting', 'country'], back: false },
    ],
    [
      'to a screen pushed on a stack',
      root(tabs(2, settings('home'))),
      root(tabs(2, settings('home', 'country'))),
      { path: ['tab', 'setting', 'country'], back: false },
    ],
    [
      'back to the screen under the one that left',
      root(tabs(2, settings('home', 'country'))),
      root(tabs(2, settings('home'))),
      { path: ['tab', 'setting', 'home'], back: true },
    ],
    ['nowhere when a tab first reports its stack', root(tabs(2)), root(tabs(2, settings('home'))), null],
    ['nowhere when nothing shown changed', root(tabs(1)), root(tabs(1)), null],
    ['to the tabs after onboarding', login, root(tabs(0)), { path: ['tab', 'list'], back: false }],
  ])('%s', (_, previous, next, move) => {
    // For example, going from home and country to home alone, the paths first differ at depth 2;
    // the earlier settings stack already held home, so back is true.
    expect(focusMoveFor(previous, next)).toEqual(move);
  });

  it('names the shown screen from the root down', () => {
    expect(shownPath(root(tabs(2, settings('home', 'city'))))).toEqual(['tab', 'setting', 'city']);
  });
});
