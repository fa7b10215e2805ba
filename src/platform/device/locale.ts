import * as Localization from 'expo-localization';

// expo-localization answers on phones and in the browser alike. The locales are looked up once
// per run: the app keeps the language it chose at start until the next launch.
let locales: Localization.Locale[] | null = null;
const localesOnce = () => (locales ??= Localization.getLocales());

export function preferredLocales(): string[] {
  return localesOnce()
    .map((l) => l.languageTag)
    .filter((tag): tag is string => typeof tag === 'string' && tag.length > 0);
}

export function timeZone(): string | null {
  return Localization.getCalendars()[0]?.timeZone ?? null;
}

/** The first region of the preferred locales that is a country; areas such as 419 (Latin America) are not. */
export function countryCode(): string | null {
  for (const l of localesOnce()) {
    if (l.regionCode && /^[A-Za-z]{2}$/.test(l.regionCode)) return l.regionCode.toUpperCase();
  }
  return null;
}
