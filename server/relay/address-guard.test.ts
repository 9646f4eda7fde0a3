import type { LookupAddress } from 'node:dns';
import { describe, expect, it, vi } from 'vitest';

vi.mock('node:os', async (importOriginal) => {
  const os = await importOriginal<typeof import('node:os')>();
  const entry = (address: string, family: 'IPv4' | 'IPv6') =>
    ({ address, family, internal: false, netmask: '', mac: '', cidr: null }) as never;
  return {
    ...os,
    networkInterfaces: () => ({
      ...os.networkInterfaces(),
      uplink: [entry('198.35.26.96', 'IPv4'), entry('2a00:1450:4001:082a:0000:0000:0000:200e', 'IPv6')],
    }),
  };
});
import { checkForm, checkLiteral, guardedLookup, internalAllowed, isInternalAddress } from './address-guard';

describe('address guard', () => {
  it.each([
    ['127.0.0.1', true],
    ['10.1.2.3', true],
    ['172.20.0.1', true],
    ['192.168.0.10', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['0.0.0.0', true],
    ['::1', true],
    ['fd00::1', true],
    ['fe80::1', true],
    ['::ffff:127.0.0.1', true],
    ['8.8.8.8', false],
    ['172.32.0.1', false],
    ['2001:4860:4860::8888', false],
  ])('%s internal: %s', (address, internal) => {
    expect(isInternalAddress(address)).toBe(internal);
  });

  // One row per special-purpose range: its first and last address, and a public neighbour just outside.
  it.each([
    ['0.0.0.0/8', '0.0.0.1', '0.255.255.255', '1.0.0.0'],
    ['10.0.0.0/8', '10.0.0.0', '10.255.255.255', '11.0.0.0'],
    ['100.64.0.0/10', '100.64.0.0', '100.127.255.255', '100.128.0.0'],
    ['127.0.0.0/8', '127.0.0.0', '127.255.255.255', '128.0.0.0'],
    ['169.254.0.0/16', '169.254.0.0', '169.254.255.255', '169.255.0.0'],
    ['172.16.0.0/12', '172.16.0.0', '172.31.255.255', '172.32.0.0'],
    ['192.0.0.0/24', '192.0.0.0', '192.0.0.255', '192.0.1.0'],
    ['192.0.2.0/24', '192.0.2.0', '192.0.2.255', '192.0.3.0'],
    ['192.88.99.0/24', '192.88.99.0', '192.88.99.255', '192.88.100.0'],
    ['192.168.0.0/16', '192.168.0.0', '192.168.255.255', '192.169.0.0'],
    ['198.18.0.0/15', '198.18.0.0', '198.19.255.255', '198.20.0.0'],
    ['198.51.100.0/24', '198.51.100.0', '198.51.100.255', '198.51.101.0'],
    ['203.0.113.0/24', '203.0.113.0', '203.0.113.255', '203.0.114.0'],
    ['224.0.0.0/4', '224.0.0.0', '239.255.255.255', '223.255.255.255'],
    ['240.0.0.0/4', '240.0.0.0', '255.255.255.255', null],
    ['::/128', '::', '::', null],
    ['::1/128', '::1', '::1', null],
    ['64:ff9b::/96', '64:ff9b::', '64:ff9b::ffff:ffff', '64:ff9b::1:0:0'],
    ['64:ff9b:1::/48', '64:ff9b:1::', '64:ff9b:1:ffff:ffff:ffff:ffff:ffff', '64:ff9b:2::'],
    ['100::/64', '100::', '100::ffff:ffff:ffff:ffff', '100:0:0:2::'],
    ['100:0:0:1::/64', '100:0:0:1::', '100::1:ffff:ffff:ffff:ffff', '100:0:0:2::'],
    ['2001::/23 (Teredo)', '2001::', '2001:0:ffff:ffff:ffff:ffff:ffff:ffff', null],
    ['2001:2::/48 (benchmarking)', '2001:2::', '2001:2:0:ffff:ffff:ffff:ffff:ffff', null],
    ['2001:10::/28 (ORCHID)', '2001:10::', '2001:1f:ffff:ffff:ffff:ffff:ffff:ffff', null],
    ['2001:20::/28 (ORCHIDv2)', '2001:20::', '2001:2f:ffff:ffff:ffff:ffff:ffff:ffff', null],
    ['2001::/23 (its end)', '2001:1ff::', '2001:1ff:ffff:ffff:ffff:ffff:ffff:ffff', '2001:200::'],
    ['2001:db8::/32', '2001:db8::', '2001:db8:ffff:ffff:ffff:ffff:ffff:ffff', '2001:db9::'],
    ['3fff::/20', '3fff::', '3fff:fff:ffff:ffff:ffff:ffff:ffff:ffff', '3fff:1000::'],
    ['5f00::/16', '5f00::', '5f00:ffff:ffff:ffff:ffff:ffff:ffff:ffff', '5f01::'],
    [
      'fc00::/7',
      'fc00::',
      'fdff:ffff:ffff:ffff:ffff:ffff:ffff:ffff',
      'fbff:ffff:ffff:ffff:ffff:ffff:ffff:ffff',
    ],
    ['fe80::/10', 'fe80::', 'febf:ffff:ffff:ffff:ffff:ffff:ffff:ffff', null],
    [
      'fec0::/10',
      'fec0::',
      'feff:ffff:ffff:ffff:ffff:ffff:ffff:ffff',
      'fe7f:ffff:ffff:ffff:ffff:ffff:ffff:ffff',
    ],
    ['ff00::/8', 'ff00::', 'ffff:ffff:ffff:ffff:ffff:ffff:ffff:ffff', null],
  ])('refuses all of %s', (_range, first, last, outside) => {
    expect([isInternalAddress(first), isInternalAddress(last)]).toEqual([true, true]);
    if (outside) expect(isInternalAddress(outside)).toBe(false);
  });

  // Loopback and internal hosts in the forms a URL may carry them, and the ranges no real server uses.
  it.each([
    'http://[::127.0.0.1]/x',
    'http://[::ffff:0:127.0.0.1]/x',
    'http://[::ffff:7f00:1]/x',
    'http://[2002:7f00:1::]/x',
    'http://[2002:a00:1::1]/x',
    'http://[64:ff9b:1::a00:1]/x',
    'http://[2001:0:4136:e378:8000:63bf:3fff:fdd2]/x',
    'http://192.0.2.10/x',
    'http://198.51.100.7/x',
    'http://203.0.113.9/x',
    'http://[2001:db8::1]/x',
  ])('refuses %s as internal', (address) => {
    expect(() => checkLiteral(checkForm(address), false)).toThrow(/interno/);
  });

  it.each(['http://[2002:808:808::1]/x', 'http://[::ffff:8.8.8.8]/x', 'http://93.184.215.14/x'])(
    'lets %s through',
    (address) => {
      expect(() => checkLiteral(checkForm(address), false)).not.toThrow();
    },
  );

  it("classes this host's own non-loopback addresses as internal", () => {
    // A public address of this host's own interface (as on a server with a public IP).
    expect(isInternalAddress('198.35.26.96')).toBe(true);
    expect(isInternalAddress('2a00:1450:4001:82a::200e')).toBe(true);
    expect(isInternalAddress('198.35.26.97')).toBe(false);
  });

  it.each([
    ['ftp://srv.exemplo/lista.m3u', /http/],
    ['file:///etc/passwd', /http/],
    ['http://ana:s3@srv.exemplo/lista.m3u', /credenciais/],
    ['não é endereço', /inválido/],
  ])('refuses the form of %s', (address, reason) => {
    expect(() => checkForm(address)).toThrow(reason);
  });

  it('refuses internal literals and names, except under the trusted demo path or with the setting', () => {
    const policy = {
      allowPrivate: false,
      trusted: [{ origin: 'http://127.0.0.1:8080', pathPrefix: '/demo/' }],
    };
    for (const address of ['http://127.0.0.1:9/x', 'http://[::1]/x', 'http://localhost:8080/demo/get.php']) {
      const url = checkForm(address);
      expect(() => checkLiteral(url, internalAllowed(url, policy))).toThrow(/interno/);
    }
    const demo = checkForm('http://127.0.0.1:8080/demo/live/demo/demo/1.m3u8');
    expect(internalAllowed(demo, policy)).toBe(true);
    expect(internalAllowed(checkForm('http://127.0.0.1:8080/api/app/me'), policy)).toBe(false);
    expect(internalAllowed(checkForm('http://10.0.0.5/x'), { ...policy, allowPrivate: true })).toBe(true);
  });

  it('refuses a name that resolves to an internal address at connection time', async () => {
    const resolve = (allow: boolean) =>
      new Promise<LookupAddress[] | Error>((done) =>
        guardedLookup(allow)('localhost', { all: true }, (error, addresses) =>
          done(error ?? (addresses as unknown as LookupAddress[])),
        ),
      );
    expect(await resolve(false)).toBeInstanceOf(Error);
    const allowed = await resolve(true);
    expect(Array.isArray(allowed) && allowed.length > 0).toBe(true);
  });
});
