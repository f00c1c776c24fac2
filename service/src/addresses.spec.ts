/*
 * Checks which URLs the start line gives for a host: a single address or name, or one of the two
 * that listen everywhere. The interfaces are passed in as a fixed machine, so the results don't
 * depend on the network of the computer running the tests.
 */
import type os from 'node:os';
import { describe, expect, it } from 'vitest';
import { serviceAddresses } from './addresses.js';

type Interface = os.NetworkInterfaceInfo;
const iface = (address: string, family: 'IPv4' | 'IPv6', internal = false) => ({ address, family, internal }) as Interface;
/**
 * Expected lists follow this order, eth0 before wlan0; the fe80 address must appear in none of
 * them.
 */
const MACHINE = {
  lo: [iface('127.0.0.1', 'IPv4', true), iface('::1', 'IPv6', true)],
  eth0: [iface('192.168.1.20', 'IPv4'), iface('fd00::2', 'IPv6'), iface('fe80::fc:ff:fe00:1', 'IPv6')],
  wlan0: [iface('10.0.0.7', 'IPv4')],
};

describe('where the start line says the service is opened', () => {
  it.each([
    { host: '127.0.0.1', here: 'http://127.0.0.1:8100/', lan: undefined },
    { host: '::1', here: 'http://[::1]:8100/', lan: undefined },
    { host: 'fd00::2', here: 'http://[fd00::2]:8100/', lan: undefined },
    { host: 'ventas.local', here: 'http://ventas.local:8100/', lan: undefined },
    { host: '0.0.0.0', here: 'http://127.0.0.1:8100/', lan: ['http://192.168.1.20:8100/', 'http://10.0.0.7:8100/'] },
    { host: '::', here: 'http://[::1]:8100/', lan: ['http://192.168.1.20:8100/', 'http://[fd00::2]:8100/', 'http://10.0.0.7:8100/'] },
  ])('HOST=$host', ({ host, here, lan }) => {
    expect(serviceAddresses('http', host, 8100, MACHINE)).toEqual(lan ? { here, lan } : { here });
  });

  it('a machine with no address but its own says so with an empty list', () => {
    // Listening everywhere keeps `lan` present though empty, and 443 stays in the URL even for
    // https.
    expect(serviceAddresses('https', '0.0.0.0', 443, { lo: MACHINE.lo })).toEqual({ here: 'https://127.0.0.1:443/', lan: [] });
  });
});
