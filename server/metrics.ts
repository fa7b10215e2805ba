// What a process counts for Prometheus (prom-client), served on a port of its own on this
// machine only (`SWAPFOLK_METRICS_PORT`). Gauges are read when scraped.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

import { log } from './log';

/** What the gauges read. */
export type MetricSources = {
  /** HTTP requests not yet answered in full. */
  httpInFlight(): number;
  /** Open WebSocket connections. */
  sockets(): number;
  /** Document requests waiting or being answered, over all connections, and on the busiest one. */
  queues(): { waiting: number; longest: number };
  /** Live listeners, the documents they follow, and the changes waiting to be told to them. */
  listeners(): { listeners: number; documents: number; pending: number };
};

export type Transport = 'http' | 'socket';

/** The answers that tell of a failure of the storage: out of reach (or full), or a fault. */
const STORAGE_FAILURES = new Set([500, 503]);
/** Their own failures are told by `storageFailed` (a 503 of `/readyz` may also mean the process stops). */
const HEALTH_ROUTES = new Set(['/healthz', '/readyz']);

export class ServerMetrics {
  readonly registry = new Registry();
  private readonly requests: Counter<'transport' | 'route' | 'code'>;
  private readonly seconds: Histogram<'transport' | 'route'>;
  private readonly storageErrors: Counter<'code'>;

  constructor(sources: MetricSources) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry, prefix: 'swapfolk_' });
    this.requests = new Counter({
      name: 'swapfolk_requests_total',
      help: 'Requests answered, by transport (http, socket), route and HTTP status',
      labelNames: ['transport', 'route', 'code'],
      registers,
    });
    this.seconds = new Histogram({
      name: 'swapfolk_request_duration_seconds',
      help: 'Time from a request to its answer, by transport and route',
      labelNames: ['transport', 'route'],
      buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    });
    this.storageErrors = new Counter({
      name: 'swapfolk_storage_errors_total',
      help: 'Requests and readiness checks that failed in the storage, by HTTP status (503: out of reach or full, 500: a fault)',
      labelNames: ['code'],
      registers,
    });
    new Gauge({
      name: 'swapfolk_http_requests_in_flight',
      help: 'HTTP requests not yet answered in full',
      registers,
      collect() {
        this.set(sources.httpInFlight());
      },
    });
    new Gauge({
      name: 'swapfolk_open_sockets',
      help: 'Open WebSocket connections',
      registers,
      collect() {
        this.set(sources.sockets());
      },
    });
    const queue = (name: string, help: string, pick: (q: ReturnType<MetricSources['queues']>) => number) =>
      new Gauge({
        name,
        help,
        registers,
        collect() {
          this.set(pick(sources.queues()));
        },
      });
    queue(
      'swapfolk_socket_requests_queued',
      'Document requests waiting or being answered on the live connections',
      (q) => q.waiting,
    );
    queue(
      'swapfolk_socket_requests_queued_longest',
      'Document requests waiting on the busiest live connection',
      (q) => q.longest,
    );
    const listeners = (name: string, help: string, pick: (l: ReturnType<MetricSources['listeners']>) => number) =>
      new Gauge({
        name,
        help,
        registers,
        collect() {
          this.set(pick(sources.listeners()));
        },
      });
    listeners('swapfolk_listeners', 'Live listeners of this process', (l) => l.listeners);
    listeners(
      'swapfolk_listened_documents',
      'Documents that live listeners of this process follow',
      (l) => l.documents,
    );
    listeners('swapfolk_listener_changes_pending', 'Changes waiting to be told to the listeners', (l) => l.pending);
  }

  /** A request answered with `code` (an HTTP status) after `seconds`. */
  answered(transport: Transport, route: string, code: number, seconds: number): void {
    this.requests.inc({ transport, route, code });
    this.seconds.observe({ transport, route }, seconds);
    if (STORAGE_FAILURES.has(code) && !HEALTH_ROUTES.has(route)) this.storageErrors.inc({ code });
  }

  /** A readiness check found the storage failing. */
  storageFailed(code: number): void {
    this.storageErrors.inc({ code });
  }
}

/** Serves `GET /metrics` on 127.0.0.1 at `port` (0: a free one). */
export function serveMetrics(metrics: ServerMetrics, port: number): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || new URL(req.url ?? '/', 'http://localhost').pathname !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found\n');
      return;
    }
    metrics.registry.metrics().then(
      (text) => res.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
      () => res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end('Internal error\n'),
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      server.on('error', (error) => log.error('the metrics port failed', error));
      resolve(server);
    });
  });
}

export const metricsPortOf = (server: http.Server) => (server.address() as AddressInfo).port;
