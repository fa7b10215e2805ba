// The backend as the app's Node-side tests import it, with every server kept in a database of
// the tests' PostgreSQL cluster: one database per data folder, so a restart finds its data.
import { startServer as startOnDataFolder, type RunningServer, type ServerOptions } from '../index';
import { newDatabase } from './engines';

export {
  ADMIN,
  DEFAULT_LIMITS,
  adminMain,
  main,
  optionsFromEnv,
  runAdmin,
  type Caller,
  type DocumentService,
  type EngineStorage,
  type Folders,
  type Limits,
  type PostgresStorage,
  type RunningServer,
  type ServerOptions,
  type SqliteStorage,
} from '../index';

const databases = new Map<string, Promise<string>>();

export function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const folder = options.dataDir ?? '';
  let url = databases.get(folder);
  if (!url) databases.set(folder, (url = newDatabase().then((db) => db.url)));
  return url.then((databaseUrl) => startOnDataFolder({ ...options, databaseUrl }));
}
