/*
 * Drives one player through a backend outage in a public room: a message goes through, the backend
 * stops, a second message fails, and the same text is sent once a new backend process runs. The
 * page is never reloaded, so the typed text has to survive in the input itself. The test stops and
 * replaces the backend, so the file starts its own instead of using the shared journey set-up.
 */
import type { Browser } from 'playwright-core';

import { inputOf, openPublicRoom, roomTitled } from './support/chat';
import { launchBrowser, onboard, openPlayer, startBackend, type Backend } from './support/journey';

const NOT_SENT = 'Your message was not sent. Please check your connection and try again.';

describe('a message sent while the backend is out of reach', () => {
  let browser: Browser;
  let backend: Backend;

  beforeAll(async () => {
    [backend, browser] = await Promise.all([startBackend(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await backend?.stop();
  });

  it('is not shown, says so, and its text waits in the input until it can be sent', async () => {
    const { page } = await openPlayer(browser, backend);
    await onboard(page, { trainerName: 'Brock', trainerCode: '111122223333', level: '20', message: '' });
    await openPublicRoom(page, 'Global');
    const room = roomTitled(page, 'Global');
    // A message on screen, not the text in the input.
    const bubble = (text: string) => room.getByText(text, { exact: true }).and(page.locator(':not(textarea)'));
    await inputOf(page).fill('hello');
    await inputOf(page).press('Enter');
    await bubble('hello').waitFor();

    // The backend goes away, with its data kept, and comes back on the same address.
    const port = new URL(backend.url).port;
    await backend.stop({ keepData: true });
    await inputOf(page).fill('are you still there?');
    await inputOf(page).press('Enter');
    await page.getByTestId('toast').filter({ hasText: NOT_SENT }).waitFor();
    expect(await inputOf(page).inputValue()).toBe('are you still there?');
    expect(await bubble('are you still there?').count()).toBe(0);

    // The given PORT overrides the default of 0, so the open page finds the backend at its old
    // address. Reassigning the variable lets afterAll stop this process and remove the kept data
    // folder.
    backend = await startBackend({ dataDir: backend.dataDir, env: { PORT: port } });
    await inputOf(page).press('Enter');
    await bubble('are you still there?').waitFor();
    expect(await inputOf(page).inputValue()).toBe('');
    await bubble('hello').waitFor();
  });
});
