import 'dayjs/locale/de';
import 'dayjs/locale/es';
import 'dayjs/locale/it';
import 'dayjs/locale/ja';
import 'dayjs/locale/ko';
import 'dayjs/locale/pl';
import 'dayjs/locale/pt';
import 'dayjs/locale/ru';
import 'dayjs/locale/vi';

import { currentLanguageCode, languageFor, type LanguageCode } from '@/i18n';

/**
 * The language the chat view writes its times and dates in: the app's chosen language, found
 * as its strings are (full tag, then the part before the first hyphen, then English).
 */
export function chatLocale(tag?: string): LanguageCode {
  return tag === undefined ? currentLanguageCode() : languageFor(tag);
}
