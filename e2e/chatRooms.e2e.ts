import type { BrowserContext, Page } from 'playwright-core';

import { expectAccessible } from './support/axe';
import { cardOf, onboard, openPlayer, setUpJourneyWorld } from './support/journey';
import { publishCodes } from './support/publish';

const world = setUpJourneyWorld();

const PHONE = { viewport: { width: 400, height: 800 }, hasTouch: true, isMobile: true };

/** A finger swipe across the rows of the rooms list, leftwards (to the next tab) or rightwards. */
async function swipe(context: BrowserContext, page: Page, list: string, direction: 'left' | 'right') {
  // The list's height; its left edge moves while the pager slides, the screen's does not.
  const box = await page.getByTestId(list).boundingBox();
  const screen = await page.getByTestId('screen-ChatRooms').boundingBox();
  if (!box || !screen) throw new Error(`${list} is not shown`);
  const y = box.y + Math.min(box.height / 2, 200);
  const [from, to] = direction === 'left' ? [0.85, 0.15] : [0.15, 0.85];
  const cdp = await context.newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: at === undefined ? [] : [{ x: screen.x + screen.width * at, y }],
    });
  await touch('touchStart', from);
  for (let step = 1; step <= 8; step += 1) await touch('touchMove', from + ((to - from) * step) / 8);
  await touch('touchEnd');
  await cdp.detach();
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name });

async function expectSelected(page: Page, name: 'Private' | 'Public') {
  await page.locator(`[role="tab"][aria-selected="true"]`).filter({ hasText: name }).waitFor();
}

/** Presses Watching Ads once: a press before a video has loaded waits for it and plays it. */
async function watchVideo(page: Page) {
  const video = page.getByTestId('ad-stand-in');
  await page.getByRole('button', { name: 'Watching Ads' }).click();
  await video.getByTestId('ad-stand-in-watched').waitFor();
  await video.getByRole('button', { name: 'Close' }).click();
  await video.waitFor({ state: 'detached' });
}

describe('the chat rooms list', () => {
  it('public rooms by swipe and tap, a new private room for a ball, and a ball charged with a video', async () => {
    await publishCodes(world.backend, [{ trainerName: 'Misty', trainerCode: '2109 8765 4321' }]);
    const { context, page, errors } = await openPlayer(world.browser, world.backend, {
      device: PHONE,
      stored: { swapfolkAdStandInSeconds: '1' },
    });
    await onboard(page, { trainerName: 'Ash K', trainerCode: '123456789012', level: '40', message: 'Hi' });

    // The chat tab opens on the private rooms: none yet, and three balls.
    await page.getByTestId('tab-chat').click();
    await page.getByRole('heading', { name: 'Chat Room' }).waitFor();
    await expectSelected(page, 'Private');
    const privateRooms = page.getByTestId('private-rooms');
    await privateRooms.getByText('3 Friendship Balls').waitFor();
    await privateRooms.getByText('There is no open chat room.').waitFor();
    await privateRooms.getByText('Send direct messages to other trainers.').waitFor();
    await expectAccessible(page, 'the private rooms');

    // A swipe shows the seeded public rooms, oldest first; a tap on a label goes back.
    await swipe(context, page, 'private-rooms', 'left');
    await expectSelected(page, 'Public');
    const publicRooms = page.getByTestId('public-rooms');
    await publicRooms.getByText('Global').waitFor();
    expect(await publicRooms.locator('[data-testid^="room-"]').allTextContents()).toEqual([
      'Global',
      'Raids',
      'Trades',
      'Newcomers',
    ]);
    await expectAccessible(page, 'the public rooms');
    await tab(page, 'Private').click();
    await expectSelected(page, 'Private');
    await tab(page, 'Public').click();
    await expectSelected(page, 'Public');
    // A swipe back the other way is the tab view's too, not the browser's back gesture.
    await swipe(context, page, 'public-rooms', 'right');
    await expectSelected(page, 'Private');

    // A private room with another player, opened from their card, costs one ball.
    await page.getByTestId('tab-trainerList').click();
    await cardOf(page, 'Misty').getByRole('button', { name: 'CHAT' }).click();
    await page.getByRole('alertdialog').getByText('You now have 3 friendship balls.', { exact: false }).waitFor();
    await page.getByRole('button', { name: 'Create Room' }).click();
    await page.getByTestId('screen-ChatDetail').waitFor();

    // The room screen has no way back yet: after a fresh start the chat tab lists the new room.
    await page.reload();
    await page.getByTestId('notice-overlay').getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('tab-chat').click();
    const firstRoom = privateRooms.locator('[data-testid^="room-"]').first();
    await firstRoom.filter({ hasText: 'Misty(2)' }).waitFor();
    await privateRooms.getByText('2 Friendship Balls').waitFor();

    // No video can be loaded: a press says so. Then one loads after the press (none is loaded
    // any more), plays, and charges one ball once watched to the end, shown back on the list.
    await page.evaluate(() => localStorage.setItem('swapfolkAdStandInFail', '1'));
    await privateRooms.getByRole('button', { name: 'Charging Balls' }).click();
    await page.getByRole('heading', { name: 'Charging Balls' }).waitFor();
    await page.getByText('1 Friendship Ball', { exact: true }).waitFor();
    await expectAccessible(page, 'ball charging');
    await page.getByRole('button', { name: 'Watching Ads' }).click();
    const notLoaded = page.getByText('No video could be loaded. Please try again later.');
    await notLoaded.waitFor();
    await notLoaded.waitFor({ state: 'detached' });
    await page.evaluate(() => localStorage.removeItem('swapfolkAdStandInFail'));
    await watchVideo(page);
    await page.getByRole('button', { name: 'Back' }).click();
    await privateRooms.getByText('3 Friendship Balls').waitFor();

    await firstRoom.click();
    await page.getByTestId('screen-ChatDetail').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
