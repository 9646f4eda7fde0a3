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
