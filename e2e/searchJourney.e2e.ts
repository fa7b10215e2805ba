/*
 * Drives the search tab through one long journey with two browser players on one backend. Player
 * b, onboarded as Brock Stone, finds the code of player a, Misty Water, then copies it, likes it
 * and opens a private room from the same card. The steps depend on each other: the like is given
 * in the overlay that the copy opened, and the room hides the tab bar, so it comes last on b's
 * page. Player a's page returns at the end to read the vote from the other side, beyond what b's
 * own screen shows.
 */
import { expectAccessible } from './support/axe';
import { cardOf, onboard, openPlayer, setUpJourneyWorld } from './support/journey';
import { publishCodes } from './support/publish';

const world = setUpJourneyWorld();

describe('the search tab', () => {
  it("finds a code by its name's beginning, copies it, votes, and opens a private room inside the tab", async () => {
    const a = await openPlayer(world.browser, world.backend);
    const b = await openPlayer(world.browser, world.backend);
    // Without this grant the clipboard read further down would be refused; it holds for the
    // backend's origin only.
    await b.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: world.backend.url });
    await onboard(a.page, { trainerName: 'Misty Water', trainerCode: '210987654321', level: '35', message: 'Hi!' });
    await onboard(b.page, { trainerName: 'Brock Stone', trainerCode: '123456789012', level: '40', message: '' });
    // "Mister" and "Misty" share their first four letters and part at the fifth, so a search for
    // "Misty" has a near miss to leave out.
    await publishCodes(world.backend, [{ trainerName: 'Mister Mime', trainerCode: '3333 4444 5555' }]);

    const page = b.page;
    await page.getByRole('tab', { name: 'Search' }).click();
    const field = page.getByRole('searchbox', { name: 'Search by TrainerName' });
    // Tab 1's list stays in the page under the search tab.
    const results = page.getByTestId('search-results');
    await field.waitFor();
    await expectAccessible(page, 'the search screen before a search');

    // Lower case finds nothing; the not-found text says so.
    await field.fill('misty');
    await field.press('Enter');
    await page.getByText("Sorry, We couldn't find trainer name.").waitFor();

    await field.fill('Misty');
    await field.press('Enter');
    const card = cardOf(results, 'Misty Water');
    await card.waitFor();
    // A count does not wait. It is taken after Misty's card has shown, since a list still empty
    // would give 0 as well.
    expect(await cardOf(results, 'Mister Mime').count()).toBe(0);
    await expectAccessible(page, 'the search results');

    await card.getByRole('button', { name: 'COPY' }).click();
    const overlay = page.getByRole('dialog');
    await overlay.getByText('Copy Completed!').waitFor();
    await overlay.getByText('2109 8765 4321').waitFor();
    // The overlay shows the code in groups of four, but the clipboard gets the twelve digits
    // without spaces.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('210987654321');
    await card.getByRole('button', { name: 'COPIED' }).waitFor();
    await expectAccessible(page, 'the copy overlay over the search results');
    await overlay.getByRole('button', { name: 'LIKE' }).click();
    await page.getByText('Copy Completed!').waitFor({ state: 'detached' });
    // The locator is looked up anew on each use, so the same card is found after its button has
    // changed its label.
    await card.getByRole('button', { name: 'LIKE 1' }).waitFor();

    await card.getByRole('button', { name: 'CHAT' }).click();
    const ask = page.getByRole('alertdialog');
    await ask.getByText('Would you like to create a chat room? You now have 3 friendship balls.').waitFor();
    await expectAccessible(page, 'the room question over the search results');
    await ask.getByRole('button', { name: 'Create Room' }).click();
    const room = page.getByTestId('screen-ChatDetail');
    await room.waitFor();
    await page.getByRole('tab', { name: 'Search' }).waitFor({ state: 'hidden' });
    // The room opened in the search tab's own stack: some part of the page holds the search
    // screen and the room, but not the trainer list of tab 1.
    const searchTab = page
      .locator('div')
      .filter({ has: page.getByTestId('screen-SearchHome') })
      .filter({ has: room })
      .filter({ hasNot: page.getByTestId('screen-TrainerList') });
    // Nested divs can match together, so the number is open. One match is enough: an outer div
    // that also holds the trainer list is filtered out.
    expect(await searchTab.count()).toBeGreaterThan(0);
    expect(await page.getByTestId('screen-ChatRooms').count()).toBe(0);

    // The vote is stored: the other player's own card shows it after a search of theirs.
    await a.page.getByRole('tab', { name: 'Search' }).click();
    const theirs = a.page.getByRole('searchbox', { name: 'Search by TrainerName' });
    // This beginning runs past the space into the second word.
    await theirs.fill('Misty Wa');
    await theirs.press('Enter');
    await cardOf(a.page.getByTestId('search-results'), 'Misty Water').getByRole('button', { name: 'LIKE 1' }).waitFor();

    expect(b.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    await a.context.close();
    await b.context.close();
  });
});
