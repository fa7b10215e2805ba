import { spawnSync } from 'node:child_process';
import path from 'node:path';

import type { Page } from 'playwright-core';

import de from '../src/i18n/de';
import ja from '../src/i18n/ja';
import { expectAccessible } from './support/axe';
import { cardOf, onboard, openPlayer, setUpJourneyWorld } from './support/journey';
import { answered } from './support/requests';

const world = setUpJourneyWorld();

const cardNames = (page: Page) =>
  page.locator('[data-testid^="trainer-card-"]').evaluateAll((cards) => cards.map((c) => c.textContent ?? ''));

/** Reloads and waits until the app has asked for the newest notice and drawn its answer. */
async function reloadPastNotice(page: Page) {
  const asked = answered(page, 'query', (body) => body.includes('"notices"'));
  await page.reload();
  await asked;
  await page.getByTestId('screen-TrainerList').waitFor();
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** Scrolls the country list until the row shows, then presses it. */
async function chooseCountry(page: Page, code: string) {
  const row = page.getByTestId(`country-${code}`);
  const list = page.getByTestId('country-list');
  for (let i = 0; i < 80 && (await row.count()) === 0; i += 1) {
    await list.hover();
    await page.mouse.wheel(0, 400);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
  }
  await row.click();
}

describe('the trainer list, complete', () => {
  it('shows notices until dismissed, filters by country with recent choices, and posts a code to the top', async () => {
    const b = await openPlayer(world.browser, world.backend, {
      locale: 'de-DE',
      timezoneId: 'Europe/Berlin',
      stored: { swapfolkAdStandInSeconds: '1' },
    });
    const a = await openPlayer(world.browser, world.backend, { locale: 'ja-JP', timezoneId: 'Asia/Tokyo' });

    // The welcome notice shows on the first start; ticked and confirmed, it stays away.
    await onboard(
      b.page,
      { trainerName: 'Berta', trainerCode: '555566667777', level: '20', message: 'Hallo' },
      { keepNotice: true },
    );
    const notice = b.page.getByTestId('notice-overlay');
    await notice.getByText('Welcome to Swapfolk!').waitFor();
    await expectAccessible(b.page, 'the notice');
    await notice.getByRole('checkbox', { name: "Don't show me again" }).click();
    await notice.getByRole('button', { name: 'OK' }).click();
    await notice.waitFor({ state: 'detached' });
    await reloadPastNotice(b.page);
    expect(await b.page.getByTestId('notice-overlay').count()).toBe(0);

    await onboard(a.page, { trainerName: 'Akira', trainerCode: '888899990000', level: '30', message: 'Yoroshiku' });

    // A notice added with the admin command shows at the next start.
    const admin = spawnSync(
      'npm',
      ['run', '--silent', 'admin', '--', 'notice', 'add', 'Season 2', 'New raids are here!'],
      {
        cwd: path.join(__dirname, '..'),
        env: { ...process.env, SWAPFOLK_DATA_DIR: world.backend.dataDir },
        encoding: 'utf8',
      },
    );
    expect(admin.status).toBe(0);
    await b.page.reload();
    await b.page.getByTestId('notice-overlay').getByText('Season 2').waitFor();
    await b.page.getByTestId('notice-overlay').getByRole('button', { name: 'OK' }).click();

    // Japan only shows Japanese codes, and is starred below "All Countries" after a reload.
    await cardOf(a.page, 'Berta').waitFor();
    await a.page.getByTestId('country-button').click();
    await a.page.getByTestId('country-overlay').waitFor();
    await expectAccessible(a.page, 'the country overlay');
    await chooseCountry(a.page, 'JP');
    await a.page.getByTestId('country-button').filter({ hasText: 'Japan' }).waitFor();
    await cardOf(a.page, 'Akira').waitFor();
    await expectAccessible(a.page, 'the trainer list in Japanese');
    expect(await cardOf(a.page, 'Berta').count()).toBe(0);
    await a.page.reload();
    // Akira had not seen the new notice yet.
    await a.page.getByTestId('notice-overlay').getByText('Season 2').waitFor();
    await a.page.getByTestId('notice-overlay').getByRole('button', { name: 'OK' }).click();
    await a.page.getByTestId('notice-overlay').waitFor({ state: 'detached' });
    await a.page.getByTestId('country-button').click();
    await a.page.getByTestId('country-JP').waitFor();
    // Page functions are written without destructuring: they reach the page untranspiled.
    const all = await a.page
      .locator('[data-testid^="country-"]')
      .evaluateAll((els) => els.map((e) => ({ id: e.getAttribute('data-testid') ?? '', text: e.textContent ?? '' })));
    const rows = all.filter((row) => /^country-[A-Z]{2}$/.test(row.id));
    expect(rows.slice(0, 2).map((row) => row.id)).toEqual(['country-ZZ', 'country-JP']);
    expect(rows[1]?.text).toContain('★');
    await a.page.getByTestId('country-overlay').getByRole('button', { name: ja.common.close }).first().click();

    // Berta, published first, posts her code to the top by watching the video to the end.
    expect((await cardNames(a.page))[0]).toContain('Akira');
    await b.page.getByTestId('post-to-top').click();
    await b.page.getByTestId('move-on-top-overlay').waitFor();
    await expectAccessible(b.page, 'the post-to-the-top overlay');
    await b.page.getByTestId('move-on-top-overlay').getByRole('button', { name: de.trainer.watchingAds }).click();
    const video = b.page.getByTestId('ad-stand-in');
    await video.getByTestId('ad-stand-in-watched').waitFor();
    await expectAccessible(b.page, 'the stand-in video');
    await video.getByRole('button', { name: de.common.close }).click();
    await video.waitFor({ state: 'detached' });
    await cardOf(b.page, 'Berta').waitFor();
    // A second post so soon: the arrow says when the next one goes, with no overlay and no video.
    await b.page.getByTestId('post-to-top').click();
    const tooSoon = b.page.getByRole('alertdialog');
    await tooSoon.getByText(de.trainer.postAgainIn.replace('%{minutes}', '15')).waitFor();
    expect(await b.page.getByTestId('move-on-top-overlay').count()).toBe(0);
    await tooSoon.getByRole('button', { name: de.common.ok }).click();
    await tooSoon.waitFor({ state: 'detached' });
    expect(await video.count()).toBe(0);
    await expectAccessible(b.page, 'the trainer list in German');
    await a.page.reload();
    await a.page.getByTestId('notice-overlay').getByRole('button', { name: 'OK' }).click();
    await cardOf(a.page, 'Berta').waitFor();
    expect((await cardNames(a.page))[0]).toContain('Berta');

    await a.context.close();
    await b.context.close();
  });
});
