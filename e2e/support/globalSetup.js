// @ts-check
const { buildPackages } = require('../../scripts/buildPackages');
const { ensureWebBuild } = require('../../scripts/webBuild');
const { findChromium } = require('./chromium');

module.exports = async function globalSetup() {
  // Checked before the builds, so a machine without a browser fails at once instead of after
  // building.
  if (!findChromium()) {
    throw new Error('No Chromium found: install Debian\'s "chromium" package or set CHROMIUM_PATH.');
  }
  buildPackages();
  ensureWebBuild({ quiet: true });
};
