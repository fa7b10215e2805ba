/*
 * Follows one player's profile from display to edit while a second player watches from a separate
 * browser context. The QR code is checked by decoding what is actually drawn: the page turns a
 * screenshot into pixels, and jsQR reads them on the Node side. Copying and sharing are both
 * checked through the clipboard, one after the other, because they raise the same toast. The edit
 * is then looked for on the first player's screen and, after a refresh, in the second player's
 * list.
 */
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';

import { expectAccessible } from './support/axe';
import { cardOf, onboard, openPlayer, setUpJourneyWorld } from './support/journey';

const world = setUpJourneyWorld();

/** Reads the QR code drawn on the page: a screenshot of it, decoded from the browser's own canvas. */
async function readQrCode(page: Page): Promise<string | undefined> {
  const png = await page.getByTestId('profile-qr').screenshot();
  // A plain function that answers a promise: the test's transpiled async code would not run in the page.
  const pixels = await page.evaluate(
    (base64) =>
      new Promise<{ data: number[]; width: number; height: number }>((resolve, reject) => {
        const image = new Image();
        image.onerror = () => reject(new Error('the screenshot did not load'));
        // Both handlers are set before `src`, so neither event can be missed.
        image.onload = () => {
          const canvas = document.createElement('canvas');
          // A canvas starts at 300 by 150, so it must take the image's size before drawing or the
          // code could be cropped.
          canvas.width = image.naturalWidth;
          canvas.height = image.naturalHeight;
          const context = canvas.getContext('2d');
          if (!context) return reject(new Error('no canvas'));
          context.drawImage(image, 0, 0);
          const drawn = context.getImageData(0, 0, canvas.width, canvas.height);
          // The result is serialised on its way out of the page, so the pixels travel as a plain
          // array of four numbers each: a 150 by 150 image gives 90,000.
          resolve({ data: Array.from(drawn.data), width: drawn.width, height: drawn.height });
        };
        image.src = `data:image/png;base64,${base64}`;
      }),
    png.toString('base64'),
  );
  // jsQR takes clamped bytes, so the array is rebuilt here. It returns null when it finds no code,
  // which becomes undefined and fails the caller's comparison.
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data;
}

describe('the profile tab', () => {
  it('shows the code with a QR code, copies and shares it, and an edit reaches the screen and other players', async () => {
    const a = await openPlayer(world.browser, world.backend);
    const b = await openPlayer(world.browser, world.backend);
    await a.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: world.backend.url });
    await onboard(a.page, { trainerName: 'Dawn', trainerCode: '876543210987', level: '12', message: 'Hi there' });
    await onboard(b.page, { trainerName: 'Lucas', trainerCode: '135792468024', level: '30', message: '' });

    await a.page.getByRole('tab', { name: 'Profile' }).click();
    const profile = a.page.getByTestId('screen-ProfileHome');
    await profile.getByRole('heading', { name: 'Profile' }).waitFor();
    await profile.getByText('8765 4321 0987').waitFor();
    await profile.getByText('Dawn').waitFor();
    // The QR code holds the twelve digits without the spaces shown on the screen.
    expect(await readQrCode(a.page)).toBe('876543210987');
    const qrBox = await a.page.getByTestId('profile-qr').locator('svg').boundingBox();
    expect([qrBox?.width, qrBox?.height]).toEqual([150, 150]);
    await expectAccessible(a.page, 'the profile screen');

    const toast = a.page.getByText('My trainer code has been copied.');
    const clipboard = () => a.page.evaluate(() => navigator.clipboard.readText());
    await profile.getByRole('button', { name: 'COPY MY TRAINER CODE' }).click();
    await toast.waitFor();
    expect(await clipboard()).toBe('876543210987');
    // The share button below raises a toast with the same text. If the first were still showing,
    // the next wait would match it and the clipboard could be read before the share had written to
    // it.
    await toast.waitFor({ state: 'detached' });
    // This browser has no share sheet: the code goes to the clipboard in stored form, with the toast.
    expect(await a.page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await profile.getByRole('button', { name: 'SHARE MY TRAINER CODE' }).click();
    await toast.waitFor();
    expect(await clipboard()).toBe('8765 4321 0987');

    await profile.getByRole('button', { name: 'Edit Profile' }).click();
    const editor = a.page.getByTestId('screen-EditProfile');
    await editor.getByRole('heading', { name: 'Edit Profile' }).waitFor();
    expect(await editor.getByTestId('input-trainerName').inputValue()).toBe('Dawn');
    await expectAccessible(a.page, 'the profile editor');
    await editor.getByTestId('input-trainerName').fill('Dawn Berlitz');
    await editor.getByTestId('input-level').fill('13');
    await editor.getByTestId('input-message').fill('Daily gifts!');
    await editor.getByRole('button', { name: 'SAVE' }).click();

    await editor.waitFor({ state: 'detached' });
    // Exact matching keeps '13' from being satisfied by longer text that merely contains it. The
    // trainer code is in the list to show that the edit left it alone.
    for (const text of ['Dawn Berlitz', '13', 'Daily gifts!', '8765 4321 0987']) {
      await profile.getByText(text, { exact: true }).waitFor();
    }
    // The tab bar is back with the profile screen.
    await a.page.getByRole('tab', { name: 'Profile' }).waitFor();

    // The second player's list was loaded before the edit, so it is asked for again.
    await b.page.getByTestId('refresh-button').click();
    const card = cardOf(b.page, 'Dawn Berlitz');
    await card.getByText('Daily gifts!').waitFor();
    await card.getByText('13', { exact: false }).first().waitFor();
    expect(await cardOf(b.page, 'Hi there').count()).toBe(0);

    // Failed resource loads are left out of the comparison; other errors collected for this player
    // fail the test.
    expect(a.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    await a.context.close();
    await b.context.close();
  });
});
