// The chat room as the journeys and the chat benchmark reach it.
import type { Page } from 'playwright-core';

/** Opens a public room from the chat tab. */
export async function openPublicRoom(page: Page, title: string) {
  await page.getByTestId('tab-chat').click();
  const rooms = page.getByTestId('screen-ChatRooms');
  await rooms.waitFor();
  await rooms.getByRole('tab', { name: 'Public' }).click();
  await rooms.getByText(title, { exact: true }).click();
  await roomTitled(page, title).waitFor();
}

export const roomTitled = (page: Page, title: string) =>
  page.getByTestId('screen-ChatDetail').filter({ has: page.getByRole('heading', { name: title }) });
export const inputOf = (page: Page) => page.getByPlaceholder("Type 'smc' to send my trainer code.");
