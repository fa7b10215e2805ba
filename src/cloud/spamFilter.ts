import { t } from '@/i18n';
import { logger } from '@/log';
import {
  DocumentStoreError,
  type DocumentSnapshot,
  type DocumentStore,
  type Unsubscribe,
} from '@/platform/documentStore/types';

import { listenToSpamKeywords } from './queries';

const log = logger('spam keywords');

/** Onboarding shows this text in every language, as written. */
export const ONBOARDING_SPAM_MESSAGE = "You're trying to enter a message that is now allowed.";

export type SpamAlertVariant = 'onboarding' | 'editor' | 'chat';

/** Keeps ASCII letters and digits only, lower-cased. */
export function normalizeProfileText(text: string): string {
  return text.replace(/[^A-Za-z0-9]/g, '').toLowerCase();
}

/** The trainer name or the message holds a keyword, after profile normalisation. */
export function isProfileTextRejected(name: string, message: string, keywords: readonly string[]): boolean {
  const normalName = normalizeProfileText(name);
  const normalMessage = normalizeProfileText(message);
  return keywords.some((keyword) => normalName.includes(keyword) || normalMessage.includes(keyword));
}

// Spelled out rather than `\s`, so the set does not depend on the engine.
const CHAT_WHITE_SPACE = /[\t\n\v\f\r \u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]/g;

/** Removes white space and lower-cases the rest (Unicode default, whatever the phone's language). */
export function normalizeChatText(text: string): string {
  return text.replace(CHAT_WHITE_SPACE, '').toLowerCase();
}

/** The outgoing chat text, as typed, holds a keyword after chat normalisation. */
export function isChatMessageRejected(text: string, keywords: readonly string[]): boolean {
  const normal = normalizeChatText(text);
  return keywords.some((keyword) => normal.includes(keyword));
}

/** The sender's trainer name, unchanged, holds an entry of the name list (case-sensitive). */
export function isChatSenderRejected(trainerName: string, names: readonly string[]): boolean {
  return names.some((name) => trainerName.includes(name));
}

/** Title and message of the rejection alert on each screen (the screen shows it, with one dismiss button). */
export function spamRejectionTexts(variant: SpamAlertVariant): { title: string; message: string } {
  return {
    title: t('login.confirm'),
    message: variant === 'onboarding' ? ONBOARDING_SPAM_MESSAGE : t('login.notAllowMessage'),
  };
}

/** The backend refused a write because a text holds a keyword or a listed sender name. */
export function isSpamRefusal(error: unknown): boolean {
  return error instanceof DocumentStoreError && error.details.reason === 'spam';
}

/** The two lists as a screen reads them when the player presses. */
export type SpamKeywordLists = {
  keywords(): readonly string[];
  names(): readonly string[];
};

const textsOf = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];

/**
 * One screen's copy of the keyword document: empty until the first snapshot, then the lists of
 * the latest snapshot that holds `keywords`. Snapshots after `stop()` are dropped.
 */
export class SpamKeywordFollower implements SpamKeywordLists {
  private keywordList: readonly string[] = [];
  private nameList: readonly string[] = [];
  private unsubscribe: Unsubscribe | null = null;

  start(documents: DocumentStore): void {
    if (this.unsubscribe) return;
    let live = true;
    const off = listenToSpamKeywords(
      documents,
      (snapshot) => {
        if (live) this.take(snapshot);
      },
      (error) => {
        if (live) log.warn('the listener failed; keeping the last lists', error);
      },
    );
    this.unsubscribe = () => {
      live = false;
      off();
    };
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  // Arrow fields, so a screen may pass them around on their own.
  readonly keywords = (): readonly string[] => this.keywordList;
  readonly names = (): readonly string[] => this.nameList;

  private take(snapshot: DocumentSnapshot): void {
    if (!snapshot.exists()) return;
    const keywords = snapshot.get('keywords');
    if (!Array.isArray(keywords)) return;
    this.keywordList = textsOf(keywords);
    this.nameList = textsOf(snapshot.get('names'));
  }
}
