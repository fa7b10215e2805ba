// @ts-check
// The embedded local backend: one Node process on one port.
const http = require('node:http');
const path = require('node:path');

const { createApi } = require('./api');
const { createAvatarHandler } = require('./avatar');
const { seedOnce } = require('./seed');
const { attachSocket } = require('./socket');
const { createStaticHandler } = require('./staticFiles');
const { DocumentEngine } = require('./store/engine');

const ROOT = path.resolve(__dirname, '..');

/**
 * @typedef {{ port?: number, host?: string, webDir?: string, dataDir?: string, storeUrl?: string,
 *   testCollections?: boolean, seed?: boolean }} ServerOptions
 * @typedef {{ url: string, port: number, engine: DocumentEngine, close: () => Promise<void> }} RunningServer
 */

/** @param {Record<string, string | undefined>} env */
function optionsFromEnv(env = process.env) {
  // An empty PORT is treated as unset, because `Number('')` is 0 and would quietly ask for a
  // random free port. A text such as `80a` becomes NaN and is refused below, while an explicit 0
  // is allowed.
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  // `||` makes an empty variable fall back to its default, just like a missing one. The test
  // collections are on only for exactly `1`.
  return {
    port,
    host: env.HOST || '0.0.0.0',
    webDir: env.SWAPFOLK_WEB_DIR || path.join(ROOT, 'dist'),
    dataDir: env.SWAPFOLK_DATA_DIR || path.join(ROOT, '.data'),
    storeUrl: env.SWAPFOLK_STORE_URL || '',
    testCollections: env.SWAPFOLK_TEST_COLLECTIONS === '1',
  };
}

/**
 * @param {ServerOptions} options
 * @returns {Promise<RunningServer>}
 */
function startServer(options = {}) {
  const {
    port = 8080,
    host = '0.0.0.0',
    webDir = path.join(ROOT, 'dist'),
    dataDir = path.join(ROOT, '.data'),
    storeUrl = '',
    testCollections = false,
    seed = true,
  } = options;
  const engine = new DocumentEngine({ dataDir, testCollections });
  // Seeding comes before the server listens, so no request sees the store without its first data.
  if (seed) seedOnce(engine);
  const serveStatic = createStaticHandler(webDir);
  const serveAvatar = createAvatarHandler();
  /** @type {ReturnType<typeof attachSocket> | null} */
  let hub = null;
  // The settings are read on each call, so a stored value that changes takes effect without a
  // restart. A stored `storeUrl` wins over the option.
  const version = () => ({
    latestVersion: engine.setting('latestVersion') ?? null,
    storeUrl: engine.setting('storeUrl') ?? storeUrl,
  });
  // The API needs the hub, but the hub needs the server, which is built around the API. These
  // small functions look `hub` up when called, and until it is attached `deliver` returns 0.
  const handleApi = createApi({
    engine,
    hub: { deliver: (uid, frame) => hub?.deliver(uid, frame) ?? 0, signedOut: (uid) => hub?.signedOut(uid) },
    version,
  });
  const server = http.createServer((req, res) => {
    try {
      // The first handler to return true has taken the request and the rest are skipped, so the
      // API and avatars come before static files.
      if (handleApi(req, res) || serveAvatar(req, res) || serveStatic(req, res)) return;
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Not found\n');
    } catch (error) {
      console.error('request failed', req.method, req.url, error);
      // Once the headers are out the status cannot change, so the response is only ended.
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Internal error\n');
    }
  });
  hub = attachSocket(server, engine);
  return new Promise((resolve, reject) => {
    server.once('error', (error) => {
      // If listening fails, for example on a port in use, the engine opened above is closed before
      // the caller gets the error.
      engine.close();
      reject(error);
    });
    server.listen(port, host, () => {
      server.off('error', reject);
      // With port 0 the system chooses, so the port is read back from the server.
      const address = /** @type {import('node:net').AddressInfo} */ (server.address());
      // A wildcard address means every interface and is no address to open in a browser, so
      // `localhost` is shown.
      const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
      resolve({
        url: `http://${shownHost}:${address.port}`,
        port: address.port,
        engine,
        // New connections stop first, and the engine closes only in the callback, once no request
        // can still use it. `closeAllConnections` is needed because a connection still open would
        // hold that callback back.
        close: () =>
          new Promise((done) => {
            hub?.close();
            server.close(() => {
              engine.close();
              done();
            });
            server.closeAllConnections();
          }),
      });
    });
  });
}

/** Runs the backend with the settings of the environment until it is stopped. */
async function main() {
  try {
    const running = await startServer(optionsFromEnv());
    console.log(`Swapfolk is running at ${running.url}`);
    const stop = () => void running.close().then(() => process.exit(0));
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}

if (require.main === module) void main();

module.exports = { startServer, optionsFromEnv, main };
