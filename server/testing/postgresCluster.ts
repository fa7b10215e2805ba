// A throwaway PostgreSQL cluster for the tests: Debian's `postgresql` package, run as an
// unprivileged user in a temporary folder, reached through a socket in that folder only.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The user the cluster runs as when the tests run as root (PostgreSQL refuses root). */
const SYSTEM_USER = 'swapfolk-pg';

export const MISSING_POSTGRES =
  "The tests run against PostgreSQL too and need Debian's postgresql package: sudo apt-get install postgresql " +
  '(or set SWAPFOLK_PG_BIN to the folder that holds initdb and pg_ctl).';

/** The folder of `initdb` and `pg_ctl`: SWAPFOLK_PG_BIN, or the newest `/usr/lib/postgresql/<version>/bin`. */
export function findPostgres(env = process.env): string | null {
  const candidates = env.SWAPFOLK_PG_BIN ? [env.SWAPFOLK_PG_BIN] : [];
  const root = '/usr/lib/postgresql';
  if (fs.existsSync(root))
    candidates.push(
      ...fs
        .readdirSync(root)
        .filter((v) => /^\d+$/.test(v))
        .sort((a, b) => Number(b) - Number(a))
        .map((v) => path.join(root, v, 'bin')),
    );
  return (
    candidates.find((bin) => fs.existsSync(path.join(bin, 'initdb')) && fs.existsSync(path.join(bin, 'pg_ctl'))) ?? null
  );
}

export type Cluster = {
  /** Connection URL of the cluster's `postgres` database, for making test databases. */
  url: string;
  /** The URL of another database of the cluster. */
  urlOf(database: string): string;
  /** Stops the server at once, as a crash does (`pg_ctl stop -m immediate`); its data stays. */
  halt(): void;
  /** Starts a halted server again on the same data. */
  resume(): void;
  /** Stops the server and removes its folder. */
  stop(): void;
};

/** The unprivileged user to run the cluster as, made when missing; null when not root. */
function clusterUser(): string | null {
  if (process.getuid?.() !== 0) return null;
  if (spawnSync('id', ['-u', SYSTEM_USER]).status !== 0)
    execFileSync('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', SYSTEM_USER]);
  return SYSTEM_USER;
}

/**
 * A new folder for the cluster, owned by its user. Every folder above it must let that user
 * through; one that does not (a checkout of mode 0700, say) sends the cluster to the system's /tmp.
 */
function clusterFolder(user: string | null): string {
  const make = (base: string) => {
    const dir = fs.mkdtempSync(path.join(base, 'swapfolk-pg-'));
    if (user) execFileSync('chown', [user, dir]);
    return dir;
  };
  const dir = make(os.tmpdir());
  if (!user || spawnSync('runuser', ['-u', user, '--', 'test', '-w', dir]).status === 0) return dir;
  fs.rmSync(dir, { recursive: true, force: true });
  return make('/tmp');
}

/**
 * Starts a cluster in a new temporary folder. A test cluster skips flushing to disk (its data
 * goes with it); a `durable` one (for benchmarks) flushes every commit as a real one does.
 */
export function startCluster({ durable = false }: { durable?: boolean } = {}): Cluster {
  const bin = findPostgres();
  if (!bin) throw new Error(MISSING_POSTGRES);
  const user = clusterUser();
  const dir = clusterFolder(user);
  const data = path.join(dir, 'data');
  const run = (tool: string, args: string[]) => {
    const command = path.join(bin, tool);
    const [file, argv] = user ? ['runuser', ['-u', user, '--', command, ...args]] : [command, args];
    execFileSync(file, argv, { stdio: ['ignore', 'ignore', 'pipe'] });
  };
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'swapfolk', '-E', 'UTF8', '--locale=C', '--no-sync']);
  // Only the socket in the folder: nothing listens on the network.
  const settings = [
    "-c listen_addresses=''",
    `-k ${dir}`,
    '-c max_connections=500',
    ...(durable ? ['-c shared_buffers=512MB'] : ['-c fsync=off', '-c full_page_writes=off']),
  ];
  const start = () => run('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-o', settings.join(' '), '-w', 'start']);
  const halt = () => run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
  start();
  const urlOf = (database: string) => `postgresql://swapfolk@/${database}?host=${encodeURIComponent(dir)}`;
  let state: 'running' | 'halted' | 'removed' = 'running';
  const stop = () => {
    if (state === 'removed') return;
    const was = state;
    state = 'removed';
    try {
      if (was === 'running') halt();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };
  // A run that is interrupted stops its cluster too.
  process.once('exit', stop);
  return {
    url: urlOf('postgres'),
    urlOf,
    halt() {
      if (state !== 'running') throw new Error(`the cluster is ${state}`);
      halt();
      state = 'halted';
    },
    resume() {
      if (state !== 'halted') throw new Error(`the cluster is ${state}`);
      start();
      state = 'running';
    },
    stop,
  };
}
