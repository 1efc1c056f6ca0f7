// Which addresses the start-up log offers to phones on the same network.
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { lanUrls } from './addresses.ts';

/**
 * The cast lets a test give only what matters; lanUrls reads address, family and internal.
 */
const nic = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
  ({ address, family, internal, netmask: '', mac: '', cidr: null }) as NetworkInterfaceInfo;

/**
 * Loopback and the fe80 address must be left out. wlan0 stands before eth0, which sets the order
 * of the expected IPv4 addresses.
 */
const interfaces = {
  lo: [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)],
  wlan0: [nic('192.168.1.23', 'IPv4'), nic('fe80::1c2:3ff:fe44:5566', 'IPv6'), nic('2001:db8::23', 'IPv6')],
  eth0: [nic('10.0.0.5', 'IPv4')],
};

describe('lanUrls', () => {
  it.each([
    ['0.0.0.0', ['http://192.168.1.23:8080', 'http://10.0.0.5:8080']],
    ['::', ['http://192.168.1.23:8080', 'http://10.0.0.5:8080', 'http://[2001:db8::23]:8080']],
    ['127.0.0.1', []],
    ['192.168.1.23', []],
  ])('listening on %s offers %j', (host, urls) => {
    expect(lanUrls(host, 8080, interfaces)).toEqual(urls);
  });

  // Loopback entries are internal, so even a wildcard host leaves an empty list.
  it('offers nothing on a machine with no network', () => {
    expect(lanUrls('0.0.0.0', 8080, { lo: interfaces.lo })).toEqual([]);
  });
});
