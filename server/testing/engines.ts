// The storage engines every engine-independent test runs against, and fresh PostgreSQL
// databases on the tests' throwaway cluster (started by the global set-up).
import crypto from 'node:crypto';

import pg from 'pg';

export type Engine = 'sqlite' | 'postgres';
export const ENGINES: readonly Engine[] = ['sqlite', 'postgres'];

/** The address of the tests' cluster, which the global set-up puts in SWAPFOLK_TEST_POSTGRES_URL. */
async function onCluster(sql: string) {
  const url = process.env.SWAPFOLK_TEST_POSTGRES_URL;
  if (!url) throw new Error('no PostgreSQL cluster for the tests (SWAPFOLK_TEST_POSTGRES_URL is not set)');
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
