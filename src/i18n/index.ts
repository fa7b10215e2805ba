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

export type { StringTable };

export const TABLES = { en, ko, pt, it, pl, ja, es, vi, de, ru } satisfies Record<string, StringTable>;
export type LanguageCode = keyof typeof TABLES;

/** A key written as namespace and key name joined by a full stop, e.g. `chat.createRoom`. */
export type StringKey = {
  [NS in keyof StringTable]: `${NS & string}.${keyof StringTable[NS] & string}`;
}[keyof StringTable];

const DEFAULT_TAG = 'en-US';
let currentTag = DEFAULT_TAG;
let currentTable: StringTable = en;

/** The table for a language tag: the full tag, then the part before the first hyphen, then English. */
export function tableFor(tag: string): StringTable {
  const tables: Record<string, StringTable> = TABLES;
  const lower = tag.toLowerCase();
  return tables[lower] ?? tables[lower.split('-')[0] ?? ''] ?? en;
}

/** Chooses the language once at start from the phone's preferred locales. */
export function chooseLanguage(preferredLocales: readonly string[]): string {
  currentTag = preferredLocales[0] || DEFAULT_TAG;
  currentTable = tableFor(currentTag);
  return currentTag;
}

export function currentLanguage(): string {
  return currentTag;
}

export type Placeholders = Record<string, string | number>;

/** Puts each `%{name}` value into a text; a name without a value stays as written. */
export function fillPlaceholders(text: string, values: Placeholders): string {
  return text.replace(/%\{(\w+)\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : whole,
  );
}

function textIn(table: StringTable, key: string): string | undefined {
  const dot = key.indexOf('.');
  const group = (table as unknown as Record<string, Record<string, string> | undefined>)[key.slice(0, dot)];
  const text = group?.[key.slice(dot + 1)];
  return typeof text === 'string' ? text : undefined;
}

/** The text of a key in the chosen language (English when the table lacks it). */
export function t(key: StringKey, values?: Placeholders): string {
  const text = textIn(currentTable, key) ?? textIn(en, key) ?? key;
  return values ? fillPlaceholders(text, values) : text;
}
