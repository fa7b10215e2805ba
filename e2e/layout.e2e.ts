/*
 * Walks a new player through the app in a real browser and measures where content and panels are
 * drawn. One pass collects extents in two maps keyed by name, and the checks then hold each extent
 * against the column, centre and width rules for that window size. A second suite opens an already
 * stored player on a phone, once per language, and compares each tab label's text with the boxes
 * around it. The cases share one backend, so whatever one of them publishes must not clash with
 * the next.
 */
import type { Page } from 'playwright-core';

import { inputOf, openPublicRoom } from './support/chat';
import { LANGUAGE_CODES } from '../src/i18n/languages';
import { cardOf, onboard, openPlayer, player, setUpJourneyWorld } from './support/journey';
import { contentExtent, extentOf, type Extent } from './support/layout';
import { publishCodes } from './support/publish';

const world = setUpJourneyWorld();

// A word longer than any line: a 90-character link.
const LONG_LINK = `https://example.org/${'a'.repeat(70)}`;

/**
 * The keys match those of RULES, and each viewport width equals that rule's `window` (1280 and
 * 390). Change the two together, or the expected centre moves away from the real one.
 */
const SIZES = {
  desktop: { viewport: { width: 1280, height: 800 } },
  phone: { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true },
};

/** Every screen's content extent and every panel's, visiting them as a player would. */
async function tour(page: Page, code: string, other: string) {
  // Keyed by name, so measuring the same name twice keeps only the later extent. The test counts
  // the entries: nine screens visited directly plus six from the settings loop make 15.
  const screens = new Map<string, Extent>();
  const panels = new Map<string, Extent>();
  const screen = async (name: string) => screens.set(name, await contentExtent(page, name));
  const panel = async (testId: string) => panels.set(testId, await extentOf(page, testId));
  // A click on a locator with several matches throws, so this takes the last one in document
  // order.
  const press = (testId: string) => page.getByTestId(testId).last().click();

  await page.getByTestId('screen-Login').waitFor();
  await screen('Login');
  // The notice is left open here because it is the first panel to be measured. The long link
  // becomes the player's message, which puts an unbreakable word into later screens.
  await onboard(
    page,
    { trainerName: 'Wide', trainerCode: code, level: '30', message: LONG_LINK },
    { keepNotice: true },
  );
  const notice = page.getByTestId('notice-overlay');
  await notice.getByRole('button', { name: 'OK' }).waitFor();
  await panel('notice-overlay');
  await notice.getByRole('button', { name: 'OK' }).click();
  await notice.waitFor({ state: 'detached' });

  await cardOf(page, other).waitFor();
  // The count going from 0 to 1 shows that the like has landed. The liked list visited later waits
  // for this same card.
  await cardOf(page, other).getByRole('button', { name: 'LIKE 0' }).click();
  await cardOf(page, other).getByRole('button', { name: 'LIKE 1' }).waitFor();
  await screen('TrainerList');
  await press('country-button');
  await panel('country-overlay');
  await page.getByTestId('country-overlay').getByRole('button', { name: 'Close' }).last().click();
  await page.getByTestId('country-overlay').waitFor({ state: 'detached' });
  await press('post-to-top');
  await panel('move-on-top-overlay');
  await page.getByTestId('move-on-top-overlay').getByRole('button', { name: 'Cancel' }).click();
  await page.getByTestId('move-on-top-overlay').waitFor({ state: 'detached' });
  // This press also fills the copied codes list, which the settings loop expects to hold at least
  // one row.
  await cardOf(page, other).getByRole('button', { name: 'COPY' }).click();
  await panel('copy-overlay');
  await page.getByTestId('copy-overlay').getByRole('button', { name: 'Close' }).click();
  await page.getByTestId('copy-overlay').waitFor({ state: 'detached' });
  await press('share-switch');
  // The toast has to be measured while it is still showing, so nothing comes between the wait and
  // the measurement.
  await page.getByTestId('toast').waitFor();
  await panel('toast');
  await press('share-switch');

  await press('tab-search');
  await page.getByTestId('search-input').fill(other);
  await page.getByTestId('search-input').press('Enter');
  await cardOf(page.getByTestId('screen-SearchHome'), other).waitFor();
  await screen('SearchHome');

  await press('tab-chat');
  await page.getByTestId('screen-ChatRooms').getByText('3 Friendship Balls').waitFor();
  await screen('ChatRooms');
  await page.getByRole('button', { name: 'Charging Balls' }).click();
  await screen('ChargingBalls');
  await page.getByTestId('screen-ChargingBalls').getByRole('button', { name: 'Back' }).click();
  await openPublicRoom(page, 'Global');
  await inputOf(page).fill(LONG_LINK);
  await inputOf(page).press('Enter');
  // Measuring before the message is drawn would miss the long word, which is the content most
  // likely to widen the room.
  await page.getByTestId('screen-ChatDetail').getByText(LONG_LINK, { exact: true }).last().waitFor();
  await screen('ChatDetail');
  await page.getByTestId('screen-ChatDetail').getByRole('button', { name: 'Back' }).click();

  await press('tab-profile');
  await page.getByTestId('profile-message').waitFor();
  await screen('ProfileHome');
  await press('edit-profile');
  await screen('EditProfile');
  await page.getByTestId('screen-EditProfile').getByRole('button', { name: 'Back to Profile' }).click();

  await press('tab-setting');
  await screen('SettingHome');
  // Each row gives the settings entry to press, the screen it opens and the test id of the control
  // that leaves it.
  for (const [entry, name, control] of [
    ['liked', 'LikedTrainerList', 'back'],
    ['copied', 'CopiedTrainerCodeList', 'back'],
    ['blocked', 'BlockedPlayers', 'back'],
    ['country', 'Country', 'close'],
    ['city', 'City', 'back'],
    ['timezone', 'Timezone', 'close'],
  ] as const) {
    await press(`setting-${entry}`);
    // These waits make sure the measured screen has its content. The liked and copied rows come
    // from the presses made earlier in the tour, while nobody was blocked, so that screen shows
    // its empty text.
    if (name === 'CopiedTrainerCodeList') await page.getByTestId('copied-code').first().waitFor();
    if (name === 'LikedTrainerList') await cardOf(page.getByTestId('liked-list'), other).waitFor();
    if (name === 'BlockedPlayers') await page.getByText("You haven't blocked anyone.").waitFor();
    // The long pickers draw their rows after the screen itself.
    if (name === 'Country' || name === 'Timezone')
      await page.getByTestId(`screen-${name}`).getByRole('checkbox').first().waitFor();
    await screen(name);
    await page.getByTestId(`screen-${name}`).getByTestId(control).click();
    // The next entry is pressed on the settings screen, so the screen in front must be gone first.
    await page.getByTestId(`screen-${name}`).waitFor({ state: 'detached' });
  }
  await press('setting-sign-out');
  await panel('alert-dialog');
  // Cancelling keeps the player signed in and closes the last panel.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();
  return { screens, panels };
}

/** The window's width, and where content and panels must lie in it. */
const RULES = {
  // A centred column of 600 (the widest screens fill it but for their paddings); panels 400 wide.
  desktop: { window: 1280, column: [340, 940], widest: 560, panel: 400 },
  // The whole width (long words inside it too), but for the screens' paddings; panels at 80 %.
  phone: { window: 390, column: [0, 390], widest: 342, panel: 312 },
} as const;

/**
 * Slack in pixels, since measured boxes can have fractional edges.
 */
const HALF = 0.5;

describe('one layout for every screen', () => {
  it.each([
    ['a desktop window (1280 wide): content in a centred column, panels at a dialog’s width', 'desktop'],
    ['a phone (390 wide): content across the screen, panels at 80 %, long words inside it', 'phone'],
  ] as const)('on %s', async (_, size) => {
    // Both sizes publish to the same backend, so each has its own codes and names. A new trainer
    // also starts at LIKE 0, the button name the tour presses.
    const [code, other, otherCode] =
      size === 'desktop'
        ? ['700080009000', 'Wide Reader', '7100 8100 9100']
        : ['700080009001', 'Phone Reader', '7100 8100 9101'];
    await publishCodes(world.backend, [{ trainerName: other, trainerCode: otherCode, message: LONG_LINK }]);
    const { page, context, errors } = await openPlayer(world.browser, world.backend, { device: SIZES[size] });
    // Granted before the tour starts, because it presses COPY on a card along the way.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: world.backend.url });
    const { screens, panels } = await tour(page, code, other);

    const rule = RULES[size];
    const centre = rule.window / 2;
    const [from, to] = rule.column;
    // Builds one readable fault: edges of 330.4 and 940 on a desktop give "330–940 outside
    // 340–940" after the screen's name.
    const off = (name: string, e: Extent, why: string) =>
      `${name}: ${Math.round(e.left)}–${Math.round(e.right)} ${why}${e.ends ? ` (${e.ends.join(' … ')})` : ''}`;
    // Faults are gathered from every screen before the check, so one run reports them together,
    // and a screen can add up to three. On a desktop, content from 360 to 920 passes: it lies
    // within 340–940, its middle is 640 and its width is exactly 560.
    const screenFaults = [...screens].flatMap(([name, e]) => [
      ...(e.left < from - HALF || e.right > to + HALF ? [off(name, e, `outside ${from}–${to}`)] : []),
      ...(Math.abs((e.left + e.right) / 2 - centre) > 1 ? [off(name, e, 'not centred')] : []),
      ...(e.width < rule.widest ? [off(name, e, `narrower than ${rule.widest}`)] : []),
    ]);
    // The count is compared along with the faults, so a tour that skipped a screen can't pass with
    // an empty list. A screen added to the tour must raise this number.
    expect({ size, screens: screens.size, faults: screenFaults }).toEqual({ size, screens: 15, faults: [] });

    // Panels must match the width both ways: on a phone 312.4 passes and 311.4 fails. A toast of
    // 200 passes, as only its upper limit counts, but it must still be centred.
    const panelFaults = [...panels].flatMap(([name, e]) => [
      // A toast is as wide as its text needs, up to the panels' width.
      ...((name === 'toast' ? e.width > rule.panel + HALF : Math.abs(e.width - rule.panel) > HALF)
        ? [off(name, e, `not ${rule.panel} wide`)]
        : []),
      ...(Math.abs((e.left + e.right) / 2 - centre) > 1 ? [off(name, e, 'not centred')] : []),
    ]);
    expect({ size, panels: panels.size, faults: panelFaults }).toEqual({ size, panels: 6, faults: [] });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the tab bar on a phone', () => {
  it.each(LANGUAGE_CODES)('in %s fits each label under its icon, whole', async (language) => {
    const { page, context } = await openPlayer(world.browser, world.backend, {
      locale: language,
      device: SIZES.phone,
      stored: { userInfo: JSON.stringify(player) },
    });
    // Without this wait the query below could find no tabs at all, and the empty result would look
    // like a pass.
    await page.getByTestId('tab-setting').waitFor();
    // The text's own box (its fonts' ascent and descent) against the label's box, which clips it.
    const cut = await page.evaluate(() =>
      Array.from(document.querySelectorAll('[role="tab"]')).flatMap((tab) => {
        // Takes the first text node inside the tab, so the label has to come before any other text
        // there.
        const walker = document.createTreeWalker(tab, NodeFilter.SHOW_TEXT);
        const text = walker.nextNode();
        if (!text || !text.parentElement) return [`a tab without a label`];
        const range = document.createRange();
        // A range around the text node measures the text itself, even where its parent clips it.
        // The parent's own box would not show the overflow.
        range.selectNodeContents(text);
        const glyphs = range.getBoundingClientRect();
        const label = text.parentElement.getBoundingClientRect();
        const bar = tab.getBoundingClientRect();
        // Compares top and bottom edges with half a pixel of slack. In a label from 800 to 816,
        // text from 799.6 to 816.4 fits, while text starting at 799.4 is reported.
        const inside = (outer: DOMRect) => glyphs.top >= outer.top - 0.5 && glyphs.bottom <= outer.bottom + 0.5;
        return inside(label) && inside(bar)
          ? []
          : [`${text.textContent}: ${glyphs.top}–${glyphs.bottom} in ${label.top}–${label.bottom}`];
      }),
    );
    expect(cut).toEqual([]);
    await context.close();
  });
});
