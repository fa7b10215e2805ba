// One data folder opened: its storage, the accounts, the access rules and the documents.
import { AppAccessRules, ACCESS_COLLECTIONS } from './access';
import { Accounts } from './accounts';
import { DocumentService } from './documents';
import { COLLECTIONS, TEST_COLLECTION, type CollectionDef } from './schema';
import { SqliteStorage } from './storage/sqlite';

export type DataFolder = {
  storage: SqliteStorage;
  accounts: Accounts;
  rules: AppAccessRules;
  documents: DocumentService;
  close(): void;
};

/** Opens (or creates) a data folder; `testCollections` adds the free-form conformance collection. */
export function openDataFolder(options: {
  dataDir: string;
  testCollections?: boolean;
  now?: () => number;
}): DataFolder {
  const collections: Record<string, CollectionDef> = options.testCollections
    ? { ...COLLECTIONS, conformance: TEST_COLLECTION }
    : COLLECTIONS;
  const storage = new SqliteStorage(options.dataDir, { ...collections, ...ACCESS_COLLECTIONS });
  const rules = new AppAccessRules(storage);
  const documents = new DocumentService({ storage, collections, rules, now: options.now });
  return {
    storage,
    accounts: new Accounts(storage.accounts),
    rules,
    documents,
    close() {
      documents.close();
      storage.close();
    },
  };
}
