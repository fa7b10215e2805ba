// @ts-check
// `npm start`: builds the backend and the web app if needed, then runs the backend, which serves it.
const { buildPackages, ROOT } = require('./buildPackages');
const { ensureWebBuild } = require('./webBuild');

try {
  buildPackages();
  ensureWebBuild();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
void require('@swapfolk/server').main(ROOT);
