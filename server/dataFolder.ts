// One data folder opened: its storage, the accounts, the access rules and the documents.
import { AppAccessRules, ACCESS_COLLECTIONS, upgradeTakeovers } from './access';
import { Accounts } from './accounts';
import { DocumentService } from './documents';
import { COLLECTIONS, TEST_COLLECTION, type CollectionDef } from './schema';
import { DEFAULT_LIMITS, type Limits } from './settings';
import { SqliteStorage } from './storage/sqlite';

export type DataFolder = {
  storage: SqliteStorage;
  accounts: Accounts;
  rules: AppAccessRules;
  documents: DocumentService;
  limits: Limits;
  close(): void;
};

/** Opens (or creates) a data folder; `testCollections` adds the free-form conformance collection. */
export function openDataFolder(options: {
  dataDir: string;
  testCollections?: boolean;
  now?: () => number;
  limits?: Partial<Limits>;
  /** Opened by another process than the server's (the admin command): its writes reach the server's listeners. */
  beside?: boolean;
}): DataFolder {
  const collections: Record<string, CollectionDef> = options.testCollections
    ? { ...COLLECTIONS, conformance: TEST_COLLECTION }
    : COLLECTIONS;
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  const storage = new SqliteStorage(
    options.dataDir,
    { ...collections, ...ACCESS_COLLECTIONS },
    { statementCache: limits.statementCache, logChanges: options.beside },
  );
  upgradeTakeovers(storage);
  const rules = new AppAccessRules(storage, limits, options.now);
  const documents = new DocumentService({ storage, collections, rules, now: options.now });
  return {
    storage,
    accounts: new Accounts(storage.accounts),
    rules,
    documents,
    limits,
    close() {
      documents.close();
      storage.close();
    },
  };
}
