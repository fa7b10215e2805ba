/*
 * Follows players through their first use of the app in a browser: two publish codes, one copies
 * and votes on the other's, and a third device takes a hidden code over with its recovery key.
 * Further tests check that a refused name sends nothing to sign in or publish, and that the main
 * controls fit a phone and a desktop screen. The tests share one `world` and open their own
 * players under different names and codes, so a card found by name belongs to the test that looks
 * for it.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { expectAccessible } from './support/axe';
import { cardOf, onboard, openPlayer, type Profile, setUpJourneyWorld } from './support/journey';

const world = setUpJourneyWorld();

/** Keeps a screenshot of a failed step in e2e/artifacts. */
async function withScreenshots<T>(pages: Page[], name: string, work: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let a rejection pass by the `catch`,
    // and no screenshot would be taken.
    return await work();
  } catch (error) {
    const dir = path.join(__dirname, 'artifacts');
    fs.mkdirSync(dir, { recursive: true });
    // One file for each page given, numbered by its place: journey-0.png is A's and journey-1.png
    // is B's. A screenshot that fails is ignored, so the error thrown below is still the step's
    // own.
    await Promise.all(
      pages.map((p, i) =>
        p.screenshot({ path: path.join(dir, `${name}-${i}.png`), fullPage: true }).catch(() => undefined),
      ),
    );
    throw error;
  }
}

const ash: Profile = {
  trainerName: 'Ash K',
  trainerCode: '123456789012',
  level: '40',
  message: 'Add me for daily gifts',
};
const misty: Profile = { trainerName: 'Misty', trainerCode: '210987654321', level: '35', message: 'Hi!' };

/** A new account straight through the protocol, as a script that skips the app would use. */
async function signIn(url: string) {
  const account = await (await fetch(`${url}/auth/anonymous`, { method: 'POST' })).json();
  return {
    // Gives back the status alone. `fetch` does not reject on an HTTP error, so a refusal can be
    // compared as a plain number.
    post: async (route: string, body: object) =>
      (
        await fetch(`${url}${route}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${account.token}` },
          body: JSON.stringify(body),
        })
      ).status,
  };
}

describe('two players meet', () => {
  it("publish, find, copy and vote on each other's codes; hiding a code takes it off the list", async () => {
    const a = await openPlayer(world.browser, world.backend);
    const b = await openPlayer(world.browser, world.backend);
    await b.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: world.backend.url });
    await withScreenshots([a.page, b.page], 'journey', async () => {
      await onboard(a.page, ash);
      await onboard(b.page, misty);

      // Only a way to find the card; it is looked up anew at each use, so it follows the card as
      // its buttons change.
      const card = cardOf(b.page, 'Ash K');
      await card.waitFor();
      await card.getByText('Add me for daily gifts').waitFor();
      await card.getByText('40', { exact: false }).first().waitFor();
      await expectAccessible(b.page, 'the trainer list');

      await card.getByRole('button', { name: 'COPY' }).click();
      const overlay = b.page.getByRole('dialog');
      await overlay.getByText('Copy Completed!').waitFor();
      await overlay.getByText('1234 5678 9012').waitFor();
      // The overlay shows the code in groups of four, but the clipboard gets the bare twelve
      // digits.
      expect(await b.page.evaluate(() => navigator.clipboard.readText())).toBe('123456789012');
      // The button's name has changed: "COPY" is no part of "COPIED", so the locator used for the
      // press would no longer find it.
      await card.getByRole('button', { name: 'COPIED' }).waitFor();
      await expectAccessible(b.page, 'the copy overlay');

      await overlay.getByRole('button', { name: 'INVALID' }).click();
      await b.page.getByText('Copy Completed!').waitFor({ state: 'detached' });
      // The number in the button's name is the count of votes, here B's own.
      const invalid = card.getByRole('button', { name: 'INVALID 1' });
      await invalid.waitFor();
      // Red, dark enough to read on the own-code green too.
      expect(await invalid.getByText('1').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(212, 35, 35)');

      await b.page.reload();
      // The reload drops what the page held in memory, so the vote must have been kept outside it.
      await cardOf(b.page, 'Ash K').getByRole('button', { name: 'INVALID 1' }).waitFor();

      await a.page.getByTestId('share-switch').click();
      await a.page.getByText('Your code is no longer shared.').waitFor();
      await b.page.reload();
      // B's own card shows that the list has been drawn. `count()` does not wait, so on an empty
      // page it would give 0 for Ash's card whether hidden or not.
      await cardOf(b.page, 'Misty').waitFor();
      expect(await cardOf(b.page, 'Ash K').count()).toBe(0);

      // A new phone with Ash's code and its recovery key takes the published code over, balls
      // and all, with its own account.
      const c = await openPlayer(world.browser, world.backend);
      // The first phone keeps its recovery key in local storage under the trainer code.
      const recoveryKey = await a.page.evaluate(() => localStorage.getItem('swapfolkRecoveryKey.123456789012'));
      await onboard(c.page, { ...ash, trainerName: 'Ash on tablet' }, { recoveryKey: recoveryKey ?? '' });
      const stored = JSON.parse((await c.page.evaluate(() => localStorage.getItem('userInfo'))) ?? '{}');
      const original = JSON.parse((await a.page.evaluate(() => localStorage.getItem('userInfo'))) ?? '{}');
      // `id` names the published document and `uid` the account that holds it. The takeover keeps
      // the first, with its balls, and puts the new name on it; the second must differ, as the new
      // phone signed in for itself.
      expect(stored).toMatchObject({ id: original.id, balls: original.balls, trainerName: 'Ash on tablet' });
      expect(stored.uid).not.toBe(original.uid);
      const session = JSON.parse((await c.page.evaluate(() => localStorage.getItem('swapfolkSession'))) ?? '{}');
      // The session and the stored profile must name the same account.
      expect(session.uid).toBe(stored.uid);

      // Knowing the document's id is not enough to take it over, and the first phone is cut off.
      const stranger = await signIn(world.backend.url);
      // The stranger has a valid token of its own, so the 403 comes from not owning the document,
      // not from a missing sign-in.
      expect(
        await stranger.post('/store/update', { collection: 'users', id: original.id, data: { status: null } }),
      ).toBe(403);
      // The first phone's switch is off: on, then off again, which would hide the code.
      await a.page.getByTestId('share-switch').click();
      // Each press waits for its message, so the second one acts on a switch that has finished
      // turning on.
      await a.page.getByText('Your code will be shared.').waitFor();
      await a.page.getByTestId('share-switch').click();
      await a.page.getByText('Your code is no longer shared.').waitFor();
      await b.page.reload();
      // Cards after the first are drawn a batch at a time: wait for the code, then count it.
      await cardOf(b.page, 'Ash on tablet').waitFor();
      // Exactly one card: the first phone's switch did not hide the code, and the takeover did not
      // publish it twice.
      expect(await cardOf(b.page, 'Ash on tablet').count()).toBe(1);
      await c.context.close();
    });
    // The browser logs this line by itself when a request is refused, and the first phone has lost
    // its hold on the code. Other errors still fail the test.
    expect(a.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    await a.context.close();
    await b.context.close();
  });

  it('on a fresh install, a name with a keyword is refused before anything is published', async () => {
    const p = await openPlayer(world.browser, world.backend);
    const asked: string[] = [];
    // Listens before the reload, so requests made while the page starts are recorded too.
    p.page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    // The keyword lists arrive before signing in.
    const lists = p.page.waitForResponse((r) => r.url().endsWith('/store/get') && r.status() === 200);
    // The wait for the lists is set up first: `waitForResponse` sees only responses that arrive
    // after it is called.
    await p.page.reload();
    await lists;
    await p.page.getByTestId('screen-Login').waitFor();
    await p.page.getByTestId('input-trainerName').fill('Casino Carl');
    await p.page.getByTestId('input-trainerCode').pressSequentially('777788889999');
    await p.page.getByTestId('start-button').click();
    await p.page.getByText("You're trying to enter a message that is now allowed.").waitFor();
    // Reading from the store is allowed; only signing in and adding are not. Comparing the
    // filtered list with an empty one makes a failure print the paths that were asked for.
    expect(asked.filter((path) => path.startsWith('/auth/') || path.startsWith('/store/add'))).toEqual([]);
    await p.context.close();
  });

  it.each([
    ['phone', { width: 375, height: 740 }],
    ['desktop', { width: 1366, height: 860 }],
  ])('a new player on a %s screen can read and press everything', async (name, viewport) => {
    const p = await openPlayer(world.browser, world.backend);
    // Set before onboarding, so the player also has to get through the login screen at this size.
    await p.page.setViewportSize(viewport);
    await withScreenshots([p.page], `viewport-${name}`, async () => {
      // Each size has its own name and code, so the two runs do not publish the same one. Level
      // and message are left empty, which must not stop a player from starting.
      await onboard(p.page, {
        trainerName: `Brock ${name}`,
        trainerCode: name === 'phone' ? '333344445555' : '444455556666',
        level: '',
        message: '',
      });
      const own = cardOf(p.page, `Brock ${name}`);
      for (const control of [
        own.getByRole('button', { name: 'COPY' }),
        own.getByRole('button', { name: 'CHAT' }),
        p.page.getByTestId('share-switch'),
        p.page.getByRole('tab', { name: 'Chat' }),
      ]) {
        await control.waitFor();
        // The box is measured from the viewport's corner and nothing is scrolled first, so a
        // control has to be in view as the screen opens. On the phone, one that starts at 300 and
        // is 80 wide ends at 380, past the width of 375, and fails.
        const box = await control.boundingBox();
        expect(box).not.toBeNull();
        expect(box!.x).toBeGreaterThanOrEqual(0);
        expect(box!.x + box!.width).toBeLessThanOrEqual(viewport.width);
        expect(box!.y + box!.height).toBeLessThanOrEqual(viewport.height);
      }
      await expectAccessible(p.page, `the trainer list on a ${name} screen`);
      // The player's own card has a CHAT button too; pressing it gives an alert.
      await own.getByRole('button', { name: 'CHAT' }).click();
      await p.page.getByText("You can't chat with yourself.").waitFor();
      await expectAccessible(p.page, `an alert on a ${name} screen`);
    });
    await p.context.close();
  });
});
