// Reports: a player reports another player's message or code, once per thing; no player reads
// a report, and the admin command acts on the open ones.
import {
  DocumentStoreError,
  isDocumentId,
  isFieldValue,
  isPlainMap,
  type DocumentData,
  type Value,
} from '@swapfolk/document-core';

import { denied, type WriteData } from './documents';
import type { StorageReader, StoredDocument, StoredRow, Transaction } from './storage/types';

/** The fields a player's report sets; the backend adds the rest. */
const REPORT_FIELDS = new Set(['reporter', 'kind', 'usersId', 'chatId', 'messageId', 'reason', 'createdAt']);

/** The one text that names what a report is about. */
export const reportTarget = (data: DocumentData): string =>
  data.kind === 'message' ? `message ${String(data.chatId)} ${String(data.messageId)}` : `code ${String(data.usersId)}`;

/** The message with id `messageId` in a room's messages. */
export const messageIn = (chat: DocumentData, messageId: string): DocumentData | undefined =>
  (Array.isArray(chat.messages) ? chat.messages : []).find(
    (m): m is DocumentData => isPlainMap(m) && m._id === messageId,
  );

const textOf = (v: Value | undefined) => (typeof v === 'string' ? v : '');

/**
 * A new report as it is stored: sent by the caller's own code (one of `own`) about another
 * player's code, or about another player's message in a room the caller may read
 * (`mayRead`), with a copy of what it said, open. A second report of one thing by one player is
 * refused with `reason` `already-reported`.
 */
export async function newReport(
  tx: Transaction,
  own: ReadonlySet<string>,
  raw: WriteData,
  data: DocumentData,
  mayRead: (chatId: string, chat: StoredDocument) => Promise<boolean>,
): Promise<DocumentData> {
  for (const f of Object.keys(data)) if (!REPORT_FIELDS.has(f)) throw denied(`a report cannot set ${f}`);
  const { reporter, usersId, kind } = data;
  if (typeof reporter !== 'string' || !own.has(reporter)) throw denied("a report is sent as the caller's own code");
  if (!isFieldValue(raw.createdAt) || raw.createdAt.__fieldValue !== 'serverTimestamp')
    throw denied('createdAt is a server time');
  if (typeof usersId !== 'string' || !isDocumentId(usersId) || own.has(usersId))
    throw denied("a report is about another player's message or code");
  let text: string;
  if (kind === 'code') {
    if ('chatId' in data || 'messageId' in data) throw denied('a report of a code names no message');
    const code = (await tx.read('users', usersId))?.data;
    if (!code) throw denied('no such code');
    text = `${textOf(code.trainerName)} ${textOf(code.trainerCode)} ${textOf(code.message)}`.trim();
  } else if (kind === 'message') {
    const { chatId, messageId } = data;
    if (typeof chatId !== 'string' || !isDocumentId(chatId) || typeof messageId !== 'string')
      throw denied('a report of a message names its room and its id');
    const chat = await tx.read('chats', chatId);
    if (!chat || !(await mayRead(chatId, chat))) throw denied('not a member of this room');
    const message = messageIn(chat.data, messageId);
    const sender = message && isPlainMap(message.user) ? message.user.id : undefined;
    if (!message || sender !== usersId) throw denied('no such message of that player in this room');
    text = textOf(message.text);
  } else {
    throw denied('a report is of a message or a code');
  }
  const report: DocumentData = { ...data, target: reportTarget(data), text, status: 'open' };
  const earlier = await tx.query({
    collection: 'reports',
    where: [
      { field: 'reporter', op: '==', value: reporter },
      { field: 'target', op: '==', value: report.target as string },
    ],
    limit: 1,
  });
  if (earlier.length > 0)
    throw new DocumentStoreError('failed-precondition', 'this player reported this already', {
      reason: 'already-reported',
    });
  return report;
}

/** The open reports, newest first. */
export function openReports(reader: StorageReader): Promise<StoredRow[]> {
  return reader.query({
    collection: 'reports',
    where: [{ field: 'status', op: '==', value: 'open' }],
    orderBy: { field: 'createdAt', direction: 'desc' },
  });
}

/** The open reports of one target. */
export function openReportsOf(reader: StorageReader, target: string): Promise<StoredRow[]> {
  return reader.query({
    collection: 'reports',
    where: [
      { field: 'target', op: '==', value: target },
      { field: 'status', op: '==', value: 'open' },
    ],
  });
}
