import { type LookupAddress, lookup } from 'node:dns';
import { Agent } from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';

/**
 * Addresses a push may never reach: a subscription's endpoint is a URL a user hands us, so without
 * this the service would post wherever it is told, its own network included. IPv4-mapped IPv6
 * addresses are checked against the IPv4 ranges by `BlockList` itself.
 */
const NOT_PUBLIC = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8], // "this network"
  ['10.0.0.0', 8], // private
  ['100.64.0.0', 10], // shared address space (carrier NAT)
  ['127.0.0.0', 8], // loopback
  ['169.254.0.0', 16], // link-local
  ['172.16.0.0', 12], // private
  ['192.0.0.0', 24], // protocol assignments
  ['192.0.2.0', 24], // documentation
  ['192.168.0.0', 16], // private
  ['198.18.0.0', 15], // benchmarking
  ['198.51.100.0', 24], // documentation
  ['203.0.113.0', 24], // documentation
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, broadcast
] as const)
  NOT_PUBLIC.addSubnet(network, prefix, 'ipv4');
for (const [network, prefix] of [
  ['::', 96], // unspecified, loopback, the old IPv4-compatible form
  ['100::', 64], // discard
  ['2001:db8::', 32], // documentation
  ['fc00::', 7], // unique-local
  ['fe80::', 10], // link-local
  ['fec0::', 10], // the old site-local
  ['ff00::', 8], // multicast
] as const)
  NOT_PUBLIC.addSubnet(network, prefix, 'ipv6');

/** Whether an IP address is one the public internet routes (a literal that is no IP is not). */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  return !NOT_PUBLIC.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

const refusedAddress = (hostname: string) =>
  Object.assign(new Error(`${hostname} resolves to an address that is not public`), { code: 'ENOTPUBLIC' });

/**
 * Name resolution for push connections: every address the name resolves to must be public, and the
 * connection is made to the very addresses checked, so a name cannot answer one address to a check
 * and another to the connection.
 */
export const publicOnlyLookup: LookupFunction = (hostname, options, callback) => {
  lookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
    if (error) return callback(error, '');
    if (addresses.length === 0 || !addresses.every((a) => isPublicAddress(a.address)))
      return callback(refusedAddress(hostname), '');
    if (options.all) callback(null, addresses);
    else callback(null, addresses[0]!.address, addresses[0]!.family);
  });
};

export type PushRoute = { agent: Agent; origin: string } | { refused: string; origin: string };

/**
 * Where push messages may go: `https` endpoints on public addresses, checked as each connection is
 * made; origins listed as test origins (a test's local endpoint) skip the address check.
 */
export class PushEndpoints {
  private readonly publicOnly = new Agent({ keepAlive: true, lookup: publicOnlyLookup });
  private readonly testOnly = new Agent({ keepAlive: true });

  constructor(private readonly testOrigins: readonly string[]) {}

  route(endpoint: string): PushRoute {
    let url: URL;
    try {
      url = new URL(endpoint);
    } catch {
      return { refused: 'not a URL', origin: '' };
    }
    const origin = url.origin;
    if (url.protocol !== 'https:') return { refused: 'not https', origin };
    if (this.testOrigins.includes(origin)) return { agent: this.testOnly, origin };
    // A literal address is never looked up, so it is checked here.
    const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
    if (isIP(host) !== 0 && !isPublicAddress(host)) return { refused: 'address not public', origin };
    return { agent: this.publicOnly, origin };
  }

  close(): void {
    this.publicOnly.destroy();
    this.testOnly.destroy();
  }
}
