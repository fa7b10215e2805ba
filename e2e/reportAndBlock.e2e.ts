import { spawnSync } from 'node:child_process';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { expectAccessible } from './support/axe';
import { inputOf, openPublicRoom, roomTitled } from './support/chat';
import { openSignedInPlayer, setUpJourneyWorld } from './support/journey';

const world = setUpJourneyWorld();

/** The admin command as `npm run admin` runs it, on the journey backend's data folder; answers what it printed. */
function admin(...args: string[]): string {
  const run = spawnSync('npm', ['run', '--silent', 'admin', '--', ...args], {
    cwd: path.join(__dirname, '..'),
    env: { ...process.env, SWAPFOLK_DATA_DIR: world.backend.dataDir },
    encoding: 'utf8',
  });
  expect([run.status, run.stderr]).toEqual([0, '']);
  return run.stdout;
}

/** A message on screen in the public room (not the text in the input). */
const bubble = (page: Page, text: string) =>
  roomTitled(page, 'Global').getByText(text, { exact: true }).and(page.locator(':not(textarea)'));
const dialog = (page: Page) => page.getByTestId('alert-dialog');

async function say(page: Page, text: string) {
  await inputOf(page).fill(text);
  await inputOf(page).press('Enter');
  await bubble(page, text).waitFor();
}

/** A long press on a message, held until its actions show, then one of them. */
async function chooseOn(page: Page, text: string, option: string) {
  const box = (await bubble(page, text).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  const sheet = page.getByRole('dialog', { name: 'Message options' });
  await sheet.getByRole('button', { name: option }).waitFor();
  await page.mouse.up();
  await sheet.getByRole('button', { name: option }).click();
}

describe('report and block in a public room', () => {
  it("B reports and blocks A's message: A's messages leave B's room only, and the admin hides it for everyone", async () => {
    const [a, b, c] = await Promise.all(
      ['Ash', 'Brock', 'Misty'].map((trainerName) => openSignedInPlayer(world.browser, world.backend, { trainerName })),
    );
    for (const p of [a, b, c]) await openPublicRoom(p!.page, 'Global');
    await say(a!.page, 'cheap gems at example.shop');
    await say(a!.page, 'anyone up for a raid?');
    await say(c!.page, 'count me in');
    for (const text of ['cheap gems at example.shop', 'anyone up for a raid?', 'count me in'])
      await bubble(b!.page, text).waitFor();

    // B reports the message, with a reason.
    await chooseOn(b!.page, 'cheap gems at example.shop', 'Report');
    await dialog(b!.page).getByText('Why are you reporting this?').waitFor();
    await expectAccessible(b!.page, 'the reasons of a report');
    await dialog(b!.page).getByRole('button', { name: 'Spam' }).click();
    await b!.page.getByTestId('toast').filter({ hasText: 'Thank you. Your report has been sent.' }).waitFor();

    // B blocks A from the same message: A's messages go for B, and stay for Misty.
    await chooseOn(b!.page, 'cheap gems at example.shop', 'Block');
    await dialog(b!.page).getByText('Block Ash?').waitFor();
    await dialog(b!.page).getByRole('button', { name: 'Block' }).click();
    await bubble(b!.page, 'anyone up for a raid?').waitFor({ state: 'detached' });
    expect(await bubble(b!.page, 'cheap gems at example.shop').count()).toBe(0);
    await bubble(b!.page, 'count me in').waitFor();
    await bubble(c!.page, 'anyone up for a raid?').waitFor();
    await bubble(c!.page, 'cheap gems at example.shop').waitFor();

    // The admin command lists the report under the message it reports, and hides that message.
    const listed = admin('reports');
    expect(listed).toMatch(/^message \S+ \S+ {2}by \S+ {2}\(1 open\): "cheap gems at example\.shop"$/m);
    const reportId = /^ {2}(\S+) {2}\S+ {2}spam {2}from /m.exec(listed)?.[1];
    expect(admin('report', 'hide', reportId!)).toMatch(/closed 1 report of message/);
    // The running backend tells every open room at once: gone for A and Misty, the rest stays.
    for (const p of [a!.page, c!.page]) await bubble(p, 'cheap gems at example.shop').waitFor({ state: 'detached' });
    await bubble(c!.page, 'anyone up for a raid?').waitFor();
    await bubble(a!.page, 'count me in').waitFor();
    expect(admin('reports')).toMatch(/^no open reports$/m);
    expect([...a!.errors, ...b!.errors, ...c!.errors]).toEqual([]);
  });
});
