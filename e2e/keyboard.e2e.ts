import { runAdmin } from '@swapfolk/server';
import type { Locator, Page } from 'playwright-core';

import { expectAccessible } from './support/axe';
import { openPlayer, player, setUpJourneyWorld } from './support/journey';
import { publishCode } from './support/publish';

const world = setUpJourneyWorld();

const DESKTOP = { viewport: { width: 1280, height: 800 } };
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };

/** Where the focused element is: its screen, the dialog around it, or the tab bar; and what it is. */
type Stop = { where: string; testId: string | null; text: string };

function focusStop(page: Page): Promise<Stop> {
  return page.evaluate(() => {
    const focused = document.activeElement;
    if (!focused || focused === document.body) return { where: 'page', testId: null, text: '' };
    const screen = focused.closest('[data-testid^="screen-"]')?.getAttribute('data-testid');
    const dialog = focused.closest('[role="dialog"], [role="alertdialog"]');
    const where = dialog
      ? `dialog ${dialog.getAttribute('role')}`
      : (screen ?? (focused.closest('[data-testid^="tab-"]') ? 'tab bar' : 'elsewhere'));
    return { where, testId: focused.getAttribute('data-testid'), text: (focused.textContent ?? '').trim() };
  });
}

/** Presses a key until the focused element passes `test`; answers every stop on the way (the last one passes). */
async function pressUntil(page: Page, key: 'Tab' | 'Shift+Tab', test: (stop: Stop) => boolean): Promise<Stop[]> {
  const stops: Stop[] = [];
  for (let i = 0; i < 80; i += 1) {
    await page.keyboard.press(key);
    const stop = await focusStop(page);
    stops.push(stop);
    if (test(stop)) return stops;
  }
  throw new Error(`${key} never reached the control; it went through ${JSON.stringify(stops)}`);
}

const byTestId = (testId: string) => (stop: Stop) => stop.testId === testId;

/** Waits until focus is on `scope` or inside it (a dialog, a screen, a control). */
async function focusReaches(scope: Locator) {
  const element = await scope.elementHandle();
  await scope.page().waitForFunction((el) => el?.contains(document.activeElement) ?? false, element);
}

describe('the keyboard alone on a desktop', () => {
  it('onboards, switches tabs into the shown screen only, sends a chat message and cancels an alert', async () => {
    const { page, context, errors } = await openPlayer(world.browser, world.backend, { device: DESKTOP });
    await page.getByTestId('screen-Login').waitFor();

    // Onboarding: each field in turn, then Start.
    await pressUntil(page, 'Tab', byTestId('input-trainerName'));
    await page.keyboard.type('Kay Board');
    for (const [field, typed] of [
      ['input-trainerCode', '314159265358'],
      ['input-level', '33'],
      ['input-message', 'Tabs only'],
    ] as const) {
      await page.keyboard.press('Tab');
      expect((await focusStop(page)).testId).toBe(field);
      await page.keyboard.type(typed);
    }
    await page.keyboard.press('Tab');
    expect((await focusStop(page)).testId).toBe('start-button');
    await page.keyboard.press('Enter');

    // The welcome notice takes focus, keeps Tab inside and closes on Escape.
    const notice = page.getByTestId('notice-overlay');
    await focusReaches(notice);
    for (let i = 0; i < 4; i += 1) {
      await page.keyboard.press('Tab');
      expect((await focusStop(page)).where).toBe('dialog dialog');
    }
    await page.keyboard.press('Escape');
    await notice.waitFor({ state: 'detached' });
    expect((await focusStop(page)).where).toBe('screen-TrainerList');

    // A tab switch puts focus on the shown screen's title; Tab goes on through that screen and
    // the tab bar only, never into the trainer list under it.
    await pressUntil(page, 'Tab', byTestId('tab-chat'));
    await page.keyboard.press('Enter');
    await focusReaches(page.getByTestId('screen-ChatRooms').getByRole('heading', { name: 'Chat Room' }));
    const round = await pressUntil(page, 'Tab', byTestId('tab-setting'));
    const screens = new Set(round.map((stop) => stop.where));
    expect(screens).toEqual(new Set(['screen-ChatRooms', 'tab bar']));
    // Round again past the tab bar: back to the chat tab's screen.
    const after = await pressUntil(page, 'Tab', (stop) => stop.where !== 'tab bar' && stop.where !== 'page');
    expect(after.at(-1)?.where).toBe('screen-ChatRooms');

    // The public rooms: the private page beside them takes no focus.
    await pressUntil(page, 'Tab', byTestId('rooms-tab-public'));
    await page.keyboard.press('Enter');
    await page.getByTestId('public-rooms').getByText('Global').waitFor();
    await page.keyboard.press('Tab');
    expect(await focusStop(page)).toMatchObject({ where: 'screen-ChatRooms', text: 'Global' });
    await page.keyboard.press('Enter');

    // The room: its title first, then on to the input; Enter sends.
    const room = page.getByTestId('screen-ChatDetail');
    await focusReaches(room.getByRole('heading', { name: 'Global' }));
    const placeholder = "Type 'smc' to send my trainer code.";
    // gifted-chat names its input by the placeholder.
    await pressUntil(page, 'Tab', byTestId(placeholder));
    await page.keyboard.type('Sent without a mouse');
    await page.keyboard.press('Enter');
    await room.getByText('Sent without a mouse').waitFor();

    // Its actions open from the keyboard on the message; Escape cancels them and focus goes back.
    const message = await pressUntil(page, 'Shift+Tab', (stop) => stop.text.startsWith('Sent without a mouse'));
    await page.keyboard.press('Enter');
    const actions = page.getByRole('dialog', { name: 'Message options' });
    await focusReaches(actions.getByRole('button', { name: 'Copy Text' }));
    await page.keyboard.press('Tab');
    expect(await focusStop(page)).toMatchObject({ where: 'dialog dialog', text: 'Cancel' });
    await page.keyboard.press('Escape');
    await actions.waitFor({ state: 'detached' });
    expect(await focusStop(page)).toEqual(message.at(-1));

    // Back to the list: focus returns to the room that was opened.
    await pressUntil(page, 'Shift+Tab', byTestId('back-button'));
    await page.keyboard.press('Enter');
    await page.getByTestId('screen-ChatRooms').waitFor();
    expect(await focusStop(page)).toMatchObject({ where: 'screen-ChatRooms', text: 'Global' });

    // The sign-out alert takes focus on Cancel, keeps Tab inside, and Escape cancels it.
    await pressUntil(page, 'Tab', byTestId('tab-setting'));
    await page.keyboard.press('Enter');
    await focusReaches(page.getByTestId('screen-SettingHome').getByRole('heading', { name: 'Setting' }));
    await pressUntil(page, 'Tab', byTestId('setting-sign-out'));
    await page.keyboard.press('Enter');
    const alert = page.getByRole('alertdialog', { name: 'Confirm' });
    await focusReaches(alert.getByRole('button', { name: 'Cancel' }));
    const inAlert = [];
    for (let i = 0; i < 3; i += 1) {
      await page.keyboard.press('Tab');
      inAlert.push(await focusStop(page));
    }
    expect(inAlert.map((stop) => `${stop.where}: ${stop.text}`)).toEqual([
      'dialog alertdialog: Confirm',
      'dialog alertdialog: Cancel',
      'dialog alertdialog: Confirm',
    ]);
    await page.keyboard.press('Escape');
    await alert.waitFor({ state: 'detached' });
    expect(await focusStop(page)).toMatchObject({ where: 'screen-SettingHome', testId: 'setting-sign-out' });
    await page.getByTestId('screen-SettingHome').waitFor();

    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('dialogs in front', () => {
  it('an update alert stays in front of the notice that opens with it, and each takes focus in turn', async () => {
    await runAdmin(['version', '1.0.1', 'https://example.org/swapfolk'], {
      dataDir: world.backend.dataDir,
      log: () => undefined,
    });
    const account = await publishCode(world.backend, player);
    const { page, context, errors } = await openPlayer(world.browser, world.backend, {
      device: DESKTOP,
      stored: {
        userInfo: JSON.stringify({ ...player, id: account.id, uid: account.uid }),
        swapfolkSession: JSON.stringify({ uid: account.uid, token: account.token }),
      },
    });
    const alert = page.getByRole('alertdialog', { name: 'Confirm' });
    const notice = page.getByTestId('notice-overlay');
    await alert.getByText('Please update to the latest version!').waitFor();
    await notice.waitFor();

    // The alert's buttons are the ones under the pointer, and it holds the keyboard.
    const cancel = alert.getByRole('button', { name: 'Cancel' });
    const box = await cancel.boundingBox();
    if (!box) throw new Error('the alert has no Cancel button on the screen');
    const hit = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[role="alertdialog"]') !== null,
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
    expect(hit).toBe(true);
    await focusReaches(cancel);
    await page.keyboard.press('Tab');
    expect(await focusStop(page)).toMatchObject({ where: 'dialog alertdialog', text: 'Update' });

    // Escape cancels it; then the notice holds the keyboard, and Escape closes it too.
    await page.keyboard.press('Escape');
    await alert.waitFor({ state: 'detached' });
    await focusReaches(notice);
    await page.keyboard.press('Escape');
    await notice.waitFor({ state: 'detached' });
    await page.getByTestId('screen-TrainerList').waitFor();

    // The next journeys of this file see no newer version.
    await runAdmin(['version', '1.0.0'], { dataDir: world.backend.dataDir, log: () => undefined });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the rooms list', () => {
  it.each([
    ['a desktop', DESKTOP],
    ['a phone', PHONE],
  ])('names each tab by its label while the pages slide, on %s', async (_, device) => {
    const account = await publishCode(world.backend, player);
    const { page, context } = await openPlayer(world.browser, world.backend, {
      device,
      stored: {
        userInfo: JSON.stringify({ ...player, id: account.id, uid: account.uid }),
        swapfolkSession: JSON.stringify({ uid: account.uid, token: account.token }),
        // The welcome notice was ticked off before.
        noticeTitle: JSON.stringify('Welcome to Swapfolk!'),
        showNoticeOverlay: 'false',
      },
    });
    await page.getByTestId('tab-chat').click();
    const rooms = page.getByTestId('screen-ChatRooms');
    await rooms.getByTestId('private-rooms').waitFor();
    // Right after a press both pages are on their way: the check runs while they slide.
    for (const name of ['Public', 'Private']) {
      await rooms.getByRole('tab', { name }).click();
      await expectAccessible(page, `the rooms list after pressing ${name}`);
    }
    await context.close();
  });
});
