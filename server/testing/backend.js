// @ts-check
// Starting a real backend for tests, and calling it as a player would.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { startServer } = require('../index');

/** @param {Partial<import('../index').ServerOptions>} [options] */
async function startTestBackend(options = {}) {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'swapfolk-test-'));
  const running = await startServer({
    port: 0,
    host: '127.0.0.1',
    webDir: path.join(dataDir, 'no-web'),
    seed: false,
    ...options,
    dataDir,
  });
  return {
    ...running,
    dataDir,
    /** Stops the server; the data folder stays unless `remove`. */
    async stop(remove = true) {
      await running.close();
      if (remove) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** @param {string} url @param {string} route @param {unknown} [body] @param {string} [token] */
async function call(url, route, body, token) {
  const res = await fetch(`${url}${route}`, {
    method: route === '/auth/me' || route === '/version' ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body:
      route === '/auth/me' || route === '/version'
        ? undefined
        : typeof body === 'string'
          ? body
          : JSON.stringify(body ?? {}),
  });
  const text = await res.text();
  let json;
  try {
    json = JSON.parse(text);
  } catch {
    json = text;
  }
  return { status: res.status, body: json };
}

/** A signed-in player with a published code. @param {string} url @param {Record<string, unknown>} [fields] */
async function newPlayer(url, fields = {}) {
  const { body: account } = await call(url, '/auth/anonymous');
  const as = (/** @type {string} */ route, /** @type {unknown} */ body) => call(url, route, body, account.token);
  const { body: added } = await as('/store/add', {
    collection: 'users',
    data: {
      uid: account.uid,
      createdAt: { $op: 'serverTimestamp' },
      date: { $op: 'serverTimestamp' },
      timezone: 'UTC',
      countryCode: 'US',
      trainerName: 'Player',
      trainerCode: '1234 5678 9012',
      level: '10',
      message: '',
      status: null,
      balls: 3,
      ipAddress: '10.1.2.3',
      ...fields,
    },
  });
  if (!added.id) throw new Error(`could not publish: ${JSON.stringify(added)}`);
  return { uid: account.uid, token: account.token, id: /** @type {string} */ (added.id), as };
}

module.exports = { startTestBackend, call, newPlayer };
