import { t } from '@/i18n';
import { logger } from '@/log';
import {
  DocumentStoreError,
  type DocumentSnapshot,
  type DocumentStore,
  type Unsubscribe,
} from '@/platform/documentStore/types';

import { readDocument, spamsSchema } from './model';
import { listenToSpamKeywords } from './queries';

// One rule module for the app and the backend.
export {
  isChatMessageRejected,
  isChatSenderRejected,
  isProfileTextRejected,
  normalizeChatText,
  normalizeProfileText,
} from '@swapfolk/document-core/spamRules';

const log = logger('spam keywords');

/** Onboarding shows this text in every language, as written. */
export const ONBOARDING_SPAM_MESSAGE = "You're trying to enter a message that is now allowed.";

export type SpamAlertVariant = 'onboarding' | 'editor' | 'chat';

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
    const { keywords, names = [] } = readDocument(spamsSchema, snapshot.data());
    if (!keywords) return;
    this.keywordList = keywords;
    this.nameList = names;
  }
}
