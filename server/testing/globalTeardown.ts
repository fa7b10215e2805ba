// After the tests: the throwaway PostgreSQL cluster stops and its folder goes.
import type { Cluster } from './postgresCluster';

const shared = globalThis as { swapfolkTestCluster?: Cluster };

export default function globalTeardown(): void {
  const cluster = shared.swapfolkTestCluster;
  shared.swapfolkTestCluster = undefined;
  cluster?.stop();
}
