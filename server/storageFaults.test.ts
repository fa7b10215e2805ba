// A data folder the server cannot use: a full disk, a damaged file, a folder that cannot be made.
// Clients are told `unavailable` and the log hears of it once a minute; a start that cannot open
// the folder says why in one line; the admin command's check finds the damage.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { runAdmin } from './admin';
import { log } from './log';
import { databaseFile, type SqliteStorage } from './storage/sqlite';
import { TRANSPORTS, newAccount, socketCaller, startTestBackend } from './testing/backend';
import { damageCodesPage, sqliteFolderWithCodes } from './testing/dataFolders';

/**
 * Each call makes a new folder with a random suffix, so tests never share one; the caller has to
 * remove it.
 */
const temporary = () => fs.mkdtempSync(path.join(os.tmpdir(), 'swapfolk-faults-'));

/** The texts of the lines a spied log was given. */
const textsOf = (spy: jest.SpyInstance) =>
  spy.mock.calls.map((args: unknown[]) => args.filter((a) => typeof a === 'string').join(' '));

const fileSize = async (dir: string) => (await fs.promises.stat(databaseFile(dir))).size;

/**
 * Runs the admin command inside the test process and gathers its lines in place of a terminal, so
 * a test can compare the exit code and the whole output at once.
 */
const admin = async (dataDir: string, ...args: string[]) => {
  const lines: string[] = [];
  const code = await runAdmin(args, { dataDir, log: (l) => lines.push(l) });
  return { code, out: lines.join('\n') };
};

describe('a full disk', () => {
  it('answers every write unavailable on both transports, logs it once a minute, and takes writes again when there is room', async () => {
    // The backend reads its clock through `now`, so raising `skew` moves its time forward without
    // the test having to wait.
    let skew = 0;
    const backend = await startTestBackend({ testCollections: true, now: () => Date.now() + skew });
    const logged = jest.spyOn(log, 'error').mockImplementation(() => undefined);
    try {
      const player = await newAccount(backend.url);
      const callers = { http: player.as, socket: (await socketCaller(backend.url, player.token)).as };
      // More than the free pages the file has; less than a frame.
      const big = { a: 'x', text: 'y'.repeat(50_000) };
      // Stored before the file is capped, so there is a document to read back while writes fail.
      const { body: kept } = await player.as('/store/add', { collection: 'conformance', data: { a: 'before' } });
      // SQLite's own limit on the file's size fails a write as a full disk does (SQLITE_FULL).
      const { db } = backend.storage as SqliteStorage;
      // The cap is set to the page count of this moment, so the file cannot grow by even one page.
      // It is set on the backend's own connection because SQLite keeps this limit per connection,
      // not in the file.
      db.pragma(`max_page_count = ${String(db.pragma('page_count', { simple: true }))}`);

      for (const transport of TRANSPORTS) {
        const as = callers[transport];
        for (let i = 0; i < 5; i += 1)
          expect(await as('/store/add', { collection: 'conformance', data: big })).toEqual({
            status: 503,
            body: { error: { code: 'unavailable', message: 'the server cannot store data' } },
          });
        // Reads need no room.
        const read = await as('/store/get', { collection: 'conformance', id: kept.id });
        expect(read).toMatchObject({ status: 200, body: { data: { a: 'before' } } });
      }
      // A function rather than a value: it reads the spy anew at each call, so lines logged later
      // are counted too.
      const fullLines = () => textsOf(logged).filter((l) => l.includes('SQLITE_FULL'));
      expect(fullLines()).toEqual([expect.stringContaining(databaseFile(backend.dataDir))]);
      // No error of another kind was logged beside the one about the full disk.
      expect(logged).toHaveBeenCalledTimes(1);

      // Just over a minute, so the next failure is reported again. The loop made 5 failing writes
      // on each of two transports, 10 in all: the first was logged and 9 were held back, which is
      // the count the second line must give.
      skew += 61_000;
      expect((await player.as('/store/add', { collection: 'conformance', data: big })).status).toBe(503);
      expect(fullLines()).toHaveLength(2);
      expect(fullLines()[1]).toMatch(/9 more since the last report/);

      // Lifting the cap stands for freed space: the same running backend must take the very write
      // it has just refused, without a restart.
      db.pragma('max_page_count = 1000000000');
      expect((await player.as('/store/add', { collection: 'conformance', data: big })).status).toBe(200);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the log silenced for the
      // tests after it.
      logged.mockRestore();
      await backend.stop();
    }
  });
});

describe('a damaged data file', () => {
  let folder: { dir: string; ids: string[] };
  let page: number;
  beforeEach(async () => {
    folder = await sqliteFolderWithCodes(300);
    // The number of the page that was damaged, kept so that the check's report can be compared
    // with it.
    page = damageCodesPage(folder.dir);
  });
  afterEach(() => fs.rmSync(folder.dir, { recursive: true, force: true }));

  it('is found by the admin check, which names the damaged page and table and exits non-zero', async () => {
    const { code, out } = await admin(folder.dir, 'check');
    expect(code).toBe(1);
    // The damaged page may stand anywhere in the list of pages. The word boundaries keep page 12
    // from matching inside 112 or 120.
    expect(out).toMatch(new RegExp(`damaged: \\d+ problems?, pages? [\\d, ]*\\b${page}\\b.* in docs_users`));
    expect(out).toMatch(/npm run admin -- restore/);

    const sound = await sqliteFolderWithCodes(10);
    try {
      // The page count is worked out from the file's size at 4096 bytes a page, so 40960 bytes
      // would be 10 pages. The size is read after the check has finished.
      expect(await admin(sound.dir, 'check')).toEqual({
        code: 0,
        out: `${databaseFile(sound.dir)} is sound (${(await fileSize(sound.dir)) / 4096} pages checked).`,
      });
    } finally {
      fs.rmSync(sound.dir, { recursive: true, force: true });
    }
  });

  it('damaged under a running server answers unavailable, not internal error, and is logged once', async () => {
    // The backend has to start on a sound folder, since a start on a damaged one is refused; the
    // damage comes once it is running.
    const sound = await sqliteFolderWithCodes(300);
    const backend = await startTestBackend({ dataDir: sound.dir });
    const logged = jest.spyOn(log, 'error').mockImplementation(() => undefined);
    try {
      const player = await newAccount(backend.url);
      const { db } = backend.storage as SqliteStorage;
      // Moves everything in the write-ahead log into the main file and empties the log. Otherwise
      // SQLite could read a good copy of the page from the log and never meet the damage.
      db.pragma('wal_checkpoint(TRUNCATE)');
      damageCodesPage(sound.dir);
      // What the server holds in memory goes, so the next read meets the disk.
      db.pragma('shrink_memory');
      const answers = await Promise.all(sound.ids.map((id) => player.as('/store/get', { collection: 'users', id })));
      // Documents on undamaged pages may still be read, so only the answers that failed are looked
      // at.
      const failed = answers.filter((a) => a.status !== 200);
      // With a single failure, the expectation of one log line below would prove nothing about
      // repeats being held back.
      expect(failed.length).toBeGreaterThan(1);
      // The set folds equal answers together, so one entry means every failed read got exactly
      // this answer.
      expect(new Set(failed.map((a) => JSON.stringify(a)))).toEqual(
        new Set([
          JSON.stringify({
            status: 503,
            body: { error: { code: 'unavailable', message: 'the server cannot read its data' } },
          }),
        ]),
      );
      expect(textsOf(logged)).toEqual([
        expect.stringMatching(/is damaged \(npm run admin -- check tells where\): SQLITE_CORRUPT/),
      ]);
    } finally {
      logged.mockRestore();
      await backend.stop();
    }
  });
});

describe('a start on a data folder it cannot use', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

  /** The built server started on `dataDir`: its exit code and what it wrote to stderr. */
  const start = (dataDir: string) => {
    // Runs the built server, so `build/index.js` must exist beforehand. A server that starts after
    // all would not exit by itself; the timeout ends it, and the expectations then fail instead of
    // the test hanging.
    const run = spawnSync(process.execPath, [path.join(__dirname, 'build/index.js')], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SWAPFOLK_DATA_DIR: dataDir, SWAPFOLK_WEB_DIR: dataDir },
      encoding: 'utf8',
      timeout: 20_000,
    });
    // The log's last line is the same, without a stack.
    const last = JSON.parse(run.stdout.trim().split('\n').at(-1) ?? '{}') as Record<string, unknown>;
    expect(last).toEqual(expect.objectContaining({ level: 60, msg: run.stderr.trim() }));
    expect(last).not.toHaveProperty('err');
    return { status: run.status, stderr: run.stderr };
  };

  // In each case `make` prepares the temporary folder, `dir` names the data folder to start on
  // (`data` inside the temporary one when left out), and `line` gives the exact text expected on
  // stderr.
  it.each([
    {
      cause: 'the folder is a file',
      make: (base: string) => fs.writeFileSync(path.join(base, 'data'), 'x'),
      line: (base: string) => `Cannot make the data folder ${base}/data: a file is in its place (EEXIST)`,
    },
    {
      cause: 'a folder above it is a file',
      make: (base: string) => fs.writeFileSync(path.join(base, 'data'), 'x'),
      dir: (base: string) => path.join(base, 'data', 'inner'),
      line: (base: string) =>
        `Cannot make the data folder ${base}/data/inner: a part of its path is a file, not a folder (ENOTDIR)`,
    },
    {
      // A file system that makes no folders (as one mounted read-only can answer): /proc.
      cause: 'its folder cannot be made',
      dir: () => `/proc/swapfolk-${process.pid}/data`,
      // The expected line names the outer folder, not the `data` inside it: that is the first one
      // that cannot be made.
      line: () =>
        `Cannot make the data folder /proc/swapfolk-${process.pid}: a folder above it is missing or read-only (ENOENT)`,
    },
    {
      cause: 'its file is not a database',
      make: (base: string) => {
        fs.mkdirSync(path.join(base, 'data'));
        // The file must hold something, because SQLite opens an empty file as a new database.
        fs.writeFileSync(path.join(base, 'data', 'swapfolk.db'), 'not a database\n'.repeat(100));
      },
      line: (base: string) =>
        `Cannot open the data file ${base}/data/swapfolk.db: it is not a database (SQLITE_NOTADB); npm run admin -- restore <backup file> puts a backup in its place`,
    },
  ])('says why in one line and exits non-zero when $cause', ({ make, dir, line }) => {
    // Links in the temporary path are resolved first, so the expected line and the folder given to
    // the server spell the path the same way.
    const base = fs.realpathSync(temporary());
    dirs.push(base);
    make?.(base);
    const { status, stderr } = start(dir?.(base) ?? path.join(base, 'data'));
    // Compared as one object, so a wrong exit code is shown together with what the server wrote.
    expect({ status, stderr }).toEqual({ status: 1, stderr: `${line(base)}\n` });
  });

  it('refuses a damaged file before it serves from it', async () => {
    const folder = await sqliteFolderWithCodes(300);
    dirs.push(folder.dir);
    damageCodesPage(folder.dir);
    // Taken after the damage and before the start, to show below that the refused start left the
    // data file byte for byte as it was.
    const before = fs.readFileSync(databaseFile(folder.dir));
    const { status, stderr } = start(folder.dir);
    expect(status).toBe(1);
    expect(stderr).toBe(
      `Cannot open the data file ${databaseFile(folder.dir)}: it is damaged (SQLITE_CORRUPT); npm run admin -- check tells where; npm run admin -- restore <backup file> puts a backup in its place\n`,
    );
    expect(fs.readFileSync(databaseFile(folder.dir)).equals(before)).toBe(true);
  });
});
