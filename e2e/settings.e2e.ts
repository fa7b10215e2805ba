/*
 * Drives the settings tab in two journeys. The first follows Anna through her liked and copied
 * lists, country, city, timezone, the store link and signing out, while Bernd's page is reloaded
 * to show what other players get to see. The second checks on a touch device that the long country
 * list draws its rows after a jump and after flings. The helpers split the work on lists: one asks
 * once whether a row is in view, one scrolls until it is and clicks it, and one waits for it
 * inside the page. Both journeys go from entry to entry, so each step must end on the settings
 * home before the next entry is opened.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { expectAccessible } from './support/axe';
import { cardOf, onboard, openPlayer, openSignedInPlayer, setUpJourneyWorld, type Profile } from './support/journey';
import { publishCodes } from './support/publish';

const world = setUpJourneyWorld();

const ann: Profile = { trainerName: 'Anna', trainerCode: '246813579024', level: '31', message: 'Hello from Anna' };
const ben: Profile = { trainerName: 'Bernd', trainerCode: '135792468013', level: '22', message: 'Bernd here' };

/** Whether a row lies inside its list's visible part. */
async function inView(page: Page, listId: string, rowId: string): Promise<boolean> {
  // A box is null for an element that is not visible, and that counts as out of view.
  const [list, row] = await Promise.all([
    page.getByTestId(listId).boundingBox(),
    page.getByTestId(rowId).boundingBox(),
  ]);
  // The whole row must fit. With a list at y 100 and 600 high, a row at y 660 and 50 high ends at
  // 710, past 700, and is not in view.
  return !!list && !!row && row.y >= list.y && row.y + row.height <= list.y + list.height;
}

/** Scrolls a picker's list (up or down) until the row is drawn and in view, then ticks it. */
async function tick(page: Page, listId: string, rowId: string, direction: 1 | -1) {
  const row = page.getByTestId(rowId);
  // The count comes first because asking for the box of a row that is not drawn would wait for it
  // to appear. The loop ends after 120 turns, at most 36,000 pixels of wheel movement; if the row
  // is still missing then, the click below waits for it and fails by its timeout.
  for (let i = 0; i < 120 && !((await row.count()) > 0 && (await inView(page, listId, rowId))); i += 1) {
    // Wheel events go to whatever lies under the mouse, so the pointer must be over the list.
    await page.getByTestId(listId).hover();
    await page.mouse.wheel(0, direction * 300);
    // The wheel call does not wait for the scrolling, so one animation frame passes before the row
    // is looked for again.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
  }
  await row.click();
}

/** Opens a settings entry and waits for its screen. */
async function open(page: Page, entry: string, screen: string) {
  await page.getByTestId(`setting-${entry}`).click();
  await page.getByTestId(`screen-${screen}`).waitFor();
}

/** Flings a list downwards with the finger (quick strokes, let go) until it has come to its top. */
async function flingToTop(context: BrowserContext, page: Page, listId: string) {
  const list = page.getByTestId(listId);
  const box = (await list.boundingBox())!;
  // Touch strokes are sent through the DevTools protocol, which ties this helper to a Chromium
  // browser.
  const cdp = await context.newCDPSession(page);
  // Without a y the list of touch points is empty, as the protocol demands for the end of a touch.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x: box.x + box.width / 2, y }],
    });
  // After 40 strokes the loop gives up without an error, so a caller has to check for itself that
  // the top was reached.
  for (let stroke = 0; stroke < 40 && (await list.evaluate((l) => l.scrollTop)) > 0; stroke += 1) {
    await touch('touchStart', box.y + 100);
    // The finger goes from 100 to 700 pixels below the list's top edge in five moves without a
    // pause, so it is still moving when it lets go. The screen must be tall enough for that path.
    for (let step = 1; step <= 5; step += 1) await touch('touchMove', box.y + 100 + step * 120);
    await touch('touchEnd');
  }
  await cdp.detach();
}

/** Waits until a row of a list is drawn inside the list's visible part (at its very top, if asked). */
async function rowShown(page: Page, listId: string, rowId: string, atTop = false) {
  // The function runs inside the page and sees nothing of this scope, so ids and flag are handed
  // over as one array of strings. It is asked again until it answers true; after 5000 ms the wait
  // throws.
  await page.waitForFunction(
    (ids) => {
      const list = document.querySelector(`[data-testid="${ids[0]}"]`);
      const row = document.querySelector(`[data-testid="${ids[1]}"]`);
      // A row that is not in the document yet is no failure, only a reason to ask again.
      if (!list || !row) return false;
      const shown = list.getBoundingClientRect();
      const box = row.getBoundingClientRect();
      return (ids[2] === '' || list.scrollTop === 0) && box.top >= shown.top && box.bottom <= shown.bottom;
    },
    [listId, rowId, atTop ? 'top' : ''],
    { timeout: 5000 },
  );
}

/**
 * Leaves a settings screen by the control with this test id. Waiting for the settings home lets
 * the next entry be clicked at once.
 */
const backToSettings = async (page: Page, control: 'back' | 'close' = 'back') => {
  await page.getByTestId(control).click();
  await page.getByTestId('screen-SettingHome').waitFor();
};

describe('the settings tab', () => {
  it('lists liked and copied codes, sets country, city and timezone, and signs out and back in', async () => {
    const a = await openPlayer(world.browser, world.backend, { timezoneId: 'America/New_York' });
    const b = await openPlayer(world.browser, world.backend, { locale: 'de-DE', timezoneId: 'Europe/Berlin' });
    await a.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: world.backend.url });
    // Bernd, Cleo and Dana are all published before Anna onboards, so her list can show them
    // without a reload.
    await onboard(b.page, ben);
    await publishCodes(world.backend, [
      { trainerName: 'Cleo', trainerCode: '1111 2222 3333' },
      { trainerName: 'Dana', trainerCode: '4444 5555 6666' },
    ]);
    await onboard(a.page, ann);

    // Anna likes Bernd's code and copies Cleo's, then Dana's.
    await cardOf(a.page, 'Bernd').getByRole('button', { name: 'LIKE 0' }).click();
    await cardOf(a.page, 'Bernd').getByRole('button', { name: 'LIKE 1' }).waitFor();
    for (const name of ['Cleo', 'Dana']) {
      await cardOf(a.page, name).getByRole('button', { name: 'COPY' }).click();
      const overlay = a.page.getByRole('dialog');
      await overlay.getByText('Copy Completed!').waitFor();
      await overlay.getByRole('button', { name: 'Close' }).click();
      // The old overlay must be gone before the next turn, where the same locator would otherwise
      // find it again.
      await overlay.waitFor({ state: 'detached' });
    }

    await a.page.getByTestId('tab-setting').click();
    await a.page.getByTestId('screen-SettingHome').waitFor();
    await a.page.getByTestId('setting-country-value').filter({ hasText: 'US' }).waitFor();
    await a.page.getByTestId('setting-timezone-value').filter({ hasText: 'America/New_York' }).waitFor();
    await expectAccessible(a.page, 'the settings screen');

    await open(a.page, 'liked', 'LikedTrainerList');
    const liked = a.page.getByTestId('liked-list').locator('[data-testid^="trainer-card-"]');
    await liked.filter({ hasText: 'Bernd' }).waitFor();
    // Exactly one: Cleo and Dana were copied but not liked, so they must not show up here.
    expect(await liked.count()).toBe(1);
    await expectAccessible(a.page, 'the liked list');
    await backToSettings(a.page);

    await open(a.page, 'copied', 'CopiedTrainerCodeList');
    await a.page.getByTestId('copied-code').first().waitFor();
    // The latest copy comes first: Dana was copied after Cleo and leads the list.
    expect(await a.page.getByTestId('copied-code').allTextContents()).toEqual(['4444 5555 6666', '1111 2222 3333']);
    await expectAccessible(a.page, 'the copied list');
    await backToSettings(a.page);

    // The country picker opens at the current country; Japan is ticked further up.
    await open(a.page, 'country', 'Country');
    await a.page.getByRole('checkbox', { name: 'United States', checked: true }).waitFor();
    expect(await inView(a.page, 'country', 'country-US')).toBe(true);
    await expectAccessible(a.page, 'the country picker');
    // Japan stands above the United States, hence the upward direction. The tick itself leads back
    // to the settings, so no step back follows.
    await tick(a.page, 'country', 'country-JP', -1);
    await a.page.getByTestId('setting-country-value').filter({ hasText: 'JP' }).waitFor();

    await open(a.page, 'city', 'City');
    await expectAccessible(a.page, 'the city editor');
    await a.page.getByTestId('input-city').fill('Osaka');
    await a.page.getByRole('button', { name: 'SAVE' }).click();
    await a.page.getByTestId('setting-city-value').filter({ hasText: 'Osaka' }).waitFor();

    await open(a.page, 'timezone', 'Timezone');
    await a.page.getByRole('checkbox', { name: 'America/New_York', checked: true }).waitFor();
    expect(await inView(a.page, 'zone', 'zone-America/New_York')).toBe(true);
    await expectAccessible(a.page, 'the timezone picker');
    // Asia/Tokyo comes after America/New_York in the list, so this search goes down.
    await tick(a.page, 'zone', 'zone-Asia/Tokyo', 1);
    await a.page.getByTestId('setting-timezone-value').filter({ hasText: 'Asia/Tokyo' }).waitFor();

    // Rating in a browser opens the store link in a new tab, and that counts as opened.
    const storeTab = a.context.waitForEvent('page');
    // The wait for the new tab was started before this click; started afterwards, it could miss a
    // tab that opens at once.
    await a.page.getByTestId('setting-rate').click();
    await (await storeTab).close();
    await a.page.getByText('I hope you gave me a 5 Star :)').waitFor();

    // Bernd sees Anna's card with the Japanese flag and her city.
    await b.page.reload();
    const annOnB = cardOf(b.page, 'Anna');
    await annOnB.getByTestId('flag-JP').waitFor();
    await annOnB.getByText('Osaka').waitFor();

    // Signing out leads to onboarding; Anna's code leaves Bernd's list.
    await a.page.getByTestId('setting-sign-out').click();
    const dialog = a.page.getByRole('alertdialog');
    await dialog.getByText('Are you sure want to sign out?').waitFor();
    await expectAccessible(a.page, 'the sign-out question');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await a.page.getByTestId('screen-Login').waitFor();
    await b.page.reload();
    await cardOf(b.page, 'Cleo').waitFor();
    // Cleo's card was awaited first, which shows that the reloaded list is drawn and that 0 does
    // not come from an empty page.
    expect(await cardOf(b.page, 'Anna').count()).toBe(0);

    // Onboarding again with Anna's code takes her document back.
    await onboard(a.page, { ...ann, trainerName: 'Anna again' });
    await b.page.reload();
    const back = cardOf(b.page, 'Anna again');
    await back.waitFor();
    // The profile typed at onboarding names no country or city, so flag and city show that the
    // earlier document came back.
    await back.getByTestId('flag-JP').waitFor();
    await back.getByText('Osaka').waitFor();

    await a.context.close();
    await b.context.close();
  });

  it('the country picker, opened far down, draws its rows after one large jump and after a fling to its top', async () => {
    // The United States are some 230 rows down, screens away from the top.
    const { page, context } = await openSignedInPlayer(world.browser, world.backend, {
      countryCode: 'US',
      device: { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true },
    });
    await page.getByTestId('tab-setting').click();
    await open(page, 'country', 'Country');
    await rowShown(page, 'country', 'country-US');
    const list = page.getByTestId('country');
    // Keeps the position the picker chose for itself, to return to it before the flings.
    const opened = await list.evaluate((l) => l.scrollTop);

    // Setting the position directly skips all places in between, so the rows at the top have to be
    // drawn without any scrolling towards them.
    await list.evaluate((l) => (l.scrollTop = 0));
    await rowShown(page, 'country', 'country-ZZ', true);

    // Back at the tick, then flings of the finger until the list is at its top.
    await list.evaluate((l, top) => (l.scrollTop = top), opened);
    await rowShown(page, 'country', 'country-US');
    await flingToTop(context, page, 'country');
    // Also covers flings that ran out of strokes, as it demands a scroll position of exactly 0.
    await rowShown(page, 'country', 'country-ZZ', true);
    await context.close();
  });
});
