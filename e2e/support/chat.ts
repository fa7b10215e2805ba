// The chat room as the journeys and the chat benchmark reach it.
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

// The chat rooms list is built apart from the chat room. Until it is, a public room is opened
// the way its row would open it, through the navigation, and the check on the list is skipped.
export const ROOMS_LIST_BUILT = fs.existsSync(path.join(__dirname, '../../src/chat/ChatRooms.tsx'));

/** Opens a public room from the chat tab. */
export async function openPublicRoom(page: Page, title: string) {
  await page.getByTestId('tab-chat').click();
  const rooms = page.getByTestId('screen-ChatRooms');
  await rooms.waitFor();
  if (ROOMS_LIST_BUILT) {
    await rooms.getByRole('tab', { name: 'Public' }).click();
    await rooms.getByText(title, { exact: true }).click();
  } else {
    await pushPublicRoom(page, title);
  }
  await roomTitled(page, title).waitFor();
}

/** What a public room's row does (push ChatDetail with its parameters), done on the rooms list's route. */
async function pushPublicRoom(page: Page, title: string) {
  // Plain script text: a function would reach the page as transpiled code.
  await page.evaluate(`(async () => {
    const title = ${JSON.stringify(title)};
    const { token } = JSON.parse(localStorage.getItem('swapfolkSession'));
    const me = JSON.parse(localStorage.getItem('userInfo'));
    const answer = await fetch('/store/query', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
      body: JSON.stringify({ collection: 'chatRooms', where: [{ field: 'type', op: '==', value: 'public' }] }),
    }).then((r) => r.json());
    const room = answer.docs.find((d) => d.data.title === title).data;
    const node = document.querySelector('[data-testid="screen-ChatRooms"]');
    let fiber = node[Object.keys(node).find((k) => k.startsWith('__reactFiber$'))];
    while (!fiber.memoizedProps?.navigation?.push) fiber = fiber.return;
    fiber.memoizedProps.navigation.push('ChatDetail', {
      myId: me.id, myTrainerName: me.trainerName, chatId: room.chatId, title, privateRoom: false, targetUid: null,
    });
  })()`);
}

export const roomTitled = (page: Page, title: string) =>
  page.getByTestId('screen-ChatDetail').filter({ has: page.getByRole('heading', { name: title }) });
export const inputOf = (page: Page) => page.getByPlaceholder("Type 'smc' to send my trainer code.");
