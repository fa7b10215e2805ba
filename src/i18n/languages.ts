/** The languages of the string tables; English is the default and the fallback. */
export const LANGUAGE_CODES = ['en', 'ko', 'pt', 'it', 'pl', 'ja', 'es', 'vi', 'de', 'ru'] as const;
export type LanguageCode = (typeof LANGUAGE_CODES)[number];

const isLanguage = (code: string): code is LanguageCode => (LANGUAGE_CODES as readonly string[]).includes(code);

/** The language of a tag: the full tag, then the part before the first hyphen, then English. */
export function languageFor(tag: string): LanguageCode {
  const lower = tag.toLowerCase();
  const base = lower.split('-')[0] ?? '';
  if (isLanguage(lower)) return lower;
  return isLanguage(base) ? base : 'en';
}
