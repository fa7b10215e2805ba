import type { Page } from 'playwright-core';

import { expectAccessible } from './support/axe';
import { inputOf, roomTitled } from './support/chat';
import { cardOf, onboard, openPlayer, type Profile, setUpJourneyWorld } from './support/journey';

const world = setUpJourneyWorld();

const ash: Profile = { trainerName: 'Ash K', trainerCode: '123456789012', level: '40', message: '' };
const misty: Profile = { trainerName: 'Misty', trainerCode: '210987654321', level: '35', message: '' };

const privateRooms = (page: Page) => page.getByTestId('private-rooms');

async function openChatTab(page: Page) {
  await page.getByTestId('tab-chat').click();
  await page.getByTestId('screen-ChatRooms').getByRole('tab', { name: 'Private' }).click();
}

describe("a code's recovery key", () => {
  it("moves the chats to a new phone only when typed from the first phone's settings", async () => {
    const a = await openPlayer(world.browser, world.backend);
    const b = await openPlayer(world.browser, world.backend);
    await onboard(b.page, misty);
    await onboard(a.page, ash);

    // Ash opens a private room with Misty for a ball and writes in it.
    await cardOf(a.page, 'Misty').getByRole('button', { name: 'CHAT' }).click();
    await a.page.getByRole('button', { name: 'Create Room' }).click();
    await roomTitled(a.page, 'Misty').waitFor();
    await inputOf(a.page).fill('meet at the gym');
    await inputOf(a.page).press('Enter');
    await a.page.getByText('meet at the gym', { exact: true }).waitFor();
    await roomTitled(a.page, 'Misty').getByRole('button', { name: 'Back' }).click();

    // The first phone's settings show the key, with a COPY button.
    await a.page.getByTestId('tab-setting').click();
    const row = a.page.getByTestId('setting-recovery-key');
    await row.getByRole('button', { name: 'COPY' }).waitFor();
    const key = (await row.getByTestId('setting-recovery-key-value').textContent()) ?? '';
    expect(key).toMatch(/^[0-9A-Z]{4}(-[0-9A-Z]{4}){4}$/);
    await expectAccessible(a.page, 'the settings with the recovery key');

    // A new phone with the code and the key keeps the room, its history and the balls.
    const c = await openPlayer(world.browser, world.backend);
    await onboard(c.page, { ...ash, trainerName: 'Ash on tablet' }, { recoveryKey: key });
    await openChatTab(c.page);
    await privateRooms(c.page).getByText('2 Friendship Balls').waitFor();
    await privateRooms(c.page).getByText('Misty(2)').click();
    await roomTitled(c.page, 'Misty').waitFor();
    await roomTitled(c.page, 'Misty').getByText('meet at the gym', { exact: true }).waitFor();

    // Another phone that goes on without the key gets the card alone: no room, three new balls.
    const d = await openPlayer(world.browser, world.backend);
    await onboard(d.page, { ...ash, trainerName: 'Ash again' }, { recoveryKey: '' });
    await openChatTab(d.page);
    await privateRooms(d.page).getByText('There is no open chat room.').waitFor();
    await privateRooms(d.page).getByText('3 Friendship Balls').waitFor();
    await cardOf(d.page, 'Ash again').waitFor();

    // Misty sees the code leave the room.
    await openChatTab(b.page);
    await privateRooms(b.page).getByText('Ash K(1)').waitFor();

    for (const p of [a, b, c, d]) await p.context.close();
  });
});
