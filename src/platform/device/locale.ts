import * as Localization from 'expo-localization';

// expo-localization answers on phones and in the browser alike.
export function preferredLocales(): string[] {
  return Localization.getLocales()
    .map((l) => l.languageTag)
    .filter((tag): tag is string => typeof tag === 'string' && tag.length > 0);
}

export function timeZone(): string | null {
  return Localization.getCalendars()[0]?.timeZone ?? null;
}

export function countryCode(): string | null {
  const locales = Localization.getLocales();
  for (const l of locales) if (l.regionCode) return l.regionCode.toUpperCase();
  return null;
}
