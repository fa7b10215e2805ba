// Backups: a copy taken while the server serves many writers holds every write answered before it
// began; a restore is refused while a server uses the folder and refuses what is no sound backup
// of this backend; on PostgreSQL the admin command shows PostgreSQL's own tools, which work as shown.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { runAdmin } from './admin';
import { openDataFolder } from './dataFolder';
import { databaseFile } from './storage/sqlite';
import { call, keepWriting, newAccount, newPlayer, startBackendProcess, startTestBackend } from './testing/backend';
import { damageCodesPage, sqliteFolderWithCodes } from './testing/dataFolders';
import { newDatabase } from './testing/engines';
import { findPostgres } from './testing/postgresCluster';

/**
 * Folders that tests create through other helpers are pushed here too, so one hook at the end
 * removes them along with those from `temporary`.
 */
const made: string[] = [];
const temporary = () => {
  // Symbolic links are resolved at once, so a temporary directory reached through one (as on
  // macOS) has a single spelling in the paths the tests compare.
  const dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'swapfolk-backup-')));
  made.push(dir);
  return dir;
};
afterAll(() => made.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

/**
 * Runs the command inside this process: the exit code is its return value, and the logged lines
 * are joined so that a test can compare the whole output as one string.
 */
const admin = async (where: { dataDir: string; databaseUrl?: string }, ...args: string[]) => {
  const lines: string[] = [];
  const code = await runAdmin(args, { ...where, log: (l) => lines.push(l) });
  return { code, out: lines.join('\n') };
};

/** The ids of a collection's documents in a data folder. */
async function idsIn(dataDir: string, collection: string): Promise<string[]> {
  const data = await openDataFolder({ dataDir, testCollections: true });
  try {
    return (await data.storage.query({ collection })).map((r) => r.id);
  } finally {
    // Closed even when the query fails: a folder still held open counts as in use, and a later
    // restore into it would be refused.
    await data.close();
  }
}

describe('backups of a SQLite data folder', () => {
  it('hold every write answered before the backup began, taken while many clients write, and restore into a new folder', async () => {
    const dataDir = temporary();
    const backup = path.join(temporary(), 'swapfolk-backup.db');
    const backend = await startBackendProcess({ SWAPFOLK_DATA_DIR: dataDir, SWAPFOLK_WEB_DIR: dataDir });
    const writes = keepWriting(backend.url, 20);
    let before: string[] = [];
    try {
      await writes.until(500);
      // Copied before the backup starts, because `answered` keeps growing. Writes answered later
      // may or may not be in the backup, so the test claims nothing about them.
      before = [...writes.answered];
      expect(await admin({ dataDir }, 'backup', backup)).toEqual({
        code: 0,
        out: expect.stringMatching(`^Backed up ${databaseFile(dataDir)} to ${backup} \\(\\d+ bytes\\)\\.$`),
      });
      // The server kept serving.
      await writes.until(writes.answered.length + 100);
    } finally {
      // The writers stop before the server is killed, so none of them is left calling a dead
      // process.
      await writes.stop();
      backend.child.kill('SIGKILL');
      await backend.exited;
    }
    // One file, nothing beside it, for its owner alone.
    expect(fs.readdirSync(path.dirname(backup))).toEqual([path.basename(backup)]);
    // The mask drops the file type bits from the mode: a regular file's 0o100600 becomes 0o600,
    // read and write for the owner only.
    expect(fs.statSync(backup).mode & 0o777).toBe(0o600);

    // Neither `new` nor `data` exists yet, so the restore has to create both levels. With no
    // earlier data file, its message names no file set aside.
    const fresh = path.join(temporary(), 'new', 'data');
    expect(await admin({ dataDir: fresh }, 'restore', backup)).toEqual({
      code: 0,
      out: `Restored ${backup} into ${databaseFile(fresh)}.`,
    });
    const kept = new Set(await idsIn(fresh, 'conformance'));
    // Without this, an empty `before` would let the next check pass while proving nothing.
    expect(before.length).toBeGreaterThanOrEqual(500);
    // Extra ids in the backup are fine and only lost ones count; filtering makes a failure list
    // exactly which are missing.
    expect(before.filter((id) => !kept.has(id))).toEqual([]);
  });

  it('restore is refused while a server uses the folder, and taken once that server has crashed', async () => {
    const source = await sqliteFolderWithCodes(3);
    made.push(source.dir);
    const backup = path.join(temporary(), 'codes.db');
    expect((await admin({ dataDir: source.dir }, 'backup', backup)).code).toBe(0);

    const dataDir = temporary();
    const backend = await startBackendProcess({ SWAPFOLK_DATA_DIR: dataDir, SWAPFOLK_WEB_DIR: dataDir });
    const player = await newAccount(backend.url);
    const { body: mine } = await player.as('/store/add', { collection: 'conformance', data: { a: 'mine' } });
    expect(await admin({ dataDir }, 'restore', backup)).toEqual({
      code: 1,
      out: `A server (or another admin command) uses the data folder ${dataDir}: stop it, then restore.`,
    });
    // The refusal must leave the running server undisturbed, with its earlier write still
    // readable.
    expect((await player.as('/store/get', { collection: 'conformance', id: mine.id })).status).toBe(200);

    // SIGKILL allows no orderly close, so files may stay beside the database. The lock goes with
    // the process, which is why its exit is awaited before the restore is tried again.
    backend.child.kill('SIGKILL');
    await backend.exited;
    const restored = await admin({ dataDir }, 'restore', backup);
    // The kept file's name contains the time of the restore, so it is read from the message. If
    // nothing matches, the empty string makes the next comparison fail and show the real output.
    const aside = /the data it replaced is kept in (\S+)\.$/.exec(restored.out)?.[1] ?? '';
    expect(restored).toEqual({
      code: 0,
      out: `Restored ${backup} into ${databaseFile(dataDir)}; the data it replaced is kept in ${aside}.`,
    });
    // Just two files may remain: the staging folder and the files SQLite keeps beside a database
    // must be gone.
    expect(fs.readdirSync(dataDir).sort()).toEqual(['swapfolk.db', path.basename(aside)].sort());
    expect(await idsIn(dataDir, 'users')).toEqual(source.ids);
    // The restore replaces the data and does not merge it, so the document written before the
    // crash is absent here.
    expect(await idsIn(dataDir, 'conformance')).toEqual([]);
    // The data it replaced is whole, with what the crashed server had answered.
    const old = temporary();
    // `idsIn` opens a folder, not a file, so the kept file is copied under the name a data folder
    // expects. One file is enough because the restore leaves write-ahead logging, which folds the
    // log in, before it renames the file.
    fs.copyFileSync(aside, databaseFile(old));
    expect(await idsIn(old, 'conformance')).toEqual([mine.id]);
  });

  describe('restore refuses what is no sound backup of this backend', () => {
    let dataDir: string;
    let ids: string[];
    beforeEach(async () => {
      // The parentheses are required: a statement that begins with a brace would be parsed as a
      // block, not as a destructuring assignment.
      ({ dir: dataDir, ids } = await sqliteFolderWithCodes(2));
      made.push(dataDir);
    });

    const write = (file: string, text: string) => (fs.writeFileSync(file, text), file);
    // In `says`, "@" stands for the path of the file, which is known only once `make` has run.
    it.each([
      { what: 'a missing file', make: (dir: string) => path.join(dir, 'nothing.db'), says: 'There is no file @.' },
      {
        what: 'a text file',
        make: (dir: string) => write(path.join(dir, 'notes.txt'), 'not a database\n'.repeat(200)),
        says: '@ is not a database: it is not restored.',
      },
      {
        what: "another program's database",
        // A sound SQLite file, so it passes the integrity check and fails on its tables. It does
        // have `settings`, hence the message lists only the other two.
        make: (dir: string) => {
          const file = path.join(dir, 'other.db');
          const db = new Database(file);
          db.exec('CREATE TABLE settings (key TEXT); CREATE TABLE notes (text TEXT)');
          db.close();
          return file;
        },
        says: '@ is not a Swapfolk data file (it has no accounts, docs_users).',
      },
      {
        what: 'a damaged backup',
        // The copy takes damaged pages over as they are, so this file gets as far as the integrity
        // check, whose first problem is quoted in the message.
        make: async (dir: string) => {
          const damaged = await sqliteFolderWithCodes(300);
          made.push(damaged.dir);
          damageCodesPage(damaged.dir);
          const file = path.join(dir, 'damaged.db');
          fs.copyFileSync(databaseFile(damaged.dir), file);
          return file;
        },
        says: /^@ is damaged \(Tree \d+ page \d+ cell \d+: .*\): it is not restored\.$/,
      },
    ])('$what, and leaves the data folder as it was', async ({ make, says }) => {
      // `make` returns a path or a promise of one; awaiting handles both.
      const file = await make(temporary());
      const told = await admin({ dataDir }, 'restore', file);
      expect(told.code).toBe(1);
      if (typeof says === 'string') expect(told.out).toBe(says.replace('@', file));
      else expect(told.out).toMatch(new RegExp(says.source.replace('@', file.replace(/[.]/g, '\\.'))));
      // No staging folder and no file set aside: each refusal comes before the data file is
      // renamed.
      expect(fs.readdirSync(dataDir)).toEqual(['swapfolk.db']);
      expect(await idsIn(dataDir, 'users')).toEqual(ids);
    });
  });
});

describe('backups on PostgreSQL', () => {
  /** What the admin command prints for PostgreSQL: its exit code and the command it shows. */
  const shown = async (databaseUrl: string, ...args: string[]) => {
    const { code, out } = await admin({ dataDir: temporary(), databaseUrl }, ...args);
    // The command is the first line indented by two spaces. If there is none, the whole output is
    // returned, so a failed assertion shows what was printed.
    return {
      code,
      command:
        out
          .split('\n')
          .find((l) => l.startsWith('  '))
          ?.trim() ?? out,
    };
  };
  /** Runs a shown command as the operator would, with SWAPFOLK_DATABASE_URL set to `url`. */
  const run = (command: string, url: string) => {
    // A real shell is used so that the command's quoting and variable expansion are tested too.
    const done = spawnSync('bash', ['-c', command], {
      env: { ...process.env, SWAPFOLK_DATABASE_URL: url, PATH: `${findPostgres()}:${process.env.PATH ?? ''}` },
      encoding: 'utf8',
    });
    return { status: done.status, stderr: done.stderr };
  };

  it('backup, restore and check show the PostgreSQL tools that do them, exit non-zero, and the tools work as shown', async () => {
    const source = await newDatabase();
    const first = await startTestBackend({ databaseUrl: source.url });
    const kept = await newPlayer(first.url, { trainerName: 'Kept' });
    await first.stop(false);
    // The space and the apostrophe are deliberate: a path that is not quoted properly would be
    // split, or would open a string in bash.
    const file = path.join(temporary(), "swapfolk's backup.dump");

    const backup = await shown(source.url, 'backup', file);
    expect(backup).toEqual({ code: 1, command: expect.stringMatching(/^pg_dump /) });
    expect(run(backup.command, source.url)).toEqual({ status: 0, stderr: '' });

    // Restored over a database that holds other data.
    const target = await newDatabase();
    const other = await startTestBackend({ databaseUrl: target.url });
    await newPlayer(other.url, { trainerName: 'Replaced' });
    await other.stop(false);
    const restore = await shown(target.url, 'restore', file);
    expect(restore).toEqual({ code: 1, command: expect.stringMatching(/^pg_restore /) });
    expect(run(restore.command, target.url)).toEqual({ status: 0, stderr: '' });

    const check = await shown(target.url, 'check');
    expect(check).toEqual({ code: 1, command: expect.stringMatching(/^pg_amcheck /) });
    // Only the exit status is compared here, unlike for the dump and the restore, where stderr
    // must be empty too.
    expect(run(check.command, target.url).status).toBe(0);

    const again = await startTestBackend({ databaseUrl: target.url });
    try {
      // The token was issued by the first backend, so this read also shows that sign-ins came
      // across with the dump.
      const read = await call(again.url, '/store/get', { collection: 'users', id: kept.id }, kept.token);
      expect(read).toMatchObject({ status: 200, body: { data: { trainerName: 'Kept' } } });
      // Exactly one user: the player who was in the target before is gone, not merged with the
      // restored data.
      expect((await again.storage.query({ collection: 'users' })).map((r) => r.data.trainerName)).toEqual(['Kept']);
    } finally {
      // The backend stops first, since PostgreSQL normally refuses to drop a database that still
      // has connections.
      await again.stop();
      await target.drop();
      await source.drop();
    }
  });
});
