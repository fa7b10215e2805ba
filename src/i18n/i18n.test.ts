/*
 * Checks the string tables against each other, then the choice of a language and the lookup of its
 * texts. The chosen language is module state that outlives a test, so cases that depend on it
 * choose their own first. The browser cases run on a separate copy of the lookup, whose tables
 * arrive later.
 */
import { chooseLanguage, currentLanguageCode, fillPlaceholders, languageFor, languageReady, t } from './index';
import { TABLES } from './tables';
import { loadTable as loadInBrowser } from './tables.web';

/** The lookup as the web build has it: over the browser's tables, which fetch all but English. */
function browserLookup(): typeof import('./index') {
  let lookup: typeof import('./index') | undefined;
  // The isolated registry gives this copy its own language state, starting in English. The
  // callback runs synchronously, so `lookup` is set before the return.
  jest.isolateModules(() => {
    // `doMock` is not hoisted, so it has to come before the lookup is required; afterwards
    // `./tables` would already be bound.
    jest.doMock('./tables', () => jest.requireActual('./tables.web'));
    lookup = jest.requireActual('./index');
  });
  return lookup!;
}

/**
 * Sorted, because arrays are compared in order and the order of keys in a table does not matter.
 */
const keysOf = (table: object) =>
  Object.entries(table)
    .flatMap(([ns, group]) => Object.keys(group as object).map((k) => `${ns}.${k}`))
    .sort();

describe('string tables', () => {
  const english = keysOf(TABLES.en);
  // English is left out because it would match itself on every key.
  const others = Object.entries(TABLES).filter(([code]) => code !== 'en');

  it.each(Object.entries(TABLES))('%s holds the facts every table must', (code, table) => {
    expect(keysOf(table)).toEqual(english);
    expect(new Set(Object.values(table.tab)).size).toBe(5);
    expect(table.common.copy).not.toBe(table.common.copied);
    expect(table.chat.createChatRoom).toContain('%{ballsCount}');
    for (const group of Object.values(table)) {
      // `t` falls back only when there is no string, so a blank text would reach the screen.
      for (const text of Object.values(group as Record<string, string>)) expect(text.trim()).not.toBe('');
    }
  });

  it.each(others)('%s is a translation, not a copy of English', (_, table) => {
    const same = english.filter((key) => {
      const [ns, k] = key.split('.') as [keyof typeof table, string];
      return (table[ns] as Record<string, string>)[k] === (TABLES.en[ns] as Record<string, string>)[k];
    });
    // Only the product name and words that are the same in both languages may match.
    expect(same.length).toBeLessThanOrEqual(3);
  });
});

describe('language choice and lookup', () => {
  afterAll(() => chooseLanguage([]));

  it.each([
    ['pt-BR', 'pt'],
    ['es-419', 'es'],
    ['ko-KR', 'ko'],
    ['ja', 'ja'],
    ['fr-FR', 'en'],
    ['zh-Hans-CN', 'en'],
  ] as const)('%s finds the %s table', (tag, code) => {
    expect(languageFor(tag)).toBe(code);
    chooseLanguage([tag]);
    expect(currentLanguageCode()).toBe(code);
    // Read without waiting, so the table must have been returned directly and not as a promise.
    expect(t('tab.chat')).toBe(TABLES[code].tab.chat);
  });

  it('takes the first preferred locale, and en-US without one', () => {
    // Only the first locale counts, and the full tag comes back, not the code `ru`.
    expect(chooseLanguage(['ru-RU', 'en-US'])).toBe('ru-RU');
    expect(t('tab.chat')).toBe(TABLES.ru.tab.chat);
    expect(chooseLanguage([])).toBe('en-US');
    expect(t('tab.chat')).toBe('Chat');
  });

  it.each(Object.keys(TABLES))('shows the ball count in %s', (code) => {
    chooseLanguage([code]);
    const text = t('chat.createChatRoom', { ballsCount: 2 });
    expect(text).toContain('2');
    expect(text).not.toContain('%{');
  });

  it.each(Object.keys(TABLES))('in the browser the %s table is fetched whole', async (code) => {
    expect(await loadInBrowser(code as keyof typeof TABLES)).toEqual(TABLES[code as keyof typeof TABLES]);
    await expect(languageReady()).resolves.toBeUndefined();
  });

  it.each([
    ['ko-KR', 'ko', false],
    ['en-US', 'en', true],
  ] as const)('in the browser %s shows English until the %s table is in place', async (tag, code, atOnce) => {
    const web = browserLookup();
    web.chooseLanguage([tag]);
    expect(web.isLanguageReady()).toBe(atOnce);
    expect(web.t('tab.chat')).toBe(TABLES.en.tab.chat);
    // Asked for after the choice, since `chooseLanguage` replaces the promise.
    await web.languageReady();
    expect(web.isLanguageReady()).toBe(true);
    // A failed load also ends as ready, so only the text proves that the table arrived.
    expect(web.t('tab.chat')).toBe(TABLES[code].tab.chat);
  });

  it('fills every placeholder it has a value for and leaves the rest', () => {
    expect(fillPlaceholders('%{a} and %{a}, %{b}', { a: 1 })).toBe('1 and 1, %{b}');
  });
});
