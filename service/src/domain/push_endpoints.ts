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

/** The 16 bytes of an IPv6 address text (`isIP` said 6), a trailing dotted IPv4 part included. */
function ipv6Bytes(address: string): Uint8Array {
  let text = address.replace(/%.*$/, '');
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const groups = (part: string) => (part === '' ? [] : part.split(':').map((g) => Number.parseInt(g, 16)));
  const front = groups(head);
  const back = tail === undefined ? [] : groups(tail);
  const all = [...front, ...Array(8 - front.length - back.length).fill(0), ...back];
  const bytes = new Uint8Array(16);
  all.forEach((group, i) => {
    bytes[2 * i] = group >> 8;
    bytes[2 * i + 1] = group & 0xff;
  });
  return bytes;
}

const ipv4Of = (bytes: Uint8Array, at: number) => Array.from(bytes.subarray(at, at + 4)).join('.');
const startsWith = (bytes: Uint8Array, prefix: number[]) => prefix.every((b, i) => bytes[i] === b);

/**
 * IPv6 forms that carry an IPv4 address the traffic ends up at: what they are worth is what that
 * address is worth. NAT64 (64:ff9b::/96) and IPv4-translated (::ffff:0:a.b.c.d) addresses end in
 * it, 6to4 (2002::/16) holds it after its first two bytes. The local-use NAT64 prefix
 * (64:ff9b:1::/48) may embed it anywhere and Teredo (2001::/32) only in disguise: both are refused.
 */
function embeddedIpv4(bytes: Uint8Array): string | 'refused' | undefined {
  if (startsWith(bytes, [0x00, 0x64, 0xff, 0x9b, 0x00, 0x01])) return 'refused';
  if (startsWith(bytes, [0x00, 0x64, 0xff, 0x9b, 0, 0, 0, 0, 0, 0, 0, 0])) return ipv4Of(bytes, 12);
  if (startsWith(bytes, [0, 0, 0, 0, 0, 0, 0, 0, 0xff, 0xff, 0, 0])) return ipv4Of(bytes, 12);
  if (startsWith(bytes, [0x20, 0x02])) return ipv4Of(bytes, 2);
  if (startsWith(bytes, [0x20, 0x01, 0x00, 0x00])) return 'refused';
  return undefined;
}

/** Whether an IP address is one the public internet routes (a literal that is no IP is not). */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  if (family === 4) return !NOT_PUBLIC.check(address, 'ipv4');
  const inner = embeddedIpv4(ipv6Bytes(address));
  if (inner === 'refused') return false;
  if (inner !== undefined) return !NOT_PUBLIC.check(inner, 'ipv4');
  return !NOT_PUBLIC.check(address, 'ipv6');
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
