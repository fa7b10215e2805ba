// @ts-check
// Builds the web app into dist/ when it is missing or older than its sources.
const { spawnSync } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const DIST = path.join(ROOT, 'dist');
const STAMP = path.join(DIST, '.source-fingerprint');
// The shared document core is bundled from its build (packages/document-core/build).
const INPUTS = [
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'package-lock.json',
  'tsconfig.json',
  'src',
  'packages',
  'assets',
  // The dependencies' patches change what the bundler writes.
  'patches',
  // And this file what is done with it.
  'scripts/webBuild.js',
];

/** @param {string} dir @param {string[]} out */
function walk(dir, out) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full, out);
    else if (!/\.test\.tsx?$/.test(entry.name)) out.push(full);
  }
  return out;
}

/** A hash of every file the web build is made from, and of the build's public settings. */
function sourceFingerprint() {
  const hash = crypto.createHash('sha256');
  const files = INPUTS.flatMap((name) => {
    const full = path.join(ROOT, name);
    if (!fs.existsSync(full)) return [];
    return fs.statSync(full).isDirectory() ? walk(full, []) : [full];
  }).sort();
  for (const file of files) {
    hash.update(path.relative(ROOT, file)).update('\0').update(fs.readFileSync(file)).update('\0');
  }
  for (const [key, value] of Object.entries(process.env).sort()) {
    if (key.startsWith('EXPO_PUBLIC_')) hash.update(`${key}=${value}\0`);
  }
  return hash.digest('hex');
}

function isWebBuildFresh() {
  try {
    return fs.existsSync(path.join(DIST, 'index.html')) && fs.readFileSync(STAMP, 'utf8') === sourceFingerprint();
  } catch {
    return false;
  }
}

/** The flags as SVG files, in a folder named after the package's version (the app draws them from there). */
function copyFlags() {
  const from = path.join(path.dirname(require.resolve('country-flag-icons/package.json')), '3x2');
  const { version } = require('country-flag-icons/package.json');
  const to = path.join(DIST, 'assets', `flags-${version}`);
  fs.mkdirSync(to, { recursive: true });
  for (const file of fs.readdirSync(from)) {
    if (/^[A-Z]{2}\.svg$/.test(file)) fs.copyFileSync(path.join(from, file), path.join(to, file));
  }
}

/**
 * Chunks the page asks for beside its first bundle: onboarding draws the profile form's chunk
 * first, so a first launch need not wait for the bundle to run before fetching it (later
 * launches have it from the cache).
 */
const PRELOADED = ['formScreens'];

/** Adds a preload of each chunk in PRELOADED to dist/index.html; a chunk missing fails the build. */
function preloadChunks() {
  const scripts = path.join(DIST, '_expo', 'static', 'js', 'web');
  const files = fs.readdirSync(scripts);
  const links = PRELOADED.map((name) => {
    const found = files.filter((f) => new RegExp(`^${name}-[0-9a-f]+\\.js$`).test(f));
    if (found.length !== 1) throw new Error(`the web build has ${found.length} chunks named ${name}`);
    return `<link rel="preload" as="script" href="/_expo/static/js/web/${found[0]}" />`;
  });
  const index = path.join(DIST, 'index.html');
  const html = fs.readFileSync(index, 'utf8');
  if (!html.includes('</head>')) throw new Error('the web build wrote no </head>');
  fs.writeFileSync(index, html.replace('</head>', `${links.join('')}</head>`));
}

function ensureWebBuild({ quiet = false } = {}) {
  if (isWebBuildFresh()) return;
  if (!quiet) console.log('Building the web app…');
  const fingerprint = sourceFingerprint();
  const tmp = path.join(ROOT, '.tmp');
  fs.mkdirSync(tmp, { recursive: true });
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: ROOT,
    stdio: quiet ? ['ignore', 'ignore', 'inherit'] : ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: process.env.TMPDIR || tmp },
  });
  if (result.status !== 0) throw new Error('the web build failed');
  copyFlags();
  preloadChunks();
  fs.writeFileSync(STAMP, fingerprint);
}

module.exports = { ensureWebBuild, isWebBuildFresh, DIST };

if (require.main === module) ensureWebBuild();
