import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from 'playwright-core';

import { storedPlayer } from '../../src/testing/fixtures';
import { findChromium } from './chromium';
import { publishCode } from './publish';

const ROOT = path.resolve(__dirname, '../..');
// The backend's build (the journeys' global set-up makes it), run as its own process.
const SERVER = require.resolve('@swapfolk/server');

export type Backend = {
  url: string;
  dataDir: string;
  /** Stops the process and removes its data folder, unless asked to keep it (to start again on it). */
  stop: (options?: { keepData?: boolean }) => Promise<void>;
  /** What the backend wrote so far (its log). */
  output?: () => string;
};

/**
 * Starts the local backend on a free port with its own empty data folder (or the one given,
 * which it removes when stopped), serving the app's web build (or the one given); `env` adds
 * settings of its environment.
 */
export async function startBackend(
  options: { dataDir?: string; webDir?: string; env?: Record<string, string> } = {},
): Promise<Backend> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'swapfolk-e2e-'));
  const child: ChildProcess = spawn(process.execPath, [SERVER], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      SWAPFOLK_DATA_DIR: dataDir,
      SWAPFOLK_WEB_DIR: options.webDir ?? path.join(ROOT, 'dist'),
      // Every player of a journey signs in from this one machine.
      SWAPFOLK_SIGNIN_LIMIT: '1000',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`backend did not start:\n${output}`)), 20000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/[^\s"]+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    dataDir,
    output: () => output,
    stop: async ({ keepData = false } = {}) => {
      if (child.exitCode === null) {
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await exited;
      }
      if (!keepData) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * One backend and one browser for the journeys of a file, started before them and stopped
 * after; each journey opens its own players (browser contexts).
 */
export function setUpJourneyWorld(): { backend: Backend; browser: Browser } {
  const world = {} as { backend: Backend; browser: Browser };
  beforeAll(async () => {
    [world.backend, world.browser] = await Promise.all([startBackend(), launchBrowser()]);
  });
  afterAll(async () => {
    await world.browser?.close();
    await world.backend?.stop();
  });
  return world;
}

/** The trainer cards that show a text (a trainer name, say), in the page or in a part of it. */
export const cardOf = (scope: Page | Locator, text: string) =>
  scope.locator('[data-testid^="trainer-card-"]').filter({ hasText: text });

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found');
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A fresh player's browser: its own storage, optionally holding local store keys. */
export async function openPlayer(
  browser: Browser,
  backend: Backend,
  options: {
    locale?: string;
    timezoneId?: string;
    stored?: Record<string, string>;
    /** A phone's screen and touch, say; `ignoreHTTPSErrors` for a backend of a test certificate. */
    device?: Pick<BrowserContextOptions, 'viewport' | 'hasTouch' | 'isMobile' | 'ignoreHTTPSErrors'>;
  } = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    locale: options.locale ?? 'en-US',
    timezoneId: options.timezoneId,
    viewport: { width: 400, height: 800 },
    ...options.device,
  });
  if (options.stored) {
    // Plain script text: a function would reach the page as transpiled code.
    await context.addInitScript({
      content: `(() => {
        // Only once per context: a reload keeps what the app wrote since.
        if (sessionStorage.getItem('__seeded')) return;
        sessionStorage.setItem('__seeded', '1');
        const stored = ${JSON.stringify(options.stored)};
        for (const key of Object.keys(stored)) localStorage.setItem(key, stored[key]);
      })();`,
    });
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.goto(backend.url);
  return { context, page, errors };
}

export { storedPlayer as player } from '../../src/testing/fixtures';

/**
 * A player who onboarded on this browser earlier: a code published by an account of its own,
 * the record and the session stored, on the trainer list with the welcome notice closed.
 */
export async function openSignedInPlayer(
  browser: Browser,
  backend: Backend,
  options: Omit<NonNullable<Parameters<typeof openPlayer>[2]>, 'stored'> & {
    trainerName?: string;
    countryCode?: string;
  } = {},
) {
  const { trainerName = storedPlayer.trainerName, countryCode = storedPlayer.countryCode, ...rest } = options;
  const account = await publishCode(backend, { trainerName, trainerCode: storedPlayer.trainerCode, countryCode });
  const record = { ...storedPlayer, trainerName, countryCode, id: account.id, uid: account.uid };
  const opened = await openPlayer(browser, backend, {
    ...rest,
    stored: {
      userInfo: JSON.stringify(record),
      swapfolkSession: JSON.stringify({ uid: account.uid, token: account.token }),
    },
  });
  const notice = opened.page.getByTestId('notice-overlay');
  await notice.getByRole('button').last().click();
  await notice.waitFor({ state: 'detached' });
  return { ...opened, account };
}

export type Profile = { trainerName: string; trainerCode: string; level: string; message: string };

/**
 * Fills the onboarding form and presses Start, answers the recovery key question of a code in
 * use with `recoveryKey` ("Continue", with nothing typed when it is empty), then waits for the
 * trainer list and, unless told otherwise, closes the welcome notice with OK.
 */
export async function onboard(
  page: Page,
  profile: Profile,
  options: { keepNotice?: boolean; recoveryKey?: string } = {},
) {
  await page.getByTestId('screen-Login').waitFor();
  await page.getByTestId('input-trainerName').fill(profile.trainerName);
  await page.getByTestId('input-trainerCode').pressSequentially(profile.trainerCode);
  await page.getByTestId('input-level').fill(profile.level);
  await page.getByTestId('input-message').fill(profile.message);
  await page.getByTestId('start-button').click();
  if (options.recoveryKey !== undefined) {
    const question = page.getByRole('dialog', { name: 'Recovery key' });
    await question.getByText('This code is already in use.', { exact: false }).waitFor();
    if (options.recoveryKey) await question.getByRole('textbox', { name: 'Recovery key' }).fill(options.recoveryKey);
    await question.getByRole('button', { name: 'Continue' }).click();
  }
  await page.getByTestId('screen-TrainerList').waitFor();
  if (!options.keepNotice) {
    const notice = page.getByTestId('notice-overlay');
    await notice.getByRole('button', { name: 'OK' }).click();
    await notice.waitFor({ state: 'detached' });
  }
}
