// Before the server's tests: the build is current, for tests that run the backend as a process,
// and a throwaway PostgreSQL cluster runs for the tests of that engine.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { startCluster, type Cluster } from './postgresCluster';

const shared = globalThis as { swapfolkTestCluster?: Cluster };

export default function globalSetup(): void {
  const tsc = require.resolve('typescript/bin/tsc');
  const result = spawnSync(process.execPath, [tsc, '-b', path.join(__dirname, '..')], { stdio: 'inherit' });
  if (result.status !== 0) throw new Error('the server does not build');
  // Projects that share the run share the cluster.
  if (shared.swapfolkTestCluster) return;
  const cluster = startCluster();
  shared.swapfolkTestCluster = cluster;
  // The test workers start after this and inherit it.
  process.env.SWAPFOLK_TEST_POSTGRES_URL = cluster.url;
}
