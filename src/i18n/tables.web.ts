// In the browser only English (the fallback) is in the first bundle; the chosen language's
// table is fetched at start, before the first draw, and the other eight never are.
import en, { type StringTable } from './en';
import type { LanguageCode } from './languages';

const LOADERS: Record<Exclude<LanguageCode, 'en'>, () => Promise<{ default: StringTable }>> = {
  ko: () => import('./ko'),
  pt: () => import('./pt'),
  it: () => import('./it'),
  pl: () => import('./pl'),
  ja: () => import('./ja'),
  es: () => import('./es'),
  vi: () => import('./vi'),
  de: () => import('./de'),
  ru: () => import('./ru'),
};

export function loadTable(code: LanguageCode): StringTable | PromiseLike<StringTable> {
  return code === 'en' ? en : LOADERS[code]().then((module) => module.default);
}
