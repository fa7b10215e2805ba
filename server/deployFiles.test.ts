// The files of deploy/ that no journey runs: the systemd unit of a backend process.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const UNIT = path.join(__dirname, '..', 'deploy', 'swapfolk@.service');
/**
 * `spawnSync` does not throw when the program is absent: the status is then null, and the verify
 * test is skipped instead of failing.
 */
const hasAnalyze = spawnSync('systemd-analyze', ['--version']).status === 0;

describe('the systemd unit', () => {
  const unit = fs.readFileSync(UNIT, 'utf8');
  // Collects each value given for a key, in file order, so a second ExecStart line would fail the
  // one-element comparison below.
  const setting = (key: string) => [...unit.matchAll(new RegExp(`^${key}=(.*)$`, 'gm'))].map((m) => m[1]);

  (hasAnalyze ? it : it.skip)('passes systemd-analyze verify without a warning', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'swapfolk-unit-'));
    try {
      fs.copyFileSync(UNIT, path.join(dir, 'swapfolk@.service'));
      // The file is a template, so verify is given an instance name, with 8081 as the value of %i.
      const run = spawnSync('systemd-analyze', ['verify', './swapfolk@8081.service'], { cwd: dir, encoding: 'utf8' });
      expect({ status: run.status, warnings: run.stderr.trim() }).toEqual({ status: 0, warnings: '' });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it("runs the server package's own entry, on its instance's port", () => {
    const main = JSON.parse(fs.readFileSync(path.join(__dirname, 'package.json'), 'utf8')).main as string;
    // Instance 8081 runs with PORT=8081; a `main` of './x.js' joins to 'server/x.js'.
    expect(setting('ExecStart')).toEqual([`/usr/bin/env PORT=%i /usr/bin/node ${path.posix.join('server', main)}`]);
  });
});
