/*
 * Starts real servers and checks what they answer over HTTP, and checks how environment variables
 * become options. The web build tests share one server over a small temporary build, so they only
 * read from it. The settings tests mostly pass plain objects to the parsers and need no server.
 * The update check starts a backend of its own, because it changes stored settings through the
 * admin command and reads them back over HTTP.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { runAdmin } from './admin';
import { optionsFromEnv, startServer, type RunningServer } from './index';
import { SETTING_VARIABLES, limitsFromEnv } from './settings';
import { call, startTestBackend } from './testing/backend';

/**
 * `body` is `raw` decoded as UTF-8, which garbles compressed bytes, so a test of a compressed
 * answer has to read `raw`.
 */
type Reply = {
  status?: number;
  type?: string;
  cache?: string;
  body: string;
  raw: Buffer;
  headers: http.IncomingHttpHeaders;
};

/**
 * Resolves with any status, 404 included, and rejects only when the request itself fails. Node's
 * `http` neither asks for compression nor undoes it, so a test controls `accept-encoding` and sees
 * the bytes as sent.
 */
function request(url: string, method = 'GET', headers: Record<string, string> = {}) {
  return new Promise<Reply>((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        resolve({
          status: res.statusCode,
          type: res.headers['content-type'],
          cache: res.headers['cache-control'],
          body: raw.toString(),
          raw,
          headers: res.headers,
        });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * 37 bytes a line, 500 times: 18,500 bytes of very repetitive text, which compresses well.
 */
const BIG_SCRIPT = 'console.log("a line of the bundle");\n'.repeat(500);

describe('web build server', () => {
  let webDir: string;
  let server: RunningServer;

  // `secret.txt` and the data folder lie beside `dist`, not in it, so neither belongs to the
  // served build. Port 0 lets the system pick a free port, which is why the tests build their
  // addresses from `server.url`.
  beforeAll(async () => {
    const top = fs.mkdtempSync(path.join(os.tmpdir(), 'swapfolk-web-'));
    webDir = path.join(top, 'dist');
    fs.mkdirSync(path.join(webDir, '_expo/static/js'), { recursive: true });
    fs.writeFileSync(path.join(webDir, 'index.html'), '<html>app</html>');
    fs.writeFileSync(path.join(webDir, '_expo/static/js/app-1.js'), 'console.log(1)');
    fs.writeFileSync(path.join(webDir, '_expo/static/js/big-2.js'), BIG_SCRIPT);
    fs.writeFileSync(path.join(top, 'secret.txt'), 'outside');
    server = await startServer({ port: 0, host: '127.0.0.1', webDir, dataDir: path.join(top, 'data') });
  });
  afterAll(() => server.close());

  // A path that names no file, such as `/Tab/Setting`, gets the page, while a missing script gets
  // a 404 instead of HTML. `%E0%A4%A` ends in an incomplete escape that can't be decoded, and
  // still has to get the page. An `undefined` type or body is not checked.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', '<html>app</html>'],
    ['/Tab/Setting', 200, 'text/html; charset=utf-8', '<html>app</html>'],
    ['/_expo/static/js/app-1.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/_expo/static/js/missing.js', 404, undefined, undefined],
    ['/../secret.txt', 404, undefined, undefined],
    ['/%2e%2e/secret.txt', 404, undefined, undefined],
    ['/%E0%A4%A', 200, 'text/html; charset=utf-8', '<html>app</html>'],
  ])('GET %s answers %i', async (urlPath, status, type, body) => {
    const res = await request(`${server.url}${urlPath}`);
    expect(res.status).toBe(status);
    if (type) expect(res.type).toBe(type);
    if (body) expect(res.body).toBe(body);
  });

  // The page names the bundles to load, so a browser has to ask for it again to find those of a
  // new build.
  it('lets hashed bundles be cached for good but not the page', async () => {
    const page = await request(`${server.url}/`);
    const bundle = await request(`${server.url}/_expo/static/js/app-1.js`);
    expect(page.cache).toBe('no-cache');
    expect(bundle.cache).toContain('immutable');
  });

  it('sends the page with a content security policy that fits the app, and never in a frame', async () => {
    const { headers } = await request(`${server.url}/`);
    expect(headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
    // Turns `script-src 'self'` into the key `script-src` with the list `["'self'"]`.
    const policy = Object.fromEntries(
      String(headers['content-security-policy'])
        .split('; ')
        .map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
    );
    // `toMatchObject` compares arrays whole, so one more script source fails the test; only
    // `img-src` may list others.
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': expect.arrayContaining(["'self'", 'data:', 'blob:']),
      'connect-src': ["'self'"],
      'object-src': ["'none'"],
      'frame-ancestors': ["'none'"],
    });
  });

  it.each([
    ['br', zlib.brotliDecompressSync],
    ['gzip', zlib.gunzipSync],
  ] as const)('compresses text for a browser that takes %s', async (encoding, decompress) => {
    const url = `${server.url}/_expo/static/js/big-2.js`;
    const res = await request(url, 'GET', { 'accept-encoding': `${encoding}, deflate` });
    expect(res.headers['content-encoding']).toBe(encoding);
    // Less than 1,850 bytes of the 18,500.
    expect(res.raw.length).toBeLessThan(BIG_SCRIPT.length / 10);
    expect(decompress(res.raw).toString()).toBe(BIG_SCRIPT);
    expect(res.cache).toContain('immutable');
    // Asks for the same file after its compressed answer: a client that names no encoding must
    // still get plain text.
    const plain = await request(url);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(BIG_SCRIPT);
  });

  it('refuses other methods', async () => {
    const res = await request(`${server.url}/`, 'POST');
    expect(res.status).toBe(404);
  });
});

describe('settings from the environment', () => {
  // `PORT` of `'0'` must stay 0 and not fall back to 8080, as a plain truthiness check on the
  // number would make it.
  it('defaults to port 8080 and reads PORT and the data folder', () => {
    expect(optionsFromEnv({}).port).toBe(8080);
    expect(optionsFromEnv({ PORT: '0', SWAPFOLK_DATA_DIR: '/tmp/x' })).toMatchObject({ port: 0, dataDir: '/tmp/x' });
  });

  it('keeps the web build and the data in the folder it is started for', () => {
    expect(optionsFromEnv({}, '/srv/swapfolk')).toMatchObject({
      webDir: '/srv/swapfolk/dist',
      dataDir: '/srv/swapfolk/.data',
    });
  });

  // The first variable wins when both are set; the second still works alone.
  it.each([
    [{ SWAPFOLK_APP_STORE_URL: 'https://store.example/new' }, 'https://store.example/new'],
    [{ SWAPFOLK_STORE_URL: 'https://store.example/old' }, 'https://store.example/old'],
    [
      { SWAPFOLK_APP_STORE_URL: 'https://store.example/new', SWAPFOLK_STORE_URL: 'https://store.example/old' },
      'https://store.example/new',
    ],
    [{}, ''],
  ])('takes the app store link from %j', (env, link) => {
    expect(optionsFromEnv(env).appStoreUrl).toBe(link);
  });

  // Not a number, above the highest port 65535, and below zero.
  it.each(['abc', '70000', '-1'])('refuses PORT=%s', (port) => {
    expect(() => optionsFromEnv({ PORT: port })).toThrow(/PORT/);
  });

  // 60 seconds become 60000 ms; hosts are split at commas, trimmed and lowercased, keeping their
  // port. A variable set to nothing counts as unset: `toEqual` would fail on a `queryLimit` with
  // any defined value.
  it('reads the limits, in seconds where they are times', () => {
    expect(
      limitsFromEnv({
        SWAPFOLK_BUMP_INTERVAL_SECONDS: '60',
        SWAPFOLK_ROOM_MESSAGES: '50',
        SWAPFOLK_TRUST_PROXY: '1',
        SWAPFOLK_AVATAR_HOSTS: 'Avatars.example, cdn.example:8443',
        SWAPFOLK_QUERY_LIMIT: '',
      }),
    ).toEqual({
      bumpIntervalMs: 60000,
      roomMessages: 50,
      trustProxy: true,
      avatarHosts: ['avatars.example', 'cdn.example:8443'],
    });
  });

  // The error has to name the variable at fault. Going through `optionsFromEnv` shows that the
  // limits are checked along with the other options.
  it.each([
    ['SWAPFOLK_ROOM_MESSAGES', '0'],
    ['SWAPFOLK_SIGNIN_LIMIT', 'many'],
    ['SWAPFOLK_BUMP_INTERVAL_SECONDS', '-5'],
    ['SWAPFOLK_TRUST_PROXY', 'maybe'],
  ])('refuses %s=%s', (variable, value) => {
    expect(() => optionsFromEnv({ [variable]: value })).toThrow(variable);
  });

  // Looks for the variable as a table cell, in backticks between bars, so a mention in running
  // text is not enough.
  it('lists every limit in the README', () => {
    const readme = fs.readFileSync(path.join(__dirname, '..', 'README.md'), 'utf8');
    for (const variable of SETTING_VARIABLES) expect(readme).toContain(`| \`${variable}\` |`);
  });
});

describe('the update check', () => {
  it('hands out the app store link of the settings, unless the admin command set one', async () => {
    const backend = await startTestBackend({ seed: true, appStoreUrl: 'https://store.example/settings' });
    try {
      expect((await call(backend.url, '/version')).body).toEqual({
        latestVersion: '1.0.0',
        storeUrl: 'https://store.example/settings',
      });
      // Writes to the data folder of the running backend, whose next answer must show the change
      // without a restart.
      await runAdmin(['version', '1.1.0', 'https://store.example/admin'], { dataDir: backend.dataDir, log: () => {} });
      expect((await call(backend.url, '/version')).body).toEqual({
        latestVersion: '1.1.0',
        storeUrl: 'https://store.example/admin',
      });
    } finally {
      // Runs when an expectation fails too, so the backend doesn't outlive its test.
      await backend.stop();
    }
  });
});
