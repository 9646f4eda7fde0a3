import type { LookupAddress } from 'node:dns';
import { describe, expect, it } from 'vitest';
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
