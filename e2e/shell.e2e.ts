/*
 * Checks the frame of the app in a browser: what opens for an empty, a broken and a valid stored
 * record, the five tabs with their labels and first screens, and the alert dialog. The tests
 * differ mainly in what they put into storage before the page loads, which decides between
 * onboarding and the tabs. Most of them end by demanding that the page recorded no errors, read
 * after the expected screen has shown. The Korean labels come from the app's own texts, so a
 * changed translation does not break the test.
 */
import ko from '../src/i18n/ko';
import { expectAccessible } from './support/axe';
import { openPlayer, player, setUpJourneyWorld } from './support/journey';
import { publishCode } from './support/publish';

const world = setUpJourneyWorld();

/**
 * Storage holds strings, so the record is kept as JSON text. It carries no session, unlike the one
 * in the test that visits each tab.
 */
const stored = { userInfo: JSON.stringify(player) };

describe('app shell in the browser', () => {
  it('a first launch with empty storage opens onboarding', async () => {
    const { page, context, errors } = await openPlayer(world.browser, world.backend);
    await page.getByTestId('screen-Login').waitFor();
    expect(await page.title()).toBe('Swapfolk');
    // The page asks for the form's chunk beside its first bundle, and draws the form with what
    // that brought: fetched once (a preload that the page's own request did not match is fetched
    // again).
    const preloaded = await page
      .locator('link[rel=preload][as=script]')
      .evaluateAll((links) => links.map((l) => (l as HTMLLinkElement).href));
    // Comparing the whole array also fails on a second script preload. The hash in the file name
    // may be any run of hex digits.
    expect(preloaded).toEqual([expect.stringMatching(/\/formScreens-[0-9a-f]+\.js$/)]);
    const fetched = await page.evaluate(
      (url) => performance.getEntriesByType('resource').filter((e) => e.name === url).length,
      preloaded[0]!,
    );
    // The browser records one entry for each load of a URL, so a preload the page could not use
    // would make this 2.
    expect(fetched).toBe(1);
    await expectAccessible(page, 'onboarding');
    expect(errors).toEqual([]);
    await context.close();
  });

  // The record lacks its closing brace, so parsing it throws; the player must land on onboarding
  // all the same.
  it('a stored record that is not JSON opens onboarding without an error on the page', async () => {
    const { page, context, errors } = await openPlayer(world.browser, world.backend, {
      stored: { userInfo: '{"trainerName": "Ash"' },
    });
    await page.getByTestId('screen-Login').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['en-US', ['TrainerList', 'Chat', 'Search', 'Profile', 'Setting']],
    ['ko-KR', [ko.tab.trainerList, ko.tab.chat, ko.tab.search, ko.tab.profile, ko.tab.setting]],
  ])('a stored player in %s sees the five tabs with their labels and icons', async (locale, labels) => {
    const { page, context } = await openPlayer(world.browser, world.backend, { locale, stored });
    const ids = ['trainerList', 'chat', 'search', 'profile', 'setting'];
    const icons = ['people', 'chatbubbles', 'search', 'person', 'settings-sharp'];
    // Ids, labels and icons are matched by position and must stay in the same order: index 1 is
    // chat, the second label and chatbubbles.
    for (const [i, id] of ids.entries()) {
      const tab = page.getByRole('tab', { name: labels[i] });
      await tab.waitFor();
      // The tab was found by its label, so its test id proves that the label sits on the right
      // tab.
      expect(await tab.getAttribute('data-testid')).toBe(`tab-${id}`);
      expect(await tab.getByTestId(`tab-icon-${icons[i]}`).count()).toBeGreaterThan(0);
      // Other icons inside the tab are allowed, as long as the expected one is among them.
      expect(
        await tab
          .locator('[data-testid^="tab-icon-"]')
          .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid'))),
      ).toEqual(expect.arrayContaining([`tab-icon-${icons[i]}`]));
    }
    expect(await page.getByRole('tab', { selected: true }).getAttribute('data-testid')).toBe('tab-trainerList');
    await context.close();
  });

  it('each tab opens on its first screen', async () => {
    // A signed-in player: screens that find the account gone forget the record.
    const account = await publishCode(world.backend, player);
    // Both records name the same account: the player's record gets its id and uid, the session its
    // uid and token.
    const { page, context, errors } = await openPlayer(world.browser, world.backend, {
      stored: {
        userInfo: JSON.stringify({ ...player, id: account.id, uid: account.uid }),
        swapfolkSession: JSON.stringify({ uid: account.uid, token: account.token }),
      },
    });
    await page.getByTestId('screen-TrainerList').waitFor();
    // The notice lies over the screen and has to be closed before the tabs can be used.
    await page.getByTestId('notice-overlay').getByRole('button', { name: 'OK' }).click();
    // The trainer list is open from the start and stands last, so it is also reached by a click,
    // coming from another tab.
    for (const [id, first] of [
      ['chat', 'ChatRooms'],
      ['search', 'SearchHome'],
      ['profile', 'ProfileHome'],
      ['setting', 'SettingHome'],
      ['trainerList', 'TrainerList'],
    ] as const) {
      await page.getByTestId(`tab-${id}`).click();
      await page.getByTestId(`screen-${first}`).waitFor({ state: 'visible' });
      await expectAccessible(page, first);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows an alert as an accessible dialog that closes on its button', async () => {
    const { page, context, errors } = await openPlayer(world.browser, world.backend);
    // Nothing has been typed yet, so the start button meets a name that is too short and raises
    // the alert.
    await page.getByTestId('start-button').click();
    const dialog = page.getByRole('alertdialog', { name: 'Confirm' });
    await dialog.waitFor();
    await expectText(dialog, 'Please enter at least 4 characters.');
    await expectAccessible(page, 'the alert dialog');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Closing the alert must leave the player on onboarding.
    await page.getByTestId('screen-Login').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

/**
 * Waits until the text stands somewhere inside the element, as a part of its content. It fails by
 * timeout and not by a comparison.
 */
async function expectText(locator: import('playwright-core').Locator, text: string) {
  await locator.filter({ hasText: text }).first().waitFor();
}
