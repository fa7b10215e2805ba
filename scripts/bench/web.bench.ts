// Sizes and start-up of the web app beside a baseline built in the same run (an Expo app on the
// same libraries with five empty tabs, scripts/bench/webBaseline): bundle sizes raw, gzip and
// brotli; cold start in headless Chromium to the first trainer card for an onboarded player
// over 100k published codes, against the baseline's first render; and Lighthouse (mobile,
// throttled) on onboarding, on the trainer list and on the baseline. Prints medians with their
// spread and the ratios; it asserts nothing.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { Timestamp } from '@swapfolk/document-core';
import { startServer } from '@swapfolk/server';
import { chromium, type Browser } from 'playwright-core';

import { findChromium } from '../../e2e/support/chromium';
import { launchBrowser, player, startBackend, type Backend } from '../../e2e/support/journey';
import { publishCode } from '../../e2e/support/publish';
import { kib, median, out, ratio, summary } from './stats';

const ROOT = path.resolve(__dirname, '../..');
const WORK = path.join(ROOT, '.tmp', 'bench-web');
const BASELINE_SRC = path.join(__dirname, 'webBaseline');
const BASELINE_DIST = path.join(WORK, 'baseline');
const APP_DIST = path.join(ROOT, 'dist');
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const CODES = Number(process.env.BENCH_CODES ?? 100000);

const APP_FIRST = '[data-testid^="trainer-card-"]';
const BASELINE_FIRST = '[data-testid="baseline-One"]';

function buildBaseline() {
  fs.rmSync(BASELINE_DIST, { recursive: true, force: true });
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', BASELINE_DIST], {
    cwd: BASELINE_SRC,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.status !== 0) throw new Error('the baseline web build failed');
}

type Sizes = { raw: number; gzip: number; brotli: number; files: number };

function sizesOf(files: string[]): Sizes {
  const total: Sizes = { raw: 0, gzip: 0, brotli: 0, files: files.length };
  for (const file of files) {
    const body = fs.readFileSync(file);
    total.raw += body.length;
    total.gzip += zlib.gzipSync(body, { level: 9 }).length;
    total.brotli += zlib.brotliCompressSync(body, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 },
    }).length;
  }
  return total;
}

/** The scripts index.html loads (the first bundle) and every script of the build. */
function bundles(dist: string) {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const entry = [...html.matchAll(/<script[^>]*src="([^"]+)"/g)].map((m) => path.join(dist, m[1]!));
  const dir = path.join(dist, '_expo/static/js/web');
  const all = fs.readdirSync(dir).filter((f) => f.endsWith('.js'));
  return { entry: sizesOf(entry), all: sizesOf(all.map((f) => path.join(dir, f))) };
}

/** Fills a new data folder with `count` published codes and the seed documents. */
async function filledDataFolder(count: number): Promise<string> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'swapfolk-bench-web-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, webDir: dataDir });
  const start = Date.UTC(2025, 0, 1);
  let seed = 7;
  const rand = () => (seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32;
  for (let lo = 0; lo < count; lo += 20000) {
    await server.storage.transaction(async (tx) => {
      for (let i = lo; i < Math.min(count, lo + 20000); i += 1) {
        const code = String(Math.floor(rand() * 1e12)).padStart(12, '0');
        const date = Timestamp.fromMillis(start + Math.floor(rand() * 365 * 86400000));
        await tx.write(
          'users',
          `u${String(i).padStart(8, '0')}`,
          {
            uid: `acct${i}`,
            createdAt: date,
            date,
            trainerName: `Trainer ${i}`,
            trainerCode: `${code.slice(0, 4)} ${code.slice(4, 8)} ${code.slice(8)}`,
            level: String(1 + (i % 50)),
            message: i % 2 ? 'Please add me! Daily gifts.' : '',
            timezone: 'UTC',
            countryCode: ['US', 'JP', 'DE', 'KR', 'BR'][i % 5]!,
            status: null,
            balls: 3,
            ipAddress: null,
            likedUserIds: [],
          },
          {},
        );
      }
    });
  }
  await server.close();
  return dataDir;
}

/** The local store of an onboarded player who has dismissed the welcome notice. */
async function onboardedStorage(backend: Backend): Promise<Record<string, string>> {
  const account = await publishCode(backend, player);
  return {
    userInfo: JSON.stringify({ ...player, id: account.id, uid: account.uid }),
    swapfolkSession: JSON.stringify({ uid: account.uid, token: account.token }),
    noticeTitle: JSON.stringify('Welcome to Swapfolk!'),
    showNoticeOverlay: 'false',
  };
}

const seedScript = (stored: Record<string, string>) =>
  `for (const [k, v] of Object.entries(${JSON.stringify(stored)})) localStorage.setItem(k, v);`;

// In the page, from its very start: the time the first element matching a selector shows.
const watchScript = (selector: string) => `(() => {
  const seen = () => {
    if (window.__firstAt === undefined && document.querySelector(${JSON.stringify(selector)}))
      window.__firstAt = performance.now();
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true });
})();`;

type Start = { first: number; query: number | null; script: number; bytes: number };

/** One cold start in a fresh context: no cache, no service worker, the given local store. */
async function coldStart(
  browser: Browser,
  url: string,
  selector: string,
  stored: Record<string, string>,
): Promise<Start> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  await context.addInitScript({ content: seedScript(stored) + watchScript(selector) });
  const page = await context.newPage();
  await page.goto(url);
  await page.locator(selector).first().waitFor();
  const figures = (await page.evaluate(`(() => {
    const resources = performance.getEntriesByType('resource');
    const query = resources.find((r) => r.name.includes('/store/query'));
    const scripts = resources.filter((r) => r.initiatorType === 'script' && r.name.endsWith('.js'));
    const nav = performance.getEntriesByType('navigation')[0];
    const before = resources.filter((r) => r.responseEnd <= window.__firstAt);
    return {
      first: window.__firstAt,
      query: query ? query.startTime : null,
      script: scripts.length ? Math.max(...scripts.map((s) => s.responseEnd)) : 0,
      bytes: before.reduce((sum, r) => sum + r.encodedBodySize, nav ? nav.encodedBodySize : 0),
    };
  })()`)) as Start;
  await context.close();
  return figures;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

type Lighthouse = {
  score: number;
  lcp: number;
  fcp: number;
  tbt: number;
  si: number;
  bootup: number;
  unusedJs: number;
  compression: number;
  weight: number;
};

function runLighthouseCli(url: string, port: number, report: string): Promise<void> {
  const cli = path.join(path.dirname(require.resolve('lighthouse/package.json')), 'cli/index.js');
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        cli,
        url,
        `--port=${port}`,
        '--output=json',
        `--output-path=${report}`,
        '--only-categories=performance',
        // The caller clears the cache before each run and keeps the local store it set.
        '--disable-storage-reset',
        '--quiet',
      ],
      { stdio: ['ignore', 'ignore', 'inherit'] },
    );
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`lighthouse exited with ${code}`))));
  });
}

/** Lighthouse's default (mobile, simulated throttling) runs on one page of a build. */
async function lighthouse(url: string, stored: Record<string, string>, runs: number): Promise<Lighthouse[]> {
  const port = await freePort();
  const profile = fs.mkdtempSync(path.join(WORK, 'profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? undefined,
    headless: true,
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const results: Lighthouse[] = [];
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // The local store is set from a page of the same origin that is not the app.
    await page.goto(new URL('/version', url).href);
    await page.evaluate(`localStorage.clear(); ${seedScript(stored)}`);
    const cdp = await context.newCDPSession(page);
    for (let i = 0; i < runs; i += 1) {
      await cdp.send('Network.clearBrowserCache');
      const report = path.join(profile, `report-${i}.json`);
      await runLighthouseCli(url, port, report);
      const lhr = JSON.parse(fs.readFileSync(report, 'utf8'));
      const audit = (id: string) => lhr.audits[id] ?? {};
      results.push({
        score: Math.round((lhr.categories.performance.score ?? 0) * 100),
        lcp: audit('largest-contentful-paint').numericValue,
        fcp: audit('first-contentful-paint').numericValue,
        tbt: audit('total-blocking-time').numericValue,
        si: audit('speed-index').numericValue,
        bootup: audit('bootup-time').numericValue,
        unusedJs: audit('unused-javascript').details?.overallSavingsBytes ?? 0,
        compression: audit('uses-text-compression').details?.overallSavingsBytes ?? 0,
        weight: audit('total-byte-weight').numericValue,
      });
      // Back to a page that is not the app, so each run starts from nothing.
      await page.goto(new URL('/version', url).href);
    }
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
  return results;
}

function printLighthouse(name: string, runs: Lighthouse[], baseline?: Lighthouse[]) {
  const pick = (key: keyof Lighthouse) => runs.map((r) => r[key]);
  const vs = (key: keyof Lighthouse) =>
    baseline
      ? `  ratio ${ratio(
          pick(key),
          baseline.map((r) => r[key]),
        )}`
      : '';
  out(`${name}:`);
  out(`  performance score  ${summary(pick('score'), '', 0)}`);
  out(`  LCP                ${summary(pick('lcp'), 'ms', 0)}${vs('lcp')}`);
  out(`  FCP                ${summary(pick('fcp'), 'ms', 0)}${vs('fcp')}`);
  out(`  TBT                ${summary(pick('tbt'), 'ms', 0)}${vs('tbt')}`);
  out(`  Speed Index        ${summary(pick('si'), 'ms', 0)}${vs('si')}`);
  out(`  JS boot-up         ${summary(pick('bootup'), 'ms', 0)}${vs('bootup')}`);
  out(`  bytes              ${kib(median(pick('weight')))}${vs('weight')}`);
  out(
    `  unused JS          ${kib(median(pick('unusedJs')))}; text compression would save ${kib(median(pick('compression')))}`,
  );
}

it('web app: bundle sizes, cold start and Lighthouse beside the baseline', async () => {
  fs.mkdirSync(WORK, { recursive: true });
  buildBaseline();
  const app = bundles(APP_DIST);
  const base = bundles(BASELINE_DIST);
  const row = (name: string, s: Sizes) =>
    `${name.padEnd(28)} ${kib(s.raw).padStart(11)} ${kib(s.gzip).padStart(11)} ${kib(s.brotli).padStart(11)}   ${s.files}`;
  out('web bundles                        raw        gzip      brotli   files');
  out(row('app, first bundle', app.entry));
  out(row('baseline, first bundle', base.entry));
  out(row('app, every script', app.all));
  out(row('baseline, every script', base.all));
  out(
    `ratio first bundle: raw ${(app.entry.raw / base.entry.raw).toFixed(2)}×, gzip ${(app.entry.gzip / base.entry.gzip).toFixed(2)}×, brotli ${(app.entry.brotli / base.entry.brotli).toFixed(2)}×`,
  );

  const t0 = Date.now();
  const dataDir = await filledDataFolder(CODES);
  out(`\nfilled ${CODES} codes in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  const appBackend = await startBackend({ dataDir });
  const baseBackend = await startBackend({ webDir: BASELINE_DIST });
  const browser = await launchBrowser();
  try {
    const stored = await onboardedStorage(appBackend);
    const ours: Start[] = [];
    const theirs: Start[] = [];
    // Warm the servers' compressed copies; then alternate, so both see the same machine.
    await coldStart(browser, appBackend.url, APP_FIRST, stored);
    await coldStart(browser, baseBackend.url, BASELINE_FIRST, {});
    for (let i = 0; i < RUNS; i += 1) {
      ours.push(await coldStart(browser, appBackend.url, APP_FIRST, stored));
      theirs.push(await coldStart(browser, baseBackend.url, BASELINE_FIRST, {}));
    }
    const pick = (runs: Start[], key: keyof Start) => runs.map((r) => r[key] ?? 0);
    out(`\ncold start in headless Chromium, ${RUNS} runs, milliseconds after navigation start`);
    out(`  app: first trainer card      ${summary(pick(ours, 'first'))}`);
    out(`  baseline: first render       ${summary(pick(theirs, 'first'))}`);
    out(`  ratio                        ${ratio(pick(ours, 'first'), pick(theirs, 'first'))}`);
    out(`  app: scripts loaded          ${summary(pick(ours, 'script'))}`);
    out(`  baseline: scripts loaded     ${summary(pick(theirs, 'script'))}`);
    out(`  app: first page query sent   ${summary(pick(ours, 'query'))}`);
    out(`  app: bytes before the card   ${kib(median(pick(ours, 'bytes')))}`);
    out(`  baseline: bytes before it    ${kib(median(pick(theirs, 'bytes')))}`);
    await browser.close();

    if (LIGHTHOUSE_RUNS > 0) {
      out(
        `\nLighthouse ${require('lighthouse/package.json').version}, mobile (simulated throttling), ${LIGHTHOUSE_RUNS} runs`,
      );
      const baseline = await lighthouse(baseBackend.url, {}, LIGHTHOUSE_RUNS);
      const onboarding = await lighthouse(appBackend.url, {}, LIGHTHOUSE_RUNS);
      const list = await lighthouse(appBackend.url, stored, LIGHTHOUSE_RUNS);
      printLighthouse('baseline (five empty tabs)', baseline);
      printLighthouse('app: onboarding', onboarding, baseline);
      printLighthouse('app: trainer list (onboarded player)', list, baseline);
    }
  } finally {
    await browser.close();
    await appBackend.stop();
    await baseBackend.stop();
  }
});
