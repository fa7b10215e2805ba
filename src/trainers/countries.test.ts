/*
 * Checks the country table against the i18n-iso-countries package, and checks how recent choices
 * reorder the entry list built from that table. The table tests share one list of codes whose
 * first item is "ZZ", so checks on real countries start at index 1. The package's own English
 * names are the reference, so a package update that renames or adds a country fails here. The
 * ordering tests pass stored codes, oldest first, straight to the functions; no store or screen
 * takes part.
 */
import { getAlpha2Codes, getNames, registerLocale } from 'i18n-iso-countries';
import en from 'i18n-iso-countries/langs/en.json';

import {
  applyRecentCountries,
  COUNTRY_NAMES,
  COUNTRY_TABLE,
  entriesFromTable,
  orderWithRecent,
  SHORT_NAMES,
  sortKey,
  type CountryEntry,
} from './countries';
import { countryName } from './countryNames';
import { ENGLISH_COUNTRY_NAMES } from './englishCountryNames';

const codes = COUNTRY_TABLE.map((row) => row.code);
const fresh = () => entriesFromTable(COUNTRY_TABLE);
/** The first entries after the first one, as "value label". */
const top = (entries: readonly CountryEntry[], n: number) =>
  entries.slice(1, 1 + n).map((e) => `${e.value} ${e.label}`);
/**
 * Tells a moved entry from a duplicated one: starring has to take the old entry out, so the count
 * stays 1.
 */
const count = (entries: readonly CountryEntry[], code: string) => entries.filter((e) => e.value === code).length;

describe('the country table', () => {
  it('starts with all countries, then 249 distinct two-letter codes', () => {
    expect(COUNTRY_TABLE[0]).toEqual({ code: 'ZZ', name: 'All Countries' });
    expect(new Set(codes).size).toBe(codes.length);
    expect(codes).toHaveLength(250);
    for (const code of codes) expect(code).toMatch(/^[A-Z]{2}$/);
    expect(codes).not.toContain('XK');
  });

  it.each([
    ['JP', 'Japan'],
    ['DE', 'Germany'],
    ['KR', 'South Korea'],
    ['US', 'United States of America'],
    ['TW', 'Taiwan'],
    ['AX', 'Åland Islands'],
    ['ZZ', 'All Countries'],
    ['XK', 'XK'],
    ['jp', 'jp'],
    ['', ''],
  ])('names %j %j', (code, name) => {
    // The lookup is case-sensitive and falls back to its input, so "XK", "jp" and the empty text
    // come back unchanged.
    expect(countryName(code)).toBe(name);
  });

  it('orders the countries by name, accents aside', () => {
    const keys = COUNTRY_TABLE.slice(1).map((row) => sortKey(row.name));
    // An accented letter that sortKey cannot map would stay in the key and fall outside printable
    // ASCII, so a new name with one fails here.
    for (const key of keys) expect(key).toMatch(/^[\x20-\x7e]+$/);
    expect(keys).toEqual([...keys].sort());
    // "Åland Islands" sorts as "aland islands", whose third letter puts it before "albania"; with
    // its accent kept it would land after "zimbabwe".
    expect(codes.slice(1, 4)).toEqual(['AF', 'AX', 'AL']);
    expect(codes.at(-1)).toBe('ZW');
  });

  it('takes each short name from the names the package lists for its code', () => {
    registerLocale(en);
    const listed = getNames('en', { select: 'all' });
    for (const [code, name] of Object.entries(SHORT_NAMES)) expect(listed[code]).toContain(name);
  });

  it("carries every code of the package with the package's first English name", () => {
    registerLocale(en);
    const listed = getNames('en', { select: 'all' });
    // XK belongs here although the table leaves it out: this compares the raw names, before that
    // filter.
    expect(Object.keys(ENGLISH_COUNTRY_NAMES).sort()).toEqual(Object.keys(getAlpha2Codes()).sort());
    for (const [code, name] of Object.entries(ENGLISH_COUNTRY_NAMES)) expect(listed[code]?.[0]).toBe(name);
  });

  it('is fixed', () => {
    // Object.freeze is shallow, so the array and a row are checked separately.
    expect(Object.isFrozen(COUNTRY_TABLE) && Object.isFrozen(COUNTRY_TABLE[1])).toBe(true);
  });
});

describe('recent countries in the entry list', () => {
  it.each([
    ['nothing stored', [], []],
    ['one choice', ['JP'], ['JP ★ Japan']],
    ['Japan twice', ['JP', 'JP'], ['JP ★ Japan']],
    [
      'newest on top, older below in order of last choice',
      ['JP', 'DE', 'JP', 'KR'],
      ['KR ★ South Korea', 'JP ★ Japan', 'DE ★ Germany'],
    ],
    ['all countries and unknown codes passed over', ['ZZ', 'JP', 'XK', 'zz'], ['JP ★ Japan']],
  ])('%s', (_, stored, starred) => {
    const entries = orderWithRecent(COUNTRY_TABLE, stored);
    expect(entries[0]).toEqual({ value: 'ZZ', label: 'All Countries' });
    expect(top(entries, starred.length)).toEqual(starred);
    // Counts stars over the whole list, so a leftover star further down fails too.
    expect(entries.filter((e) => e.label.startsWith('★ '))).toHaveLength(starred.length);
    expect(entries).toHaveLength(COUNTRY_NAMES.size);
    const starredCodes = starred.map((s) => s.slice(0, 2));
    for (const code of starredCodes) expect(count(entries, code)).toBe(1);
    // The rest keep their table order.
    expect(entries.slice(1 + starred.length).map((e) => e.value)).toEqual(
      codes.slice(1).filter((c) => !starredCodes.includes(c)),
    );
  });

  it('keeps a star that has dropped out of the last five until a fresh start', () => {
    // What the store holds after each of six choices.
    const six = ['JP', 'DE', 'KR', 'FR', 'BR', 'US'];
    // A window of the last five choices: after the sixth it runs from DE to US, and JP is gone.
    const storedAfter = six.map((_, i) => six.slice(Math.max(0, i - 4), i + 1));
    // Each stored list is applied to the result of the one before, as in a running app, so JP
    // keeps its star from the earlier steps.
    const entries = storedAfter.reduce<CountryEntry[]>(applyRecentCountries, fresh());
    expect(top(entries, 6).map((s) => s.slice(0, 2))).toEqual(['US', 'BR', 'FR', 'KR', 'DE', 'JP']);
    expect(entries[6]).toEqual({ value: 'JP', label: '★ Japan' });
    expect(count(entries, 'JP')).toBe(1);
    expect(orderWithRecent(COUNTRY_TABLE, storedAfter[5]!).filter((e) => e.value === 'JP')).toEqual([
      { value: 'JP', label: 'Japan' },
    ]);
  });

  it('moves a starred entry chosen again to the top of the starred group', () => {
    const once = applyRecentCountries(fresh(), ['JP', 'DE']);
    expect(top(applyRecentCountries(once, ['JP', 'DE', 'JP']), 2)).toEqual(['JP ★ Japan', 'DE ★ Germany']);
  });

  it('choosing all countries stars nothing', () => {
    const before = applyRecentCountries(fresh(), ['JP']);
    // Applying the same stored list again takes JP out and puts it back at index 1, so nothing
    // changes.
    expect(applyRecentCountries(before, ['JP'])).toEqual(before);
    expect(applyRecentCountries(fresh(), [])).toEqual(fresh());
  });
});
