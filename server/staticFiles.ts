// The exported web build, served as files.
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

import { log } from './log';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** Types worth compressing (fonts other than woff/woff2 compress well too). */
const COMPRESSIBLE = new Set(['.html', '.js', '.json', '.css', '.map', '.svg', '.txt', '.ttf', '.otf', '.ico']);
const MIN_COMPRESSED_BYTES = 1024;

/**
 * What the page may load: its own scripts and styles (react-native-web sets inline styles),
 * its own backend over HTTP and WebSocket, images from itself, data: and blob: addresses and
 * the listed avatar hosts; never a frame around it.
 */
export function contentSecurityPolicy(imageHosts: readonly string[] = []): string {
  const images = ["'self'", 'data:', 'blob:', ...imageHosts.flatMap((h) => [`http://${h}`, `https://${h}`])];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${images.join(' ')}`,
    "font-src 'self' data:",
    "connect-src 'self'",
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

type Encoding = 'br' | 'gzip';

/** The encoding a request accepts that we send, brotli first. */
function acceptedEncoding(req: IncomingMessage): Encoding | null {
  const header = String(req.headers['accept-encoding'] ?? '');
  const accepts = (name: string) =>
    header.split(',').some((part) => {
      const [token, ...params] = part.trim().split(';');
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
      return token?.trim().toLowerCase() === name && (q === undefined || Number(q.slice(2)) > 0);
    });
  return accepts('br') ? 'br' : accepts('gzip') ? 'gzip' : null;
}

/**
 * Serves the exported web build. Paths that name no file get index.html, so the app opens on
 * any address; hashed bundles and assets may be cached for good; text is sent compressed to
 * browsers that take it, each file compressed once.
 */
export function createStaticHandler(root: string, options: { imageHosts?: readonly string[] } = {}) {
  const base = path.resolve(root);
  const policy = contentSecurityPolicy(options.imageHosts);
  const compressed = new Map<string, { version: string; body: Promise<Buffer> }>();

  const resolveFile = (urlPath: string) => {
    let decoded;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    if (decoded.includes('\0')) return null;
    const file = path.resolve(base, '.' + path.posix.normalize('/' + decoded));
    if (file !== base && !file.startsWith(base + path.sep)) return null;
    try {
      return fs.statSync(file).isFile() ? file : null;
    } catch {
      return null;
    }
  };

  const compressedBody = (file: string, stat: fs.Stats, encoding: Encoding): Promise<Buffer> => {
    const key = `${encoding}:${file}`;
    const version = `${stat.size}:${stat.mtimeMs}`;
    const known = compressed.get(key);
    if (known?.version === version) return known.body;
    const body = fs.promises.readFile(file).then(
      (raw) =>
        new Promise<Buffer>((resolve, reject) => {
          const done = (error: Error | null, out: Buffer) => (error ? reject(error) : resolve(out));
          if (encoding === 'br')
            zlib.brotliCompress(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9 } }, done);
          else zlib.gzip(raw, { level: 9 }, done);
        }),
    );
    compressed.set(key, { version, body });
    body.catch(() => compressed.delete(key));
    return body;
  };

  /** Answers a request for a file of the build; says whether it did. */
  return function serveStatic(req: IncomingMessage, res: ServerResponse): boolean {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const urlPath = new URL(req.url ?? '/', 'http://localhost').pathname;
    let file = resolveFile(urlPath);
    let immutable = urlPath.startsWith('/_expo/') || urlPath.startsWith('/assets/');
    if (!file) {
      // A missing bundle or asset is a 404, any other path is a page of the app.
      if (immutable || path.posix.extname(urlPath) !== '') return false;
      file = resolveFile('/index.html');
      immutable = false;
      if (!file) {
        res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('The web app has not been built yet: run npm start.\n');
        return true;
      }
    }
    const stat = fs.statSync(file);
    const ext = path.extname(file).toLowerCase();
    const headers: Record<string, string | number> = {
      'content-type': TYPES[ext] ?? 'application/octet-stream',
      'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'content-security-policy': policy,
    };
    const encoding = COMPRESSIBLE.has(ext) && stat.size >= MIN_COMPRESSED_BYTES ? acceptedEncoding(req) : null;
    if (COMPRESSIBLE.has(ext)) headers.vary = 'accept-encoding';
    if (!encoding) {
      res.writeHead(200, { ...headers, 'content-length': stat.size });
      if (req.method === 'HEAD') res.end();
      else fs.createReadStream(file).pipe(res);
      return true;
    }
    compressedBody(file, stat, encoding).then(
      (body) => {
        res.writeHead(200, { ...headers, 'content-encoding': encoding, 'content-length': body.length });
        res.end(req.method === 'HEAD' ? undefined : body);
      },
      (error: unknown) => {
        log.error('compressing failed', file, error);
        if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('Internal error\n');
      },
    );
    return true;
  };
}
