// Before the server's tests: the build is current, for tests that run the backend as a process.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

export default function globalSetup(): void {
  const tsc = require.resolve('typescript/bin/tsc');
  const result = spawnSync(process.execPath, [tsc, '-b', path.join(__dirname, '..')], { stdio: 'inherit' });
  if (result.status !== 0) throw new Error('the server does not build');
}
