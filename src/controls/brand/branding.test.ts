/*
 * Exercises the branding module's address, record and colour handling against a real document
 * element. The module keeps its state outside the tests, so each one ends with a reset.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setBackendBase } from '../../backend/transport';
import { applyBrand, brandLogoUrl, brandStore, DEFAULT_BRAND, toBrand } from './branding';

// Backend base, worn brand and `--accent` outlive a test; left over, they would change the next
// one's result.
afterEach(() => {
  setBackendBase();
  applyBrand(DEFAULT_BRAND);
});

describe('branding', () => {
  it.each([
    ['a path on the backend host', '/logos/alfa.png', 'https://api.exemplo/logos/alfa.png'],
    ['a full address', 'https://cdn.exemplo/a.png', 'https://cdn.exemplo/a.png'],
    ['a script address', 'javascript:alert(1)', undefined],
    ['a data address', 'data:image/svg+xml,<svg/>', undefined],
    ['nothing', undefined, undefined],
  ])('logo from %s', (_, logoPath, expected) => {
    // The leading slash of "/logos/alfa.png" drops the base's "/api/app" path, so only the host
    // remains.
    setBackendBase('https://api.exemplo/api/app');
    expect(brandLogoUrl(logoPath)).toBe(expected);
  });

  it('keeps only checked members of a brand record from outside', () => {
    expect(toBrand({ code: '1', name: ' Alfa ', color: '#12ab9f', logoPath: '/l.png', extra: 1 })).toEqual({
      name: 'Alfa',
      color: '#12ab9f',
      logoPath: '/l.png',
    });
    // A malformed colour costs only the colour; the name beside it survives.
    expect(toBrand({ name: 'Beta', color: 'red;background:url(x)' })).toEqual({ name: 'Beta' });
    expect(toBrand(null)).toBe(DEFAULT_BRAND);
  });

  it('wearing a brand sets the accent colour, and the default brand gives it back to the stylesheet', () => {
    applyBrand({ name: 'Alfa', color: '#3b82f6' });
    expect(document.documentElement.style.getPropertyValue('--accent')).toBe('#3b82f6');
    expect(brandStore.get().name).toBe('Alfa');
    applyBrand(DEFAULT_BRAND);
    // An empty string means no inline value is set.
    expect(document.documentElement.style.getPropertyValue('--accent')).toBe('');
  });
});
