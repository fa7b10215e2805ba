import type { Locator, Page } from 'playwright-core';

import { expectAccessible } from './support/axe';
import { cardOf, onboard, openPlayer, setUpJourneyWorld } from './support/journey';
import { publishCodes } from './support/publish';
import { requestGate } from './support/requests';

const world = setUpJourneyWorld();

const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };
const DESKTOP = { viewport: { width: 1280, height: 800 } };

/** A finger pressed at a point, drawn down by `by` pixels in small steps, and lifted. */
async function pullDown(page: Page, at: { x: number; y: number }, by: number, whilePulled?: () => Promise<void>) {
  const cdp = await page.context().newCDPSession(page);
  const touch = (y: number) => ({ touchPoints: [{ x: at.x, y, id: 1 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', ...touch(at.y) });
  for (let step = 1; step <= 12; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', ...touch(at.y + (by * step) / 12) });
  }
  await whilePulled?.();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Scrolls a list to its end until `drawn` holds there: rows drawn on the way (the list draws
 * its first few, then the rest in batches) make it longer.
 */
async function scrollToEnd(list: Locator, drawn: () => Promise<boolean>) {
  // Page functions stay plain (no async): they reach the page untranspiled.
  const step = (el: Element) =>
    new Promise<boolean>((done) => {
      // The list's node has React Native's own scrollTo: set the offset itself.
      el.scrollTop = el.scrollHeight;
      requestAnimationFrame(() =>
        requestAnimationFrame(() => done(el.scrollTop + el.clientHeight >= el.scrollHeight - 1)),
      );
    });
  let settled = false;
  for (let i = 0; i < 100 && !settled; i += 1) settled = (await list.evaluate(step)) && (await drawn());
  expect(settled).toBe(true);
}

const centre = (box: { x: number; y: number; width: number; height: number }) => ({
  x: box.x + box.width / 2,
  y: box.y + box.height / 2,
});

describe('the first tab in a browser', () => {
  it('on a phone: a wide name keeps its level, a pull refreshes, and the last CHAT is not under the arrow', async () => {
    await publishCodes(
      world.backend,
      Array.from({ length: 8 }, (_, i) => ({
        trainerName: `Phone trainer ${i + 1}`,
        trainerCode: `5000 6000 ${7000 + i}`,
        level: '12',
      })),
    );
    const { page, context } = await openPlayer(world.browser, world.backend, { device: PHONE });
    await page.getByTestId('screen-Login').waitFor();
    await expectAccessible(page, 'onboarding on a phone');
    await onboard(page, { trainerName: 'WWWWWWWWWWWWWWW', trainerCode: '900080007000', level: '40', message: '' });
    const own = cardOf(page, 'WWWWWWWWWWWWWWW');
    await own.waitFor();
    await cardOf(page, 'Phone trainer 1').waitFor();
    // A card's flag is one picture, fetched from the web build: it loads and decodes.
    const flag = cardOf(page, 'Phone trainer 1').locator('img[data-testid="flag-FR"]');
    expect(await flag.evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth))).toBeGreaterThan(
      0,
    );
    await expectAccessible(page, 'the trainer list on a phone');

    // The level is drawn whole, beside the name and clear of the votes.
    const level = own.getByText('(Lvl. 40)', { exact: false });
    expect(await level.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    const levelBox = (await level.boundingBox())!;
    const likeBox = (await own.getByTestId('like-button').boundingBox())!;
    expect(levelBox.x + levelBox.width).toBeLessThanOrEqual(likeBox.x);

    // Touch screens refresh by pulling; the button is for a mouse.
    expect(await page.getByTestId('refresh-button').count()).toBe(0);
    await publishCodes(world.backend, [{ trainerName: 'Phone latecomer', trainerCode: '5000 6000 8000' }]);
    const nameBox = (await own.getByTestId('trainer-name-line').boundingBox())!;
    await pullDown(page, centre(nameBox), 200, () => page.getByTestId('pull-indicator').waitFor());
    await cardOf(page, 'Phone latecomer').waitFor();
    expect(await page.getByTestId('pull-indicator').count()).toBe(0);

    // At the end of the list, a press on the last card's CHAT reaches CHAT.
    const last = cardOf(page, 'Phone trainer 1');
    const chat = last.getByRole('button', { name: 'CHAT' });
    const arrow = page.getByTestId('post-to-top');
    // Clear of the arrow once the list is at its end.
    const chatIsClear = async () => {
      const [chatBox, arrowBox] = [await chat.boundingBox(), await arrow.boundingBox()];
      return !!chatBox && !!arrowBox && chatBox.y + chatBox.height <= arrowBox.y;
    };
    await scrollToEnd(page.getByTestId('trainer-list'), chatIsClear);
    const chatBox = (await chat.boundingBox())!;
    await page.touchscreen.tap(centre(chatBox).x, centre(chatBox).y);
    const offer = page.getByRole('alertdialog');
    await offer.getByRole('button', { name: 'Create Room' }).waitFor();
    expect(await page.getByTestId('move-on-top-overlay').count()).toBe(0);
    await expectAccessible(page, 'the room offer on a phone');
    await offer.getByRole('button', { name: 'Cancel' }).click();
    await offer.waitFor({ state: 'detached' });
    await context.close();
  });

  it('on a desktop: the level takes digits only, and the refresh button reloads with its spinner', async () => {
    const { page, context } = await openPlayer(world.browser, world.backend, { device: DESKTOP });
    const queries = await requestGate(page, 'query');
    // The gate reaches the live connections of pages loaded after it.
    await page.reload();
    const levelInput = page.getByTestId('input-level');
    await levelInput.pressSequentially('4a0');
    expect(await levelInput.inputValue()).toBe('40');
    await onboard(page, { trainerName: 'Desk Ash', trainerCode: '910080007000', level: '40', message: '' });
    await cardOf(page, 'Desk Ash').waitFor();

    await publishCodes(world.backend, [{ trainerName: 'Desk latecomer', trainerCode: '5000 6000 9000' }]);
    // Hold the list's next query, so the spinner can be seen while it runs.
    const release = queries.hold();
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.getByRole('progressbar', { name: 'Loading…' }).first().waitFor();
    await expectAccessible(page, 'the trainer list refreshing on a desktop');
    release();
    await cardOf(page, 'Desk latecomer').waitFor();
    await page.getByRole('button', { name: 'Refresh' }).waitFor();
    await expectAccessible(page, 'the trainer list on a desktop');
    await context.close();
  });
  it('in a window taller than a page, the list fills itself with pages without a scroll', async () => {
    await publishCodes(
      world.backend,
      Array.from({ length: 40 }, (_, i) => ({
        trainerName: `Tall trainer ${i + 1}`,
        trainerCode: `6000 7000 ${7000 + i}`,
        level: '20',
      })),
    );
    const { page, context } = await openPlayer(world.browser, world.backend, {
      device: { viewport: { width: 1280, height: 2400 } },
    });
    await onboard(page, { trainerName: 'Tall Ash', trainerCode: '920080007000', level: '40', message: '' });
    await cardOf(page, 'Tall Ash').waitFor();
    // Fifteen cards a page are shorter than the window: more pages come by themselves.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid^="trainer-card-"]').length > 15);
    await context.close();
  });
});
