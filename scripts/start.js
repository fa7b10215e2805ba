// @ts-check
// `npm start`: builds the web app if needed, then runs the local backend that serves it.
const { main } = require('../server/index.js');
const { ensureWebBuild } = require('./webBuild');

try {
  ensureWebBuild();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
void main();
