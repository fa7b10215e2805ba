// @ts-check
// Finds the nginx the journey through a reverse proxy runs: NGINX_PATH, else Debian's, else the
// first on PATH.
const fs = require('node:fs');
const path = require('node:path');

function findNginx() {
  const configured = process.env.NGINX_PATH;
  if (configured) return fs.existsSync(configured) ? configured : null;
  const dirs = ['/usr/sbin', ...(process.env.PATH ?? '').split(path.delimiter)];
  for (const dir of dirs) {
    const candidate = path.join(dir, 'nginx');
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

module.exports = { findNginx };

if (require.main === module) {
  const found = findNginx();
  if (found) console.log(found);
  process.exit(found ? 0 : 1);
}
