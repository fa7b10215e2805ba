// On phones every table is in the bundle, so the chosen one is there at once.
import de from './de';
import en, { type StringTable } from './en';
import es from './es';
import it from './it';
import ja from './ja';
import ko from './ko';
import pl from './pl';
import pt from './pt';
import ru from './ru';
import vi from './vi';
import type { LanguageCode } from './languages';

export const TABLES = { en, ko, pt, it, pl, ja, es, vi, de, ru } satisfies Record<LanguageCode, StringTable>;

export function loadTable(code: LanguageCode): StringTable | PromiseLike<StringTable> {
  return TABLES[code];
}
