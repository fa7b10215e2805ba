// The backend's own address as the avatar addresses of messages name it: the public origin of
// the settings, or else the address it listens on; never what a request says it was sent to.
import os from 'node:os';

/** The address a backend listens on with the default settings, until it tells its own. */
export const DEFAULT_LISTENING = { host: 'localhost', port: 8080 } as const;

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '::1'];

const isWildcard = (host: string) => host === '' || host === '0.0.0.0' || host === '::';
const isLoopback = (host: string) => host === 'localhost' || host === '::1' || host.startsWith('127.');

/** A host name or address as a URL's host has it: IPv6 addresses in brackets, lower case. */
const urlHost = (host: string) => (host.includes(':') && !host.startsWith('[') ? `[${host}]` : host).toLowerCase();

/** Every address of this machine's network interfaces. */
const machineAddresses = () =>
  Object.values(os.networkInterfaces()).flatMap((list) => (list ?? []).map((a) => a.address));

/**
 * The hosts (as a URL's `host` names them) at which players reach the backend: the public
 * origin's alone when there is one; otherwise the listening address at its port, by its
 * loopback names for a loopback address and by every address of the machine for a wildcard.
 */
export function ownHosts(publicUrl: string, listening: { host: string; port: number }): string[] {
  if (publicUrl) return [new URL(publicUrl).host.toLowerCase()];
  const { host, port } = listening;
  const names = isWildcard(host)
    ? [...LOOPBACK_NAMES, ...machineAddresses()]
    : isLoopback(host)
      ? [...LOOPBACK_NAMES, host]
      : [host];
  // A URL leaves out its protocol's default port.
  const ports = port === 80 || port === 443 ? [`:${port}`, ''] : [`:${port}`];
  return [...new Set(names.flatMap((name) => ports.map((p) => `${urlHost(name)}${p}`)))];
}
