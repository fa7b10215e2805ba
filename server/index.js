// @ts-check
// The embedded local backend: one Node process on one port.
const http = require('node:http');
const path = require('node:path');

const { createStaticHandler } = require('./staticFiles');

const ROOT = path.resolve(__dirname, '..');

/**
 * @typedef {{ port?: number, host?: string, webDir?: string, dataDir?: string }} ServerOptions
 * @typedef {{ url: string, port: number, close: () => Promise<void> }} RunningServer
 */

/** @param {Record<string, string | undefined>} env */
function optionsFromEnv(env = process.env) {
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  return {
    port,
    host: env.HOST || '0.0.0.0',
    webDir: env.SWAPFOLK_WEB_DIR || path.join(ROOT, 'dist'),
    dataDir: env.SWAPFOLK_DATA_DIR || path.join(ROOT, '.data'),
  };
}

/**
 * @param {ServerOptions} options
 * @returns {Promise<RunningServer>}
 */
function startServer(options = {}) {
  const { port = 8080, host = '0.0.0.0', webDir = path.join(ROOT, 'dist') } = options;
  const serveStatic = createStaticHandler(webDir);
  const server = http.createServer((req, res) => {
    try {
      if (serveStatic(req, res)) return;
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Not found\n');
    } catch (error) {
      console.error('request failed', req.method, req.url, error);
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Internal error\n');
    }
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = /** @type {import('node:net').AddressInfo} */ (server.address());
      const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
      resolve({
        url: `http://${shownHost}:${address.port}`,
        port: address.port,
        close: () =>
          new Promise((done) => {
            server.close(() => done());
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
