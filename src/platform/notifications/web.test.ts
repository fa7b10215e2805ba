/*
 * Replaces the browser globals with small fakes, calls `showWhileAway`, and checks both its answer
 * and what was shown. The display reads these globals at call time, so `browser()` has to run
 * before the call, and each test's fakes are undone afterwards.
 */
import { createNotificationDisplay } from './index.web';

type Shown = { title: string; options: NotificationOptions; closed: boolean; onclick: (() => void) | null };

const g = globalThis as Record<string, unknown>;
/**
 * Taken at load, before a test replaces them. A global that was missing comes back as undefined,
 * which the display's `typeof` checks still read as absent.
 */
const saved = { document: g.document, Notification: g.Notification, window: g.window };

function browser({ hidden, permission, fails = false }: { hidden: boolean; permission: string; fails?: boolean }) {
  const shown: Shown[] = [];
  const focus = jest.fn();
  g.document = { visibilityState: hidden ? 'hidden' : 'visible' };
  g.window = { focus };
  g.Notification = class {
    static permission = permission;
    private entry: Shown;
    constructor(title: string, options: NotificationOptions) {
      // Throws before the entry is recorded, so `shown` stays empty when construction fails.
      if (fails) throw new TypeError('Illegal constructor');
      this.entry = { title, options, closed: false, onclick: null };
      shown.push(this.entry);
    }
    /**
     * Keeps the handler on the recorded entry, where a test can call it as a click would.
     */
    set onclick(f: () => void) {
      this.entry.onclick = f;
    }
    close() {
      this.entry.closed = true;
    }
  };
  return { shown, focus };
}

afterEach(() => Object.assign(g, saved));

const notice = { title: 'Misty', body: 'hi', tag: 'room1' };

describe('browser notifications', () => {
  it('show while the page is hidden and allowed; a click focuses the page, closes it and opens the room', () => {
    const { shown, focus } = browser({ hidden: true, permission: 'granted' });
    const onOpen = jest.fn();
    expect(createNotificationDisplay().showWhileAway(notice, onOpen)).toBe(true);
    expect(shown).toMatchObject([{ title: 'Misty', options: { body: 'hi', tag: 'room1' } }]);
    shown[0]!.onclick!();
    expect([focus.mock.calls.length, shown[0]!.closed, onOpen.mock.calls.length]).toEqual([1, true, 1]);
  });

  // The first two cases return false before constructing anything; the third gets as far as the
  // constructor and returns false from the catch.
  it.each([
    ['the page is in view', { hidden: false, permission: 'granted' }],
    ['notifications are not allowed', { hidden: true, permission: 'default' }],
    ['the browser refuses to make one', { hidden: true, permission: 'granted', fails: true }],
  ])('leave it to the banner when %s', (_, setup) => {
    const { shown } = browser(setup);
    expect(createNotificationDisplay().showWhileAway(notice, () => undefined)).toBe(false);
    expect(shown).toEqual([]);
  });
});
