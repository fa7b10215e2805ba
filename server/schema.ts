// The collections the backend keeps: which fields are indexed for queries, which composite
// indexes exist, and the shared schema each collection's documents are checked against.
import { DOCUMENT_SCHEMAS, documentProblem, type DocumentSchema } from '@swapfolk/document-core';

import type { CollectionLayout } from './storage/types';

/** A collection's layout and, when given, the schema of its documents (absent: any field, any value). */
export type CollectionDef = CollectionLayout & { schema?: DocumentSchema };

export const COLLECTIONS: Record<string, CollectionDef> = {
  users: {
    columns: ['uid', 'status', 'date', 'countryCode', 'trainerName', 'trainerCode'],
    lists: ['likedUserIds'],
    indexes: [
      ['uid'],
      ['status', 'date'],
      ['status', 'countryCode', 'date'],
      ['status', 'trainerName'],
      ['trainerCode', 'date'],
    ],
    schema: DOCUMENT_SCHEMAS.users,
  },
  // A room's messages are kept one per row: a new one costs the same in a full room as in an empty one.
  chats: { columns: [], indexes: [], rowList: { field: 'messages', key: '_id' }, schema: DOCUMENT_SCHEMAS.chats },
  chatRooms: {
    columns: ['type', 'createdAt', 'chatId'],
    lists: ['members'],
    maps: ['member'],
    indexes: [['type', 'createdAt'], ['chatId']],
    schema: DOCUMENT_SCHEMAS.chatRooms,
  },
  spams: { columns: [], indexes: [], schema: DOCUMENT_SCHEMAS.spams },
  notices: { columns: ['createdAt'], indexes: [['createdAt']], schema: DOCUMENT_SCHEMAS.notices },
  // A player's reports, one per thing (reporter and target); the admin reads the open ones.
  reports: {
    columns: ['reporter', 'target', 'status', 'createdAt'],
    indexes: [
      ['reporter', 'target'],
      ['status', 'createdAt'],
      ['target', 'status'],
    ],
    schema: DOCUMENT_SCHEMAS.reports,
  },
  // One per player: the players it blocked.
  blocks: { columns: ['owner'], indexes: [['owner']], schema: DOCUMENT_SCHEMAS.blocks },
};

/** A free-form collection for the store's own conformance tests; present only when asked for. */
export const TEST_COLLECTION: CollectionDef = {
  columns: ['a', 'b', 'n'],
  lists: ['tags'],
  maps: ['m'],
  indexes: [['a'], ['b'], ['n'], ['a', 'n'], ['a', 'b'], ['b', 'n']],
};

/** Largest document, as the JSON text the backend keeps. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

/** The first problem of a whole document against its collection's schema, or null. */
export function checkDocument(def: CollectionDef, data: Record<string, unknown>): string | null {
  return def.schema ? documentProblem(def.schema, data) : null;
}
