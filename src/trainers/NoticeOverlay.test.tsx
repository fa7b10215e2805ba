/*
 * Checks the notice overlay by what it draws and by what it leaves in the phone's store. Each
 * start call installs new test services, seeds dated notices, renders the overlay and waits for
 * its loading. The table cases look at one build, while the scripted cases copy the store of one
 * build into the next, which shows whether a dismissal lasts. The panel cases cover the controls
 * and the links of the content.
 */
import { act, fireEventAsync, renderAsync, screen, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { Timestamp } from '@/platform/documentStore/timestamp';
import { removePlayerRecord } from '@/store';
import { installTestServices } from '@/testing/services';

import { NoticeOverlay } from './NoticeOverlay';

/**
 * Both keys are optional because an absent flag is a case of its own: the notice shows as it does
 * for true, and the flag stays absent.
 */
type Keys = { noticeTitle?: unknown; showNoticeOverlay?: unknown };
/** A notice as [title, day it was made]. */
type Notice = [string, number];

/**
 * A zero timer fires after the promise callbacks already queued, so loading and storing get their
 * turn, and act applies the state updates they cause.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * The store holds JSON text: the title Welcome is kept with its quotes and false as a word.
 * storedKeys turns it back, so the cases can be written as plain values.
 */
const asStored = (keys: Keys) => Object.fromEntries(Object.entries(keys).map(([k, v]) => [k, JSON.stringify(v)]));
/**
 * Parses every item of the store, so a key written beyond the expected ones fails the comparison
 * too.
 */
const storedKeys = (items: Map<string, string>): Keys =>
  Object.fromEntries([...items].map(([k, v]) => [k, JSON.parse(v) as unknown]));

/** One build of the main tabs: the overlay over a phone whose store holds `stored`. */
async function start(options: {
  stored?: Record<string, string>;
  notices?: Notice[];
  /**
   * One text for all the notices of the build; without it each gets a text made from its title.
   */
  content?: string;
  failQuery?: boolean;
}) {
  // Has to come before the render, since the overlay starts loading without being pressed.
  const s = installTestServices({ stored: options.stored });
  // Ids follow the list order and dates follow the day, so a case can add the newest notice first.
  // Day 3 becomes 3 × 86,400,000 = 259,200,000 ms after the epoch.
  (options.notices ?? []).forEach(([title, day], i) =>
    s.documents.seed('notices', `n${i}`, {
      title,
      content: options.content ?? `About ${title}`,
      createdAt: Timestamp.fromMillis(day * 86_400_000),
    }),
  );
  // Armed just before the render, so that the overlay's own query is the one to fail.
  if (options.failQuery) s.documents.failNext('query');
  const view = await renderAsync(<NoticeOverlay />);
  await settle();
  return { ...s, view };
}

const overlay = () => screen.queryByTestId('notice-overlay');
/**
 * Gives null when no overlay is drawn, so one comparison covers both whether a notice shows and
 * which.
 */
const shownTitle = () => {
  const panel = overlay();
  return panel && within(panel).getByRole('heading').props.children;
};
/**
 * Throws when the overlay is absent, so a scripted press on a hidden notice fails the test.
 */
const press = (role: 'button' | 'checkbox', name: string) =>
  fireEventAsync.press(within(screen.getByTestId('notice-overlay')).getByRole(role, { name }));

describe('the notice decision at each build of the tabs', () => {
  it.each<[string, { stored?: Keys; notices?: Notice[]; failQuery?: boolean }, string | null, Keys]>([
    ['no notice: nothing', { notices: [] }, null, {}],
    ['failed query: nothing, nothing stored', { notices: [['Welcome', 1]], failQuery: true }, null, {}],
    [
      'a first notice shows and is noted',
      { notices: [['Welcome', 1]] },
      'Welcome',
      { noticeTitle: 'Welcome', showNoticeOverlay: true },
    ],
    [
      'the same title, still to show',
      { stored: { noticeTitle: 'Welcome', showNoticeOverlay: true }, notices: [['Welcome', 1]] },
      'Welcome',
      { noticeTitle: 'Welcome', showNoticeOverlay: true },
    ],
    [
      'the same title, flag absent',
      { stored: { noticeTitle: 'Welcome' }, notices: [['Welcome', 1]] },
      'Welcome',
      { noticeTitle: 'Welcome' },
    ],
    [
      'the same title, dismissed',
      { stored: { noticeTitle: 'Welcome', showNoticeOverlay: false }, notices: [['Welcome', 1]] },
      null,
      { noticeTitle: 'Welcome', showNoticeOverlay: false },
    ],
    [
      'a newer title after a dismissal',
      {
        stored: { noticeTitle: 'Welcome', showNoticeOverlay: false },
        notices: [
          ['Welcome', 1],
          ['Season 2', 2],
        ],
      },
      'Season 2',
      { noticeTitle: 'Season 2', showNoticeOverlay: true },
    ],
    [
      'the newest by date, whatever the order they were added in',
      {
        stored: { noticeTitle: 'Old', showNoticeOverlay: false },
        notices: [
          ['New', 3],
          ['Old', 1],
        ],
      },
      'New',
      { noticeTitle: 'New', showNoticeOverlay: true },
    ],
    [
      'a newer notice with the dismissed title counts as seen',
      {
        stored: { noticeTitle: 'Welcome', showNoticeOverlay: false },
        notices: [
          ['Welcome', 1],
          ['Welcome', 2],
        ],
      },
      null,
      { noticeTitle: 'Welcome', showNoticeOverlay: false },
    ],
    [
      'titles are compared exactly',
      { stored: { noticeTitle: 'welcome', showNoticeOverlay: false }, notices: [['Welcome', 1]] },
      'Welcome',
      { noticeTitle: 'Welcome', showNoticeOverlay: true },
    ],
  ])('%s', async (_, given, title, after) => {
    // given still carries the plain stored values, so the encoded ones must come after the spread
    // to win.
    const s = await start({ ...given, stored: asStored(given.stored ?? {}) });
    expect(shownTitle()).toBe(title);
    // For a dismissed title this proves that showing nothing also rewrites nothing.
    expect(storedKeys(s.keyValue.items)).toEqual(after);
    expect(Alert.alert).not.toHaveBeenCalled();
  });
});

describe('the notice over several builds of the tabs', () => {
  type Action = 'tick' | 'OK' | 'Close' | 'sign out';
  /** A build: the newest title, whether it shows, then what the player does. */
  type Build = [string, boolean, Action[]];

  it.each<[string, Build[]]>([
    [
      'the cross keeps it for the next build',
      [
        ['Welcome', true, ['Close']],
        ['Welcome', true, []],
      ],
    ],
    [
      'OK without the tick keeps it',
      [
        ['Welcome', true, ['OK']],
        ['Welcome', true, []],
      ],
    ],
    [
      'ticking, then the cross, stores nothing',
      [
        ['Welcome', true, ['tick', 'Close']],
        ['Welcome', true, []],
      ],
    ],
    [
      'ticking twice unticks',
      [
        ['Welcome', true, ['tick', 'tick', 'OK']],
        ['Welcome', true, []],
      ],
    ],
    [
      'ticked and OK hides it for good; another title shows',
      [
        ['Welcome', true, ['tick', 'OK']],
        ['Welcome', false, []],
        ['Welcome', false, []],
        ['Season 2', true, []],
      ],
    ],
    [
      'signing out brings it back',
      [
        ['Welcome', true, ['tick', 'OK']],
        ['Welcome', false, ['sign out']],
        ['Welcome', true, []],
      ],
    ],
  ])('%s', async (_, builds) => {
    // Carries the phone's store from build to build, while the services are new each time.
    let stored: Record<string, string> = {};
    const notices: Notice[] = [];
    for (const [title, shows, actions] of builds) {
      // A title is added only when it differs from the last one, dated a day later. Welcome,
      // Welcome, Season 2 gives notices of day 1 and day 2, so the second build sees the very same
      // notice as the first.
      if (notices.at(-1)?.[0] !== title) notices.push([title, notices.length + 1]);
      const s = await start({ stored, notices });
      expect(shownTitle()).toBe(shows ? title : null);
      // Follows the box: two ticks bring it back to false, and the OK after them must not dismiss
      // the notice.
      let ticked = false;
      for (const action of actions) {
        if (action === 'sign out') {
          await removePlayerRecord();
        } else if (action === 'tick') {
          await press('checkbox', "Don't show me again");
          ticked = !ticked;
          const box = expect(screen.getByRole('checkbox', { name: "Don't show me again" }));
          if (ticked) box.toBeChecked();
          else box.not.toBeChecked();
        } else {
          await press('button', action);
          // OK and the cross both hide the panel at once, ticked or not; the difference shows only
          // in the next build.
          expect(overlay()).toBeNull();
        }
      }
      // Writes begun by the last action must land before the store is copied, or the next build
      // would start from older keys.
      await settle();
      stored = Object.fromEntries(s.keyValue.items);
      // The decision is made anew at each mount, so the old tree must not live on beside the next
      // one.
      await s.view.unmountAsync();
    }
  });
});

describe('the notice panel', () => {
  it('shows title, content, an unticked box, OK and the cross', async () => {
    await start({ notices: [['Welcome', 1]], content: 'Trade fair.' });
    const panel = within(screen.getByTestId('notice-overlay'));
    expect(panel.getByRole('heading', { name: 'Welcome' })).toBeOnTheScreen();
    expect(panel.getByText('Trade fair.')).toBeOnTheScreen();
    expect(panel.getByRole('checkbox', { name: "Don't show me again" })).not.toBeChecked();
    // Order and number both count. The tick box is not in the list, as its role is checkbox.
    expect(panel.getAllByRole('button')).toEqual([
      panel.getByRole('button', { name: 'Close' }),
      panel.getByRole('button', { name: 'OK' }),
    ]);
  });

  it('opens a link of the content with the phone and stays open', async () => {
    const s = await start({ notices: [['Welcome', 1]], content: 'Notes: https://swapfolk.example/notes. Have fun' });
    expect(screen.getByText(/Have fun/)).toHaveTextContent('Notes: https://swapfolk.example/notes. Have fun');
    // The link's name and the opened address end before the full stop, while the drawn text keeps
    // it.
    await fireEventAsync.press(screen.getByRole('link', { name: 'https://swapfolk.example/notes' }));
    expect(s.device.record.openedUrls).toEqual(['https://swapfolk.example/notes']);
    expect(overlay()).not.toBeNull();
  });
});
