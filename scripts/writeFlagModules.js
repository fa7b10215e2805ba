// @ts-check
// Writes src/trainers/flagModules.ts: for every two-letter code that country-flag-icons draws,
// a loader of that one flag's module, so a flag's SVG is fetched only when it is drawn. Run by
// hand (`node scripts/writeFlagModules.js`) after country-flag-icons is updated.
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const FLAGS = path.join(path.dirname(require.resolve('country-flag-icons/package.json')), 'string/3x2');
const OUT = path.join(ROOT, 'src/trainers/flagModules.ts');

const codes = fs
  .readdirSync(FLAGS)
  .map((file) => /^([A-Z]{2})\.js$/.exec(file)?.[1])
  .filter((code) => code !== undefined)
  .sort();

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
fs.writeFileSync(OUT, lines.join('\n'));
console.log(`${codes.length} flags written to ${path.relative(ROOT, OUT)}`);
