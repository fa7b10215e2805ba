// A player's report of another player's message or code: one per thing, read by no player.
import { logger } from '@/log';
import { serverTimestamp } from '@/platform/documentStore/fieldValues';
import { DocumentStoreError } from '@/platform/documentStore/types';
import { services } from '@/platform/services';

import { COLLECTIONS, type ReportReason } from './model';

const log = logger('reports');

/** What a report is about: a message in a room, with its sender, or a code. */
export type ReportTarget =
  { kind: 'message'; usersId: string; chatId: string; messageId: string } | { kind: 'code'; usersId: string };

export type ReportOutcome = { status: 'success' } | { status: 'alreadyReported' } | { status: 'failed' };

/** Stores the player's report; a thing the player reported before is told apart. */
export async function sendReport(myId: string, target: ReportTarget, reason: ReportReason): Promise<ReportOutcome> {
  try {
    await services().documentStore.add(COLLECTIONS.reports, {
      reporter: myId,
      ...target,
      reason,
      createdAt: serverTimestamp(),
    });
    return { status: 'success' };
  } catch (error) {
    if (error instanceof DocumentStoreError && error.details.reason === 'already-reported')
      return { status: 'alreadyReported' };
    log.warn('the report was not stored', error);
    return { status: 'failed' };
  }
}
