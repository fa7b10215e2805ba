// @ts-check
// Compiles the workspace packages that run on Node (the shared document core and the local
// backend) with `tsc -b`, quick when nothing changed since the last build; then the copy of the
// core's schemas that the app's bundles take (below).
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const CORE = path.join(ROOT, 'packages/document-core');

/**
 * The schemas with only the parts of valibot they use, for Metro (the package's `browser` and
 * `react-native` conditions): Metro does not tree-shake, and valibot's single module would bring
 * all of its ~300 functions into the app's first bundle. The core's other modules stay imports
 * of their CommonJS builds, so the app keeps one `Timestamp` class.
 */
function bundleSchemas() {
  const esbuild = require('esbuild');
  esbuild.buildSync({
    entryPoints: [path.join(CORE, 'src/schemas.ts')],
    // Beside the CommonJS builds, whose files its imports of the core's modules name.
    outfile: path.join(CORE, 'build/schemas.bundled.js'),
    // Every other module of the core, by the name the schemas import it with.
    external: fs
      .readdirSync(path.join(CORE, 'src'))
      .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'))
      .map((file) => `./${file.slice(0, -3)}`),
    bundle: true,
    format: 'esm',
    target: 'es2022',
    logLevel: 'warning',
  });
}

function buildPackages() {
  const tsc = require.resolve('typescript/bin/tsc');
  const result = spawnSync(process.execPath, [tsc, '-b', path.join(ROOT, 'server')], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('building the server and the shared document core failed');
  bundleSchemas();
}

module.exports = { buildPackages, ROOT };

if (require.main === module) buildPackages();
