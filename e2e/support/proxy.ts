// The example nginx configuration (deploy/nginx.conf) run for a journey: its own ports, a
// self-signed certificate and the journey's backends put in, nginx as a plain process.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { findNginx } from './nginx';

const EXAMPLE = path.resolve(__dirname, '../../deploy/nginx.conf');

export type Proxy = {
  /** The https address players open. */
  url: string;
  /** Its plain http address, which only sends browsers to https. */
  plainUrl: string;
  stop(): Promise<void>;
};

/** A port nothing listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Replaces each `from` of the example; one that is not there means the example changed. */
function fill(text: string, edits: [from: string | RegExp, to: string][]): string {
  for (const [from, to] of edits) {
    const next = text.replace(typeof from === 'string' ? from : new RegExp(from.source, `${from.flags}g`), to);
    if (next === text) throw new Error(`deploy/nginx.conf no longer holds ${String(from)}`);
    text = next;
  }
  return text;
}

/**
 * The proxy's addresses, chosen before its backends start (they are told the public one); then
 * `start` runs nginx with the example, its upstream servers the backends at `upstreams` (`host:port`).
 */
export async function planProxy(): Promise<
  Pick<Proxy, 'url' | 'plainUrl'> & { start(upstreams: [string, string]): Promise<Proxy> }
> {
  const [plain, tls] = [await freePort(), await freePort()];
  return {
    url: `https://127.0.0.1:${tls}`,
    plainUrl: `http://127.0.0.1:${plain}`,
    start: (upstreams) => startProxy(upstreams, plain, tls),
  };
}

async function startProxy(upstreams: [string, string], plain: number, tls: number): Promise<Proxy> {
  const nginx = findNginx();
  if (!nginx)
    throw new Error(
      "The journey through a reverse proxy needs nginx: install Debian's nginx package (npm test does, as root) or set NGINX_PATH.",
    );
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'swapfolk-nginx-'));
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      path.join(dir, 'key.pem'),
      '-out',
      path.join(dir, 'cert.pem'),
    ],
    { stdio: 'ignore' },
  );
  const site = fill(fs.readFileSync(EXAMPLE, 'utf8'), [
    ['server 127.0.0.1:8081 ', `server ${upstreams[0]} `],
    ['server 127.0.0.1:8082 ', `server ${upstreams[1]} `],
    [/^ *listen \[::\].*\n/m, ''],
    ['listen 80;', `listen 127.0.0.1:${plain};`],
    ['listen 443 ssl http2;', `listen 127.0.0.1:${tls} ssl http2;`],
    ['/etc/letsencrypt/live/swapfolk.example.org/fullchain.pem', path.join(dir, 'cert.pem')],
    ['/etc/letsencrypt/live/swapfolk.example.org/privkey.pem', path.join(dir, 'key.pem')],
  ]);
  fs.writeFileSync(path.join(dir, 'site.conf'), site);
  // What Debian's /etc/nginx/nginx.conf is to the example: its `http` block, here with every
  // file in the journey's folder. As root the workers run as root too, so they reach it.
  const temp = (name: string) => `${name}_temp_path ${path.join(dir, name)};`;
  fs.writeFileSync(
    path.join(dir, 'nginx.conf'),
    [
      ...(process.getuid?.() === 0 ? ['user root;'] : []),
      'worker_processes 1;',
      `pid ${path.join(dir, 'nginx.pid')};`,
      `error_log ${path.join(dir, 'error.log')} warn;`,
      'events { worker_connections 512; }',
      'http {',
      `  access_log ${path.join(dir, 'access.log')};`,
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((n) => `  ${temp(n)}`),
      `  include ${path.join(dir, 'site.conf')};`,
      '}',
      '',
    ].join('\n'),
  );
  const args = ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-g', 'daemon off;'];
  execFileSync(nginx, [...args, '-t', '-q'], { stdio: ['ignore', 'ignore', 'pipe'] });
  const child = spawn(nginx, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Up once it takes connections on its https port.
  for (;;) {
    if (child.exitCode !== null)
      throw new Error(`nginx exited: ${errors}${fs.readFileSync(path.join(dir, 'error.log'), 'utf8')}`);
    const up = await new Promise<boolean>((resolve) => {
      const s = net.connect(tls, '127.0.0.1');
      s.once('connect', () => (s.destroy(), resolve(true)));
      s.once('error', () => resolve(false));
    });
    if (up) break;
    await new Promise((r) => setTimeout(r, 20));
  }
  return {
    url: `https://127.0.0.1:${tls}`,
    plainUrl: `http://127.0.0.1:${plain}`,
    stop: async () => {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
