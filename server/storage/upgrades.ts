// Data folders written by earlier versions of the backend, brought up to the current layout
// when they are opened.
import { KIND } from '@swapfolk/document-core';
import type Database from 'better-sqlite3';

import type { CollectionLayout } from './types';

/**
 * Which account took over which code used to live in a table of its own; it is now the
 * `takeovers` collection.
 */
function moveTakeoverTable(db: Database.Database, collections: Readonly<Record<string, CollectionLayout>>) {
  const old = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'takeovers'").get();
  if (!old || !collections.takeovers) return;
  db.transaction(() => {
    db.exec(`INSERT OR IGNORE INTO docs_takeovers (id, data, meta, account_k, account_v)
      SELECT users_id, json_object('account', account), '{}', ${KIND.string}, account FROM takeovers;
      DROP TABLE takeovers;`);
  })();
}

export function upgradeDataFolder(db: Database.Database, collections: Readonly<Record<string, CollectionLayout>>) {
  moveTakeoverTable(db, collections);
}
