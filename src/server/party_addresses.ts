// The addresses of the party: which requests come from this machine, and where phones reach it.
import { networkInterfaces } from 'node:os';

/** Whether a socket's remote address is this machine (IPv4, IPv6 and IPv4 mapped into IPv6). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const plain = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return plain === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain);
}

/**
 * Whether a Host header names this machine. A page of another site that a DNS trick points at
 * this machine still names its own host, so it never gets the host's token.
 */
export function isLoopbackHost(host: string | undefined): boolean {
  if (host === undefined) return false;
  const name = host.replace(/:\d+$/, '').toLowerCase();
  return name === 'localhost' || name === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

/** Listening on every address: the guest address then needs one of the machine's own. */
function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '';
}

/**
 * The address phones use: the listening address itself, or for a wildcard the machine's first
 * network address (IPv4 first, since phones type and scan it more easily), else this machine.
 */
export function guestHost(listenHost: string, interfaces = networkInterfaces()): string {
  if (!isWildcard(listenHost)) return listenHost.includes(':') ? `[${listenHost}]` : listenHost;
  const external = Object.values(interfaces)
    .flat()
    .filter((i) => i !== undefined && !i.internal);
  const v4 = external.find((i) => i?.family === 'IPv4');
  if (v4) return v4.address;
  const v6 = external.find((i) => i?.family === 'IPv6');
  return v6 ? `[${v6.address}]` : '127.0.0.1';
}
