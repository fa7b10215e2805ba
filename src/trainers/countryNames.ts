/** The "all countries" entry of the country filter. */
export const ALL_COUNTRIES_NAME = 'All Countries';

/** The English name of a country code; "ZZ" is every country. */
export function countryName(code: string): string {
  if (code === 'ZZ') return ALL_COUNTRIES_NAME;
  try {
    return new Intl.DisplayNames(['en'], { type: 'region' }).of(code) ?? code;
  } catch {
    return code;
  }
}
