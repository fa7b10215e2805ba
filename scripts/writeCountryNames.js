// @ts-check
// Writes src/trainers/englishCountryNames.ts: the first English name that i18n-iso-countries
// lists for every two-letter code, so the app carries 249 short texts instead of the package's
// tables. Run by hand (`node scripts/writeCountryNames.js`) after the package is updated.
const fs = require('node:fs');
const path = require('node:path');

const countries = require('i18n-iso-countries');

const OUT = path.resolve(__dirname, '../src/trainers/englishCountryNames.ts');

countries.registerLocale(require('i18n-iso-countries/langs/en.json'));
const names = countries.getNames('en', { select: 'all' });
const codes = Object.keys(countries.getAlpha2Codes()).sort();
const lines = [
  '// Written by scripts/writeCountryNames.js from i18n-iso-countries; do not edit by hand.',
  '// Every two-letter code the package lists, with the first English name it gives.',
  'export const ENGLISH_COUNTRY_NAMES: Readonly<Record<string, string>> = {',
  ...codes.map((code) => `  ${code}: ${JSON.stringify(names[code]?.[0] ?? code)},`),
  '};',
  '',
];
fs.writeFileSync(OUT, lines.join('\n'));
console.log(`${codes.length} names written to ${path.relative(process.cwd(), OUT)}`);
