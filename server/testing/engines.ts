// The storage engines every engine-independent test runs against, and fresh PostgreSQL
// databases on the tests' throwaway cluster (started by the global set-up).
import crypto from 'node:crypto';

import pg from 'pg';

export type Engine = 'sqlite' | 'postgres';
export const ENGINES: readonly Engine[] = ['sqlite', 'postgres'];

/** Where the global set-up tells the tests its cluster's address. */
export const CLUSTER_URL_VARIABLE = 'SWAPFOLK_TEST_POSTGRES_URL';

async function onCluster(sql: string) {
  const url = process.env[CLUSTER_URL_VARIABLE];
  if (!url) throw new Error(`no PostgreSQL cluster for the tests (${CLUSTER_URL_VARIABLE} is not set)`);
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
  return url;
}

/** A new empty database on the tests' cluster: its URL, and a way to drop it. */
export async function newDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `swapfolk_${crypto.randomBytes(8).toString('hex')}`;
  const cluster = await onCluster(`CREATE DATABASE ${name}`);
  return {
    url: cluster.replace(/\/postgres\?/, `/${name}?`),
    drop: async () => void (await onCluster(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)),
  };
}
