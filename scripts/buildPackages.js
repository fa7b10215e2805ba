// @ts-check
// Compiles the workspace packages that run on Node (the shared document core and the local
// backend) with `tsc -b`; quick when nothing changed since the last build.
const { spawnSync } = require('node:child_process');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');

function buildPackages() {
  const tsc = require.resolve('typescript/bin/tsc');
  const result = spawnSync(process.execPath, [tsc, '-b', path.join(ROOT, 'server')], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('building the server and the shared document core failed');
}

module.exports = { buildPackages, ROOT };

if (require.main === module) buildPackages();
