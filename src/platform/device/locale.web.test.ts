/*
 * Runs the browser's locale functions against a replaced global navigator and checks, row by row,
 * which tags come back and which country is drawn from them.
 */
import { countryCode, preferredLocales } from './locale.web';

describe('the browser locales', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  const withNavigator = (nav: Partial<Navigator> | undefined) =>
    Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
  });

  // In the first row es-419 is passed over because 419 is not two letters, so TW comes from the
  // second tag.
  it.each([
    [{ languages: ['es-419', 'zh-Hant-TW', 'de-DE'] }, ['es-419', 'zh-Hant-TW', 'de-DE'], 'TW'],
    [{ languages: [], language: 'pt-br' }, ['pt-br'], 'BR'],
    [{ languages: ['en', 'not a tag!', 'fr'] }, ['en', 'not a tag!', 'fr'], null],
    [undefined, [], null],
  ])('%j: locales %j, country %j', (nav, locales, country) => {
    withNavigator(nav as Partial<Navigator> | undefined);
    expect(preferredLocales()).toEqual(locales);
    expect(countryCode()).toBe(country);
  });
});
