// Blocks: one document per player listing the players it blocked, read and changed by that
// player alone. Of two players where one blocked the other, neither opens a private room with
// the other, and the blocked one's chat notifications do not reach the other.
import {
  DocumentStoreError,
  isDocumentId,
  isFieldValue,
  type DocumentData,
  type FieldValue,
  type Value,
} from '@swapfolk/document-core';

import { denied, type WriteData } from './documents';
import type { StorageReader, StoredRow, Transaction } from './storage/types';

const textsOf = (v: Value | undefined): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];

type ListChange = Extract<FieldValue, { __fieldValue: 'arrayUnion' | 'arrayRemove' }>;
const isListChange = (v: unknown): v is ListChange =>
  isFieldValue(v) && (v.__fieldValue === 'arrayUnion' || v.__fieldValue === 'arrayRemove');

/** The blocks documents of a player (one; none before its first block). */
export function blocksOf(reader: StorageReader, usersId: string): Promise<StoredRow[]> {
  return reader.query({ collection: 'blocks', where: [{ field: 'owner', op: '==', value: usersId }] });
}

/** The players `usersId` blocked. */
export async function blockedBy(reader: StorageReader, usersId: string): Promise<Set<string>> {
  return new Set((await blocksOf(reader, usersId)).flatMap((row) => textsOf(row.data.usersIds)));
}

/** Whether either of two players blocked the other. */
export async function eitherBlocked(reader: StorageReader, a: string, b: string): Promise<boolean> {
  return (await blockedBy(reader, a)).has(b) || (await blockedBy(reader, b)).has(a);
}

export const blockedRefusal = () =>
  new DocumentStoreError('failed-precondition', 'one of the two players blocked the other', { reason: 'blocked' });

/** A player blocks another that has a published code, never itself. */
async function checkBlocked(tx: Transaction, owner: string, blocked: unknown): Promise<void> {
  if (typeof blocked !== 'string' || !isDocumentId(blocked) || blocked === owner || !(await tx.read('users', blocked)))
    throw denied('a player blocks another player with a published code');
}

/**
 * A player's first blocks document: `owner` its own users id (one of `own`), `usersIds` the
 * one player it blocks first; a player has one.
 */
export async function checkNewBlocks(tx: Transaction, own: ReadonlySet<string>, data: DocumentData): Promise<void> {
  if (Object.keys(data).some((f) => f !== 'owner' && f !== 'usersIds'))
    throw denied('a blocks document holds owner and usersIds only');
  const { owner, usersIds } = data;
  if (typeof owner !== 'string' || !own.has(owner)) throw denied("a blocks document is the caller's own");
  if (!Array.isArray(usersIds) || usersIds.length !== 1) throw denied('a blocks document starts with one player');
  await checkBlocked(tx, owner, usersIds[0]);
  if ((await blocksOf(tx, owner)).length > 0) throw denied('a player keeps one blocks document');
}

/** A change of the caller's own blocks document: one player added to `usersIds` or taken out. */
export async function checkBlocksChange(
  tx: Transaction,
  own: ReadonlySet<string>,
  before: DocumentData,
  changes: WriteData,
): Promise<void> {
  const owner = before.owner;
  if (typeof owner !== 'string' || !own.has(owner)) throw denied('a blocks document is changed by its own player');
  const change = changes.usersIds;
  if (Object.keys(changes).length !== 1 || !isListChange(change) || change.values.length !== 1)
    throw denied('a block or an unblock adds or removes one player');
  if (change.__fieldValue === 'arrayUnion') await checkBlocked(tx, owner, change.values[0]);
}

/** A code taken over without its recovery key leaves its blocks behind, as it leaves its rooms. */
export async function dropBlocks(tx: Transaction, usersId: string): Promise<void> {
  for (const row of await blocksOf(tx, usersId)) await tx.remove('blocks', row.id);
}
