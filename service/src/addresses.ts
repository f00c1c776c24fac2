import net from 'node:net';
import os from 'node:os';

type Interfaces = ReturnType<typeof os.networkInterfaces>;

/** An address as it stands in a URL: an IPv6 one in brackets. */
const inUrl = (host: string) => (net.isIPv6(host) ? `[${host}]` : host);

/**
 * Where the running service is opened: on this machine, and, listening on every address, at each
 * address of this machine that another one can reach (a phone on the LAN). Link-local IPv6
 * addresses are left out: no browser opens one without its interface.
 */
export function serviceAddresses(scheme: string, host: string, port: number, interfaces: Interfaces = os.networkInterfaces()): { here: string; lan?: string[] } {
  const url = (address: string) => `${scheme}://${inUrl(address)}:${port}/`;
  const every = host === '0.0.0.0' || host === '::';
  if (!every) return { here: url(host) };
  const families = host === '::' ? ['IPv4', 'IPv6'] : ['IPv4'];
  const lan = Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((i) => !i.internal && families.includes(i.family) && !i.address.startsWith('fe80:'))
    .map((i) => url(i.address));
  return { here: url(host === '::' ? '::1' : '127.0.0.1'), lan };
}
