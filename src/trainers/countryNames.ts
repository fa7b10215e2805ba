import { COUNTRY_NAMES } from './countries';

/** The English name of a country code from the country table; "ZZ" is every country. */
export function countryName(code: string): string {
  return COUNTRY_NAMES.get(code) ?? code;
}
