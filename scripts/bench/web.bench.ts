// Sizes and start-up of the web app beside two apps built in the same run on the same libraries:
// the fair floor (scripts/bench/webFloor: the same navigators and five tabs, whose first tab asks
// a node:http server running the app's own first-page SQL on the same SQLite file for 15 codes and
// draws them as simple cards) and the empty-tabs baseline (scripts/bench/webBaseline). Prints the
// bundle sizes (raw, gzip, brotli, modules), the cold start in headless Chromium to the first
// trainer card of an onboarded player over 100k published codes, the main thread's busy time
// before that card with the CPU slowed 4×, and Lighthouse (mobile, simulated throttling) on the
// three apps, onboarding and the trainer list: medians with their spread, and the app's ratios to
// the floor, all from one run. It asserts nothing.
// Settings: BENCH_RUNS (15 cold starts), BENCH_CPU_RUNS (7 main-thread traces), BENCH_LIGHTHOUSE_RUNS
// (3 per page), BENCH_CODES (100000); BENCH_APP_DIST measures another web build of the app (one of
// an earlier commit, say) against the same floor; BENCH_LIGHTHOUSE_KEEP, a folder that keeps each
// Lighthouse report (JSON), named after its app, page and run.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { Timestamp } from '@swapfolk/document-core';
import { openDataFolder, startServer, type SqliteStorage } from '@swapfolk/server';
import { chromium, type Browser } from 'playwright-core';

import { trainerPageQuery } from '@/cloud/queries';

import { findChromium } from '../../e2e/support/chromium';
import { createStaticHandler } from '../../server/staticFiles';
import { launchBrowser, player, startBackend, type Backend } from '../../e2e/support/journey';
import { freePort } from '../../e2e/support/proxy';
import { publishCode } from '../../e2e/support/publish';
import { kib, median, out, ratio, summary } from './stats';

const ROOT = path.resolve(__dirname, '../..');
const WORK = path.join(ROOT, '.tmp', 'bench-web');
const BASELINE_DIST = path.join(WORK, 'baseline');
const FLOOR_DIST = path.join(WORK, 'floor');
const APP_DIST = path.resolve(process.env.BENCH_APP_DIST ?? path.join(ROOT, 'dist'));
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const CPU_RUNS = Number(process.env.BENCH_CPU_RUNS ?? 7);
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const CODES = Number(process.env.BENCH_CODES ?? 100000);
const LIGHTHOUSE_KEEP = process.env.BENCH_LIGHTHOUSE_KEEP ? path.resolve(process.env.BENCH_LIGHTHOUSE_KEEP) : null;
/** The CPU slow-down of the main-thread traces, as Lighthouse's mobile runs have it. */
const CPU_SLOWDOWN = 4;

const APP_FIRST = '[data-testid^="trainer-card-"]';
const FLOOR_FIRST = '[data-testid^="floor-card-"]';
const BASELINE_FIRST = '[data-testid="baseline-One"]';

/** Exports one of the benchmark's own apps, as the app's web build is made (scripts/webBuild.js). */
function buildBenchApp(folder: string, dist: string) {
  fs.rmSync(dist, { recursive: true, force: true });
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist], {
    cwd: path.join(__dirname, folder),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.status !== 0) throw new Error(`the web build of ${folder} failed`);
}

type Sizes = { raw: number; gzip: number; brotli: number; files: number; modules: number };

function sizesOf(files: string[]): Sizes {
  const total: Sizes = { raw: 0, gzip: 0, brotli: 0, files: files.length, modules: 0 };
  for (const file of files) {
    const body = fs.readFileSync(file);
    // Each module of a Metro bundle is one `__d(` definition.
    total.modules += body.toString('latin1').split('__d(function').length - 1;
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

/**
 * The floor's server: node:http serving the floor's build as the backend serves the app's (the
 * same static handler, so the same compression and caching) and, at `/floor/page`, the rows of the
 * app's first-page SQL on the data folder's SQLite file, their stored JSON as it is.
 */
async function startFloorServer(dataDir: string) {
  const data = await openDataFolder({ dataDir, beside: true });
  const storage = data.storage as SqliteStorage;
  const serveStatic = createStaticHandler(FLOOR_DIST);
  const server = http.createServer((req, res) => {
    if (req.url === '/floor/page') {
      // The app's own first-page query (no cursor), as of now.
      const { sql, params } = storage.plan({ ...trainerPageQuery(), startAfter: undefined });
      const rows = storage.db.prepare(sql).all(...params) as { id: string; data: string }[];
      const body = `{"docs":[${rows.map((r) => `{"id":${JSON.stringify(r.id)},"data":${r.data}}`).join(',')}]}`;
      const gzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
      res.writeHead(200, {
        'content-type': 'application/json',
        'cache-control': 'no-store',
        ...(gzip ? { 'content-encoding': 'gzip' } : {}),
      });
      res.end(gzip ? zlib.gzipSync(body) : body);
      return;
    }
    if (!serveStatic(req, res)) {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    stop: async () => {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await data.close();
    },
  };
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

// In the page, from its very start: the time the first element matching a selector shows (also
// marked for traces), and how many elements, SVG drawings and images the page holds then.
const watchScript = (selector: string) => `(() => {
  const seen = () => {
    if (window.__firstAt !== undefined || !document.querySelector(${JSON.stringify(selector)})) return;
    window.__firstAt = performance.now();
    performance.mark('first-card');
    window.__elements = [document.querySelectorAll('*').length, document.querySelectorAll('svg').length,
      document.querySelectorAll('img').length];
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true });
})();`;

type Start = {
  first: number;
  query: number | null;
  script: number;
  bytes: number;
  elements: [number, number, number];
};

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
      elements: window.__elements,
    };
  })()`)) as Start;
  await context.close();
  return figures;
}

type TraceEvent = { name: string; cat: string; ph: string; pid: number; tid: number; ts: number; dur?: number };

/**
 * The main thread's busy time from navigation to the first element matching `selector`, in a
 * fresh context with the CPU slowed down: the top-level tasks of the page's main thread in a
 * trace, cut at the mark the page sets when that element shows.
 */
async function mainThreadBefore(
  browser: Browser,
  url: string,
  selector: string,
  stored: Record<string, string>,
): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  await context.addInitScript({ content: seedScript(stored) + watchScript(selector) });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await browser.startTracing(page, {
    categories: ['disabled-by-default-devtools.timeline', 'blink.user_timing', 'devtools.timeline'],
  });
  await page.goto(url);
  await page.locator(selector).first().waitFor();
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
  await context.close();
  const mark = traceEvents.find((e) => e.name === 'first-card');
  if (!mark) throw new Error('the trace has no mark of the first element');
  const onMain = (e: TraceEvent) => e.pid === mark.pid && e.tid === mark.tid;
  const start = traceEvents.find((e) => e.name === 'navigationStart' && onMain(e))?.ts ?? 0;
  let busy = 0;
  let until = start;
  for (const task of traceEvents
    .filter((e) => e.name === 'RunTask' && e.ph === 'X' && onMain(e))
    .sort((a, b) => a.ts - b.ts)) {
    const from = Math.max(task.ts, until);
    const to = Math.min(task.ts + (task.dur ?? 0), mark.ts);
    if (to > from) busy += to - from;
    until = Math.max(until, to);
  }
  return busy / 1000;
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
async function lighthouse(
  name: string,
  url: string,
  stored: Record<string, string>,
  runs: number,
): Promise<Lighthouse[]> {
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
      if (LIGHTHOUSE_KEEP) {
        fs.mkdirSync(LIGHTHOUSE_KEEP, { recursive: true });
        fs.copyFileSync(report, path.join(LIGHTHOUSE_KEEP, `${name}-${i + 1}.json`));
      }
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

it('web app: bundle sizes, cold start, main thread and Lighthouse beside the floor and the baseline', async () => {
  fs.mkdirSync(WORK, { recursive: true });
  buildBenchApp('webBaseline', BASELINE_DIST);
  buildBenchApp('webFloor', FLOOR_DIST);
  const app = bundles(APP_DIST);
  const floor = bundles(FLOOR_DIST);
  const base = bundles(BASELINE_DIST);
  const row = (name: string, s: Sizes) =>
    `${name.padEnd(28)} ${kib(s.raw).padStart(11)} ${kib(s.gzip).padStart(11)} ${kib(s.brotli).padStart(11)}   ${String(s.files).padStart(5)} ${String(s.modules).padStart(8)}`;
  out(`app build: ${path.relative(ROOT, APP_DIST) || '.'}`);
  out('web bundles                        raw        gzip      brotli   files  modules');
  out(row('app, first bundle', app.entry));
  out(row('floor, first bundle', floor.entry));
  out(row('baseline, first bundle', base.entry));
  out(row('app, every script', app.all));
  out(row('floor, every script', floor.all));
  out(row('baseline, every script', base.all));
  const times = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
  out(
    `app / floor, first bundle: raw ${times(app.entry.raw, floor.entry.raw)}, gzip ${times(app.entry.gzip, floor.entry.gzip)}, brotli ${times(app.entry.brotli, floor.entry.brotli)}, modules ${times(app.entry.modules, floor.entry.modules)}`,
  );
  out(
    `app / baseline, first bundle: raw ${times(app.entry.raw, base.entry.raw)}, gzip ${times(app.entry.gzip, base.entry.gzip)}, brotli ${times(app.entry.brotli, base.entry.brotli)}`,
  );

  const t0 = Date.now();
  const dataDir = await filledDataFolder(CODES);
  out(`\nfilled ${CODES} codes in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  const appBackend = await startBackend({ dataDir, webDir: APP_DIST });
  const baseBackend = await startBackend({ webDir: BASELINE_DIST });
  const floorServer = await startFloorServer(dataDir);
  const browser = await launchBrowser();
  try {
    const stored = await onboardedStorage(appBackend);
    const ours: Start[] = [];
    const floors: Start[] = [];
    const theirs: Start[] = [];
    // Warm the servers' compressed copies; then alternate, so all three see the same machine.
    await coldStart(browser, appBackend.url, APP_FIRST, stored);
    await coldStart(browser, floorServer.url, FLOOR_FIRST, {});
    await coldStart(browser, baseBackend.url, BASELINE_FIRST, {});
    for (let i = 0; i < RUNS; i += 1) {
      ours.push(await coldStart(browser, appBackend.url, APP_FIRST, stored));
      floors.push(await coldStart(browser, floorServer.url, FLOOR_FIRST, {}));
      theirs.push(await coldStart(browser, baseBackend.url, BASELINE_FIRST, {}));
    }
    const pick = (runs: Start[], key: 'first' | 'query' | 'script' | 'bytes') => runs.map((r) => r[key] ?? 0);
    const shown = (runs: Start[]) => {
      const [elements, svgs, images] = runs[0]!.elements;
      return `${elements} elements, ${svgs} SVG drawings, ${images} images`;
    };
    out(`\ncold start in headless Chromium, ${RUNS} runs, milliseconds after navigation start`);
    out(`  app: first trainer card      ${summary(pick(ours, 'first'))}`);
    out(`  floor: first card            ${summary(pick(floors, 'first'))}`);
    out(`  baseline: first render       ${summary(pick(theirs, 'first'))}`);
    out(`  ratio to the floor           ${ratio(pick(ours, 'first'), pick(floors, 'first'))}`);
    out(`  ratio to the baseline        ${ratio(pick(ours, 'first'), pick(theirs, 'first'))}`);
    out(`  app: scripts loaded          ${summary(pick(ours, 'script'))}`);
    out(`  floor: scripts loaded        ${summary(pick(floors, 'script'))}`);
    out(`  app: first page query sent   ${summary(pick(ours, 'query'))}`);
    out(`  app: bytes before the card   ${kib(median(pick(ours, 'bytes')))}`);
    out(`  floor: bytes before it       ${kib(median(pick(floors, 'bytes')))}`);
    out(`  app at its first card:       ${shown(ours)}`);
    out(`  floor at its first card:     ${shown(floors)}`);

    if (CPU_RUNS > 0) {
      const appBusy: number[] = [];
      const floorBusy: number[] = [];
      for (let i = 0; i < CPU_RUNS; i += 1) {
        appBusy.push(await mainThreadBefore(browser, appBackend.url, APP_FIRST, stored));
        floorBusy.push(await mainThreadBefore(browser, floorServer.url, FLOOR_FIRST, {}));
      }
      out(`\nmain thread busy before the first card, CPU ${CPU_SLOWDOWN}× slower, ${CPU_RUNS} runs`);
      out(`  app                          ${summary(appBusy, 'ms', 0)}`);
      out(`  floor                        ${summary(floorBusy, 'ms', 0)}`);
      out(`  ratio                        ${ratio(appBusy, floorBusy)}`);
    }
    await browser.close();

    if (LIGHTHOUSE_RUNS > 0) {
      out(
        `\nLighthouse ${require('lighthouse/package.json').version}, mobile (simulated throttling), ${LIGHTHOUSE_RUNS} runs; ratios to the floor`,
      );
      const baseline = await lighthouse('baseline', baseBackend.url, {}, LIGHTHOUSE_RUNS);
      const floorRuns = await lighthouse('floor', floorServer.url, {}, LIGHTHOUSE_RUNS);
      const onboarding = await lighthouse('onboarding', appBackend.url, {}, LIGHTHOUSE_RUNS);
      const list = await lighthouse('trainer-list', appBackend.url, stored, LIGHTHOUSE_RUNS);
      printLighthouse('baseline (five empty tabs)', baseline);
      printLighthouse('floor (fifteen simple cards)', floorRuns);
      printLighthouse('app: onboarding', onboarding, floorRuns);
      printLighthouse('app: trainer list (onboarded player)', list, floorRuns);
    }
  } finally {
    await browser.close();
    await appBackend.stop();
    await baseBackend.stop();
    await floorServer.stop();
  }
});
