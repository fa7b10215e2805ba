import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { runAdmin } from './admin';

describe('admin command', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'swapfolk-admin-'));
  });
  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  const run = (...args: string[]) => {
    const lines: string[] = [];
    const code = runAdmin(args, { dataDir, log: (l) => lines.push(l) });
    return { code, out: lines.join('\n') };
  };

  it('starts from the seed and changes rooms, notices, keywords and the version', () => {
    expect(run('rooms').out).toMatch(/Global/);
    const added = run('room', 'add', 'Night', 'Owls');
    expect(added).toMatchObject({ code: 0, out: expect.stringMatching(/added public room (\w+): Night Owls/) });
    const id = /room (\w+):/.exec(added.out)?.[1] ?? '';
    expect(run('room', 'rename', id, 'Early Birds').code).toBe(0);
    expect(run('rooms').out).toMatch(new RegExp(`${id}  Early Birds`));
    expect(run('notice', 'add', 'Season 2', 'New', 'things').code).toBe(0);
    expect(run('notices').out.split('\n')[0]).toMatch(/Season 2/);
    run('keyword', 'add', 'scam', 'free coins');
    run('name', 'remove', 'admin');
    const keywords = run('keywords').out;
    expect(keywords).toMatch(/keywords: .*scam/);
    expect(keywords).not.toMatch(/names: .*\badmin\b/);
    expect(run('version', '1.2.0', 'https://store.example/app').code).toBe(0);
    expect(run('version').out).toBe('latest version: 1.2.0; store address: https://store.example/app');
  });

  it.each([[['room', 'rename', 'nosuchroom', 'x']], [['version', 'latest']], [['docs', 'people']], [['frobnicate']]])(
    'refuses %j',
    (args) => {
      expect(run(...args).code).toBe(1);
    },
  );
});
