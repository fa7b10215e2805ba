// @ts-check
const { ensureWebBuild } = require('../../scripts/webBuild');
const { findChromium } = require('./chromium');

module.exports = async function globalSetup() {
  if (!findChromium()) {
    throw new Error('No Chromium found: install Debian\'s "chromium" package or set CHROMIUM_PATH.');
  }
  ensureWebBuild({ quiet: true });
};
