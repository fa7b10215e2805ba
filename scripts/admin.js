// @ts-check
// `npm run admin -- <command>`: the backend's admin command, on the data folder `npm start` uses.
const { buildPackages, ROOT } = require('./buildPackages');

try {
  buildPackages();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
require('@swapfolk/server').adminMain(process.argv.slice(2), ROOT);
