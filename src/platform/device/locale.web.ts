// In the browser the locales are the navigator's own, read without expo-localization: its
// look-up formats numbers in every locale, which costs the start-up far more than the app uses.

export function preferredLocales(): string[] {
  const nav = globalThis.navigator as Navigator | undefined;
  const tags = nav?.languages?.length ? nav.languages : nav?.language ? [nav.language] : [];
  return tags.filter((tag) => typeof tag === 'string' && tag.length > 0);
}

export function timeZone(): string | null {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || null;
}

/** The region of a language tag, when it names one ("zh-Hant-TW" → "TW"; "es-419" → undefined). */
function regionOf(tag: string): string | undefined {
  try {
    return new Intl.Locale(tag).region;
  } catch {
    return undefined;
  }
}

/** The first region of the preferred locales that is a country; areas such as 419 (Latin America) are not. */
export function countryCode(): string | null {
  for (const tag of preferredLocales()) {
    const region = regionOf(tag);
    if (region && /^[A-Za-z]{2}$/.test(region)) return region.toUpperCase();
  }
  return null;
}
