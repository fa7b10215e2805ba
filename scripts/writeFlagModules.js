// @ts-check
// Writes, for every two-letter code that country-flag-icons draws, src/trainers/flagCodes.ts (the
// codes, and the folder of the web build that holds the flags as files, named after the
// package's version) and src/trainers/flagModules.ts (on phones, a loader of each flag's own
// module). Run by hand (`node scripts/writeFlagModules.js`) after country-flag-icons is updated.
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const PACKAGE = path.dirname(require.resolve('country-flag-icons/package.json'));
const FLAGS = path.join(PACKAGE, 'string/3x2');
const { version } = require('country-flag-icons/package.json');

const codes = fs
  .readdirSync(FLAGS)
  .map((file) => /^([A-Z]{2})\.js$/.exec(file)?.[1])
  .filter((code) => code !== undefined)
  .sort();

const codeLines = [
  '// Written by scripts/writeFlagModules.js; do not edit by hand.',
  '// The codes that have a flag, and where the web build keeps the flags as SVG files.',
  `export const FLAG_CODES: ReadonlySet<string> = new Set('${codes.join(' ')}'.split(' '));`,
  '',
  `export const FLAG_FOLDER = '/assets/flags-${version}';`,
  '',
];
const lines = [
  '// Written by scripts/writeFlagModules.js; do not edit by hand.',
  '// One loader per flag: each flag is its own module, fetched the first time it is drawn.',
  'type FlagModule = () => Promise<{ default: string }>;',
  '',
  'export const FLAG_MODULES: Readonly<Record<string, FlagModule>> = {',
  ...codes.map((code) => `  ${code}: () => import('country-flag-icons/string/3x2/${code}'),`),
  '};',
  '',
];
fs.writeFileSync(path.join(ROOT, 'src/trainers/flagCodes.ts'), codeLines.join('\n'));
fs.writeFileSync(path.join(ROOT, 'src/trainers/flagModules.ts'), lines.join('\n'));
console.log(`${codes.length} flags of country-flag-icons ${version} written`);
