/*
 * Runs the admin command as its users do, by arguments, and checks the exit code and printed
 * lines. The suite repeats for each storage engine, with a new temporary folder, and on PostgreSQL
 * a new database, for each test. Calls within a test share that storage, so later calls see what
 * earlier ones changed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { runAdmin } from './admin';
import { ENGINES, newDatabase } from './testing/engines';

describe.each(ENGINES)('admin command on %s', (engine) => {
  let dataDir: string;
  let database: Awaited<ReturnType<typeof newDatabase>> | null = null;
  beforeEach(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'swapfolk-admin-'));
    database = engine === 'postgres' ? await newDatabase() : null;
  });
  afterEach(async () => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    await database?.drop();
  });

  // Collects the lines through the `log` option, so nothing is printed. Without a database the url
  // is undefined and the command works on the folder.
  const run = async (...args: string[]) => {
    const lines: string[] = [];
    const code = await runAdmin(args, { dataDir, databaseUrl: database?.url, log: (l) => lines.push(l) });
    return { code, out: lines.join('\n') };
  };

  it('starts from the seed and changes rooms, notices, keywords and the version', async () => {
    expect((await run('rooms')).out).toMatch(/Global/);
    const added = await run('room', 'add', 'Night', 'Owls');
    expect(added).toMatchObject({ code: 0, out: expect.stringMatching(/added public room (\w+): Night Owls/) });
    // The new room's id is known only from the printed line, so it is taken from there for the
    // rename.
    const id = /room (\w+):/.exec(added.out)?.[1] ?? '';
    expect((await run('room', 'rename', id, 'Early Birds')).code).toBe(0);
    expect((await run('rooms')).out).toMatch(new RegExp(`${id}  Early Birds`));
    expect((await run('notice', 'add', 'Season 2', 'New', 'things')).code).toBe(0);
    // Notices are listed newest first, so the one just added must be on the first line.
    expect((await run('notices')).out.split('\n')[0]).toMatch(/Season 2/);
    await run('keyword', 'add', 'scam', 'free coins');
    await run('name', 'remove', 'admin');
    const keywords = (await run('keywords')).out;
    expect(keywords).toMatch(/keywords: .*scam/);
    expect(keywords).not.toMatch(/names: .*\badmin\b/);
    expect((await run('version', '1.2.0', 'https://store.example/app')).code).toBe(0);
    expect((await run('version')).out).toBe('latest version: 1.2.0; store address: https://store.example/app');
  });

  // Each row wraps its arguments in one more array, because `it.each` spreads a row into
  // parameters.
  it.each([[['room', 'rename', 'nosuchroom', 'x']], [['version', 'latest']], [['docs', 'people']], [['frobnicate']]])(
    'refuses %j',
    async (args) => {
      expect((await run(...args)).code).toBe(1);
    },
  );
});
