import { FLAG_CODES } from './flagCodes';

/** The code of a country that has a flag, in upper case; undefined for any other text. */
export function flagCode(code: string | undefined): string | undefined {
  if (!code || !/^[A-Za-z]{2}$/.test(code)) return undefined;
  const upper = code.toUpperCase();
  return FLAG_CODES.has(upper) ? upper : undefined;
}
