/*
 * Checks the push address rules at three levels: the verdict on one IP text, the routing of an
 * endpoint URL, and the lookup made when a connection opens. Routing opens no connection, so a
 * host name passes there and is judged only by the lookup. The lookup case sticks to `localhost`
 * and a literal, so it needs no outside network.
 */
import { describe, expect, it } from 'vitest';
import { isPublicAddress, PushEndpoints, publicOnlyLookup } from './push_endpoints';

describe('push endpoints', () => {
  it.each([
    ['8.8.8.8', true],
    ['2a00:1450:4001:81b::200e', true],
    ['127.0.0.1', false],
    ['10.1.2.3', false],
    ['172.20.0.1', false],
    ['192.168.1.10', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['::1', false],
    ['::', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:a00:1', false],
    ['fd12:3456::1', false],
    ['fe80::1', false],
    ['ff02::1', false],
    ['localhost', false],
    // NAT64, IPv4-translated and 6to4 addresses are worth the IPv4 address they carry.
    ['64:ff9b::7f00:1', false],
    ['64:ff9b::10.0.0.1', false],
    ['64:ff9b::808:808', true],
    ['::ffff:0:7f00:1', false],
    ['::ffff:0:192.168.1.1', false],
    ['::ffff:0:8.8.8.8', true],
    ['2002:7f00:1::', false],
    ['2002:a9fe:a9fe::1', false],
    ['2002:808:808::1', true],
    // Local-use NAT64 and Teredo hide where they lead: refused.
    ['64:ff9b:1::808:808', false],
    ['2001:0:4136:e378:8000:63bf:3fff:fdd2', false],
    ['2001:4860:4860::8888', true],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });

  it('refuse what is not https or a literal private address, and let test origins through', () => {
    const endpoints = new PushEndpoints(['https://127.0.0.1:8443']);
    const refused = (url: string) => 'refused' in endpoints.route(url);
    expect(refused('http://push.example.com/x')).toBe(true);
    expect(refused('https://10.0.0.7/x')).toBe(true);
    expect(refused('https://[::ffff:192.168.0.1]/x')).toBe(true);
    expect(refused('https://[64:ff9b::a9fe:a9fe]/x')).toBe(true);
    expect(refused('https://[2002:c0a8:101::1]/x')).toBe(true);
    expect(refused('https://0x7f.1/x')).toBe(true);
    // An origin includes its port, so listing 8443 does not let 9443 through.
    expect(refused('https://127.0.0.1:9443/x')).toBe(true);
    expect(refused('https://127.0.0.1:8443/x')).toBe(false);
    // Accepted without being resolved: the agent handed back checks the addresses on connecting.
    expect(refused('https://push.example.com/x')).toBe(false);
    endpoints.close();
  });

  it('look a name up and refuse it when any address is not public', async () => {
    // Resolves on failure too, so a test can read the error code instead of catching a rejection.
    const lookUp = (name: string, all: boolean) =>
      new Promise<{ error: NodeJS.ErrnoException | null; address: unknown }>((resolve) =>
        publicOnlyLookup(name, { all }, (error, address) => resolve({ error, address })),
      );
    const local = await lookUp('localhost', true);
    expect(local.error?.code).toBe('ENOTPUBLIC');
    // A literal resolves to itself without the network.
    expect(await lookUp('8.8.8.8', false)).toEqual({ error: null, address: '8.8.8.8' });
    // `all` decides the callback's shape: a list of address records here, a bare address above.
    expect(await lookUp('8.8.8.8', true)).toEqual({
      error: null,
      address: [{ address: '8.8.8.8', family: 4 }],
    });
  });
});
