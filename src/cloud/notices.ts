/*
 * Reads one document from the newest-notice query and folds each outcome into a report, so a
 * failed read reaches the caller as "failed" rather than as a rejection.
 */
import { logger } from '@/log';
import { services } from '@/platform/services';

import { noticesSchema, readDocument } from './model';
import { newestNotice } from './queries';

const log = logger('notices');

export type NoticeReport = { status: 'success'; title: string; content: string } | { status: 'none' | 'failed' };

/** The newest notice: "success" with its title and content, "none" when there is none. */
export async function fetchNewestNotice(): Promise<NoticeReport> {
  try {
    const doc = (await newestNotice(services().documentStore)).docs[0];
    if (!doc) return { status: 'none' };
    // A notice lacking a title or content still counts as "success", with empty text in its place.
    const { title = '', content = '' } = readDocument(noticesSchema, doc.data());
    return { status: 'success', title, content };
  } catch (error) {
    log.warn('reading the newest notice failed', error);
    return { status: 'failed' };
  }
}
