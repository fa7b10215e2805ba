import { ALL_COUNTRIES } from '@/store';

import { ENGLISH_COUNTRY_NAMES } from './englishCountryNames';

export type CountryRow = { code: string; name: string };

/** One row of a country list: what it shows and the code it stands for. */
export type CountryEntry = { label: string; value: string };

export const ALL_COUNTRIES_NAME = 'All Countries';

/** Put before the name of a recent choice. */
export const RECENT_MARK = '★ ';

/** Codes the package lists that ISO 3166-1 has not assigned. */
const NOT_ASSIGNED = new Set(['XK']);

/** Where the package lists several names and its first is a formal long form, the common one. */
export const SHORT_NAMES: Readonly<Record<string, string>> = {
  CI: "Côte d'Ivoire",
  CN: 'China',
  GM: 'Gambia',
  IR: 'Iran',
  MK: 'North Macedonia',
  PS: 'Palestine',
  RU: 'Russia',
  TW: 'Taiwan',
  TZ: 'Tanzania',
};

const ACCENTED = 'ÀÁÂÃÄÅàáâãäåÇçÈÉÊËèéêëÌÍÎÏìíîïÑñÒÓÔÕÖØòóôõöøÙÚÛÜùúûüÝýÿ';
const PLAIN = 'AAAAAAaaaaaaCcEEEEeeeeIIIIiiiiNnOOOOOOooooooUUUUuuuuYyy';

/** The name as sorted: accents dropped, lower case, so the order is the same on every engine. */
export function sortKey(name: string): string {
  let key = '';
  for (const ch of name) {
    const at = ACCENTED.indexOf(ch);
    key += at >= 0 ? PLAIN[at] : ch;
  }
  return key.toLowerCase();
}

function buildTable(): readonly CountryRow[] {
  // Each name's key made once, not at every comparison: the table is built at start-up.
  const keyed = Object.entries(ENGLISH_COUNTRY_NAMES)
    .filter(([code]) => !NOT_ASSIGNED.has(code))
    .map(([code, long]) => {
      const name = SHORT_NAMES[code] ?? long;
      return { code, name, key: sortKey(name) };
    });
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.code < b.code ? -1 : 1));
  const rows = keyed.map(({ code, name }) => ({ code, name }));
  return Object.freeze([{ code: ALL_COUNTRIES, name: ALL_COUNTRIES_NAME }, ...rows].map((row) => Object.freeze(row)));
}

/** Every country code with its English name: "ZZ" first, then alphabetical by name. */
export const COUNTRY_TABLE: readonly CountryRow[] = buildTable();

export const COUNTRY_NAMES: ReadonlyMap<string, string> = new Map(COUNTRY_TABLE.map((row) => [row.code, row.name]));

/** One entry per table row, in table order. */
export function entriesFromTable(table: readonly CountryRow[]): CountryEntry[] {
  return table.map((row) => ({ label: row.name, value: row.code }));
}

/**
 * Moves each recent code, oldest first, right after the first entry as a starred entry, taking
 * out the entry that held it before. The last code ends on top. Codes outside the table and
 * "ZZ" are passed over.
 */
export function applyRecentCountries(entries: readonly CountryEntry[], recentCodes: readonly string[]): CountryEntry[] {
  const next = [...entries];
  for (const code of recentCodes) {
    const name = COUNTRY_NAMES.get(code);
    if (name === undefined || code === ALL_COUNTRIES) continue;
    const at = next.findIndex((entry) => entry.value === code);
    if (at >= 0) next.splice(at, 1);
    next.splice(1, 0, { label: RECENT_MARK + name, value: code });
  }
  return next;
}

/** The entry list as a fresh start of the app builds it. */
export function orderWithRecent(table: readonly CountryRow[], recentCodes: readonly string[]): CountryEntry[] {
  return applyRecentCountries(entriesFromTable(table), recentCodes);
}
