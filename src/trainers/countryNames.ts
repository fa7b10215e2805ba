import { ALL_COUNTRIES_NAME, COUNTRY_NAMES } from './countries';

export { ALL_COUNTRIES_NAME };

/** The English name of a country code from the country table; "ZZ" is every country. */
export function countryName(code: string): string {
  return COUNTRY_NAMES.get(code) ?? code;
}
