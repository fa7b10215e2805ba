// One backend's data opened: its storage (a SQLite data folder, or a PostgreSQL database that
// several server processes share), the accounts, the access rules and the documents.
import path from 'node:path';

import { AppAccessRules, ACCESS_COLLECTIONS } from './access';
import { Accounts } from './accounts';
import { DocumentService, REQUEST_LOG } from './documents';
import { COLLECTIONS, TEST_COLLECTION, type CollectionDef } from './schema';
import { DEFAULT_LIMITS, type Limits } from './settings';
import { PostgresStorage } from './storage/postgres';
import { openFailure } from './storage/faults';
import { databaseFile, SqliteStorage } from './storage/sqlite';

/** The storage engines: either one answers for every query the steps it takes. */
export type EngineStorage = SqliteStorage | PostgresStorage;

export type DataFolder = {
  storage: EngineStorage;
  accounts: Accounts;
  rules: AppAccessRules;
  documents: DocumentService;
  limits: Limits;
  close(): Promise<void>;
};

/**
 * Opens (or creates) a backend's data: the PostgreSQL database of `databaseUrl` when given,
 * otherwise the SQLite data folder `dataDir`; `testCollections` adds the free-form
 * conformance collection.
 */
export async function openDataFolder(options: {
  dataDir: string;
  databaseUrl?: string;
  testCollections?: boolean;
  now?: () => number;
  limits?: Partial<Limits>;
  /** Opened by another process than the server's (the admin command): its writes reach the server's listeners. */
  beside?: boolean;
}): Promise<DataFolder> {
  const collections: Record<string, CollectionDef> = options.testCollections
    ? { ...COLLECTIONS, conformance: TEST_COLLECTION }
    : COLLECTIONS;
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  const layouts = { ...collections, ...ACCESS_COLLECTIONS, ...REQUEST_LOG };
  const storage: EngineStorage = options.databaseUrl
    ? await PostgresStorage.open(options.databaseUrl, layouts)
    : openSqlite(options.dataDir, layouts, {
        statementCache: limits.statementCache,
        logChanges: options.beside,
        now: options.now,
      });
  const rules = new AppAccessRules(storage, limits, options.now);
  const documents = new DocumentService({ storage, collections, rules, now: options.now });
  return {
    storage,
    accounts: new Accounts(storage.accounts),
    rules,
    documents,
    limits,
    async close() {
      documents.close();
      await storage.close();
    },
  };
}

/** A SQLite data folder opened, or a failure of a known cause in one line that names the file. */
function openSqlite(...[dataDir, ...rest]: ConstructorParameters<typeof SqliteStorage>): SqliteStorage {
  try {
    return new SqliteStorage(dataDir, ...rest);
  } catch (error) {
    throw openFailure(path.resolve(databaseFile(dataDir)), error);
  }
}
