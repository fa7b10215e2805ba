import { logger } from '@/log';

import en, { type StringTable } from './en';
import { languageFor, type LanguageCode } from './languages';
import { loadTable } from './tables';

export type { StringTable };
export { LANGUAGE_CODES, languageFor, type LanguageCode } from './languages';

/** A key written as namespace and key name joined by a full stop, e.g. `chat.createRoom`. */
export type StringKey = {
  [NS in keyof StringTable]: `${NS & string}.${keyof StringTable[NS] & string}`;
}[keyof StringTable];

const log = logger('i18n');
const DEFAULT_TAG = 'en-US';
let currentTag = DEFAULT_TAG;
let currentCode: LanguageCode = 'en';
let currentTable: StringTable = en;
let ready: Promise<void> = Promise.resolve();
let isReady = true;

/**
 * Chooses the language once at start from the phone's preferred locales. Where its table is
 * fetched (in the browser), `languageReady` tells when it is in place; until then texts are English.
 */
export function chooseLanguage(preferredLocales: readonly string[]): string {
  currentTag = preferredLocales[0] || DEFAULT_TAG;
  const code = languageFor(currentTag);
  currentCode = code;
  const table = loadTable(code);
  if (isPending(table)) {
    currentTable = en;
    isReady = false;
    ready = Promise.resolve(table)
      .then(
        (loaded) => {
          if (currentCode === code) currentTable = loaded;
        },
        (error: unknown) => log.warn(`the "${code}" table did not load; English it is`, error),
      )
      .then(() => {
        if (currentCode === code) isReady = true;
      });
  } else {
    currentTable = table;
    isReady = true;
    ready = Promise.resolve();
  }
  return currentTag;
}

// A fetched table comes as a promise (not always the global Promise of the page).
const isPending = (table: StringTable | PromiseLike<StringTable>): table is PromiseLike<StringTable> =>
  typeof (table as Partial<PromiseLike<StringTable>>).then === 'function';

/** Resolves once the chosen language's table is in place. */
export function languageReady(): Promise<void> {
  return ready;
}

export function isLanguageReady(): boolean {
  return isReady;
}

export function currentLanguage(): string {
  return currentTag;
}

/** The table the chosen language was found in (`ko` for ko-KR, `en` for fr-FR). */
export function currentLanguageCode(): LanguageCode {
  return currentCode;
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
