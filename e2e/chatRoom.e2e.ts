/*
 * Plays two players against one backend: they chat in a public room, move to a private one, and
 * one of them leaves. `a` is Ash and `b` is Misty; a private room is titled with the other
 * member's name, so the same room is "Ash K" on B's page and "Misty" on A's. The second test goes
 * on from the pages and the room that the first one left behind, so it cannot run alone or before
 * it. Waiting for a text or a button is itself a check, since the wait times out if it does not
 * show.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { expectAccessible } from './support/axe';
import { inputOf, openPublicRoom, roomTitled } from './support/chat';
import { cardOf, onboard, openPlayer, type Profile, setUpJourneyWorld } from './support/journey';

const world = setUpJourneyWorld();

const ash: Profile = { trainerName: 'Ash K', trainerCode: '123456789012', level: '40', message: 'Add me' };
const misty: Profile = { trainerName: 'Misty', trainerCode: '210987654321', level: '35', message: 'Hi!' };
/**
 * What the shortcut "smc" is sent as in Ash's messages: the code 123456789012 in groups of four,
 * then the shortcut's note.
 */
const ASH_CODE = '1234 5678 9012 (smc \u23CE )';

const dialog = (page: Page) => page.getByTestId('alert-dialog');

async function answer(page: Page, text: string, button: string) {
  // Picked by its text, so that a button of the same name elsewhere, such as the room's own Exit
  // Room, is not the one pressed. Waiting for it to go keeps two questions in a row apart.
  const question = dialog(page).filter({ hasText: text });
  await question.getByRole('button', { name: button }).click();
  await question.waitFor({ state: 'detached' });
}

/** A long press on a text: the pointer is held down until the action sheet shows. */
async function longPress(page: Page, text: string) {
  // The mouse works in page coordinates, so the press goes to the middle of the text's box. The
  // box is null for a text that is not visible, and the next line then throws.
  const box = (await page.getByText(text, { exact: true }).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.getByRole('button', { name: 'Copy Text' }).waitFor();
  // Released only once the sheet is there: an earlier release could end the press before it counts
  // as a long one.
  await page.mouse.up();
}

type Player = { context: BrowserContext; page: Page; errors: string[] };

describe('two players chat', () => {
  let a: Player;
  let b: Player;

  it('live in a public room and a private one: shortcuts, copy, the room offer, a notification and leaving', async () => {
    a = await openPlayer(world.browser, world.backend);
    b = await openPlayer(world.browser, world.backend);
    // Reading the clipboard from the page needs this permission; it is granted for the backend's
    // origin alone, which serves the app.
    await b.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: world.backend.url });
    await onboard(a.page, ash);
    await onboard(b.page, misty);

    // Both in the same public room; A's messages reach B without a reload.
    await openPublicRoom(a.page, 'Global');
    await openPublicRoom(b.page, 'Global');
    await inputOf(a.page).fill('hello');
    await inputOf(a.page).press('Enter');
    await b.page.getByText('hello', { exact: true }).waitFor();
    await a.page.getByText('hello', { exact: true }).waitFor();
    await inputOf(a.page).fill('smc');
    await a.page.getByRole('button', { name: 'Send' }).click();
    await b.page.getByText(ASH_CODE, { exact: true }).waitFor();
    // `first()` because a locator that matches several elements makes `waitFor` throw, and a name
    // may stand in more than one place.
    await b.page.getByText('Ash K', { exact: true }).first().waitFor();
    await expectAccessible(b.page, 'a public room');

    // A long press copies the text as shown.
    await longPress(b.page, ASH_CODE);
    await expectAccessible(b.page, 'the action sheet');
    await b.page.getByRole('button', { name: 'Copy Text' }).click();
    // The sheet closes before the clipboard is read. The whole message is expected there, spaces
    // and shortcut note included.
    await b.page.getByRole('button', { name: 'Copy Text' }).waitFor({ state: 'detached' });
    expect(await b.page.evaluate(() => navigator.clipboard.readText())).toBe(ASH_CODE);

    // B offers A a private room from A's avatar and goes there.
    await b.page.getByRole('button', { name: 'Ash K' }).first().click();
    await answer(b.page, 'Would you like to create a chat room? You now have 3 friendship balls.', 'Create Room');
    await answer(b.page, 'A private chat room has been created. Do you want to go to chat room?', 'Go!');
    // A locator is looked up again at each use, so this one still serves after B has left the room
    // and come back.
    const privateRoom = roomTitled(b.page, 'Ash K');
    await privateRoom.getByRole('button', { name: 'Exit Room' }).waitFor();
    await expectAccessible(b.page, 'a private room');
    await inputOf(b.page).fill('first words');
    await inputOf(b.page).press('Enter');
    await b.page.getByText('first words', { exact: true }).waitFor();

    // A is elsewhere in the app. B comes back to the room from A's card, which names A as the
    // member to notify, and writes.
    await roomTitled(a.page, 'Global').getByRole('button', { name: 'Back' }).click();
    await a.page.getByTestId('tab-trainerList').click();
    await privateRoom.getByRole('button', { name: 'Back' }).click();
    await b.page.getByTestId('tab-trainerList').click();
    await cardOf(b.page, 'Ash K').getByRole('button', { name: 'CHAT' }).click();
    // One ball fewer than at the first question: 3 before the first room was created, 2 now.
    await answer(b.page, 'Would you like to create a chat room? You now have 2 friendship balls.', 'Create Room');
    await roomTitled(b.page, 'Ash K').waitFor();
    // The earlier message shows that this second Create Room led back to the room the two already
    // share, not to a new one.
    await b.page.getByText('first words', { exact: true }).waitFor();
    await inputOf(b.page).fill('see you in here');
    await inputOf(b.page).press('Enter');

    // A gets the notification and opens the room from it.
    const banner = a.page.getByTestId('chat-notification-banner');
    await banner.getByText('see you in here').waitFor();
    // It goes by itself after a few seconds, but not while pointed at; it lies under the title bar.
    await banner.getByText('see you in here').hover();
    // Looked for within the trainer list's screen, so that another screen's title bar cannot
    // match.
    const titleBar = (await a.page.getByTestId('screen-TrainerList').getByTestId('title-bar').boundingBox())!;
    const bannerBox = (await banner.boundingBox())!;
    // `y` grows downwards: the banner's top edge must be at or below the bar's bottom edge, `y +
    // height`.
    expect(bannerBox.y).toBeGreaterThanOrEqual(titleBar.y + titleBar.height);
    await expectAccessible(a.page, 'the notification banner');
    await banner.getByText('Misty', { exact: true }).click();
    await roomTitled(a.page, 'Misty').waitFor();
    await a.page.getByText('first words', { exact: true }).waitFor();
    await a.page.getByText('see you in here', { exact: true }).waitFor();
    // `count()` does not wait, so the banner must already be gone by the time the room's messages
    // show.
    await expect(banner.count()).resolves.toBe(0);

    // A leaves; B reads the farewell.
    await roomTitled(a.page, 'Misty').getByRole('button', { name: 'Exit Room' }).click();
    await answer(a.page, 'Would you like to exit?', 'Exit Room');
    await a.page.getByTestId('screen-ChatRooms').waitFor();
    await b.page.getByText('Ash K left the room.', { exact: true }).waitFor();

    // Errors gathered on both pages since they were opened, not just those of the last step.
    expect([...a.errors, ...b.errors]).toEqual([]);
  });

  it('the rooms list shows the room that A left with one member', async () => {
    await roomTitled(b.page, 'Ash K').getByRole('button', { name: 'Back' }).click();
    const rooms = b.page.getByTestId('screen-ChatRooms');
    await rooms.getByRole('tab', { name: 'Private' }).click();
    await rooms.getByText('(1)', { exact: true }).waitFor();
    // The room keeps Ash's name for B after Ash has left; the number in brackets has gone down to
    // the one member who remains.
    await expect(rooms.getByText('Ash K', { exact: false }).first().textContent()).resolves.toBe('Ash K(1)');
  });
});
