// The deployment of the README: two backend processes on one PostgreSQL database behind nginx
// with the example configuration (deploy/nginx.conf), TLS at the proxy. Two players chat live
// through it; when the process that holds live connections stops, they carry on through the
// other.
import type { Browser } from 'playwright-core';

import { startCluster, type Cluster } from '../server/testing/postgresCluster';

import { inputOf, openPublicRoom } from './support/chat';
import { launchBrowser, onboard, openPlayer, startBackend, type Backend, type Profile } from './support/journey';
import { planProxy, type Proxy } from './support/proxy';

const ash: Profile = { trainerName: 'Ash K', trainerCode: '123456789012', level: '40', message: 'Add me' };
const misty: Profile = { trainerName: 'Misty', trainerCode: '210987654321', level: '35', message: 'Hi!' };

/** The open live connections of a backend, from its metrics port. */
async function openSockets(backend: Backend): Promise<number> {
  const metricsUrl = /"metricsUrl":"([^"]+)"/.exec(backend.output?.() ?? '')?.[1];
  if (!metricsUrl) throw new Error('the backend has no metrics port');
  const text = await (await fetch(`${metricsUrl}/metrics`)).text();
  return Number(/^swapfolk_open_sockets (\S+)$/m.exec(text)?.[1]);
}

async function until(test: () => Promise<boolean>) {
  while (!(await test())) await new Promise((r) => setTimeout(r, 20));
}

describe('behind nginx', () => {
  let cluster: Cluster;
  let backends: Backend[] = [];
  let proxy: Proxy;
  let browser: Browser;

  beforeAll(async () => {
    cluster = startCluster();
    const planned = await planProxy();
    const env = {
      SWAPFOLK_DATABASE_URL: cluster.url,
      SWAPFOLK_TRUST_PROXY: '1',
      SWAPFOLK_PUBLIC_URL: planned.url,
      SWAPFOLK_METRICS_PORT: '0',
    };
    backends = await Promise.all([startBackend({ env }), startBackend({ env })]);
    const [one, two] = backends.map((b) => new URL(b.url).host) as [string, string];
    [proxy, browser] = await Promise.all([planned.start([one, two]), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await proxy?.stop();
    await Promise.all(backends.map((b) => b.stop()));
    cluster?.stop();
  });

  it('two players chat live over https; a process that stops sends its players to the other at once', async () => {
    const plain = await fetch(`${proxy.plainUrl}/`, { redirect: 'manual' });
    expect(plain.status).toBe(301);
    expect(plain.headers.get('location')).toMatch(/^https:\/\/127\.0\.0\.1\//);

    const site = { url: proxy.url, dataDir: '', stop: async () => undefined };
    const device = { ignoreHTTPSErrors: true };
    const a = await openPlayer(browser, site, { device });
    const b = await openPlayer(browser, site, { device });
    await onboard(a.page, ash);
    await onboard(b.page, misty);
    await openPublicRoom(a.page, 'Global');
    await openPublicRoom(b.page, 'Global');
    await inputOf(a.page).fill('hello through the proxy');
    await inputOf(a.page).press('Enter');
    await b.page.getByText('hello through the proxy', { exact: true }).waitFor();

    // Both live connections came through the proxy, to one process or the other.
    const counts = await Promise.all(backends.map(openSockets));
    expect(counts[0]! + counts[1]!).toBe(2);
    // The one that holds more of them stops, as systemd stops it (SIGTERM).
    const [leaving, staying] = counts[0]! >= counts[1]! ? [backends[0]!, backends[1]!] : [backends[1]!, backends[0]!];
    await leaving.stop();
    backends = [staying];
    await until(async () => (await openSockets(staying)) === 2);

    await inputOf(a.page).fill('still here');
    await inputOf(a.page).press('Enter');
    await b.page.getByText('still here', { exact: true }).waitFor();
    await inputOf(b.page).fill('me too');
    await inputOf(b.page).press('Enter');
    await a.page.getByText('me too', { exact: true }).waitFor();
    expect([...a.errors, ...b.errors]).toEqual([]);
    await a.context.close();
    await b.context.close();
  });
});
