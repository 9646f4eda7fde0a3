/*
 * Exercises how a brand record from outside is filtered, how its logo path becomes a full address,
 * and how its colour ends up in the root element's style. The accent tests then measure the
 * lightened text colour against the dark backdrop. The backend base and the worn brand outlive a
 * single test, so both are reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setBackendBase } from '../../backend/transport';
import { applyBrand, brandLogoUrl, brandStore, DEFAULT_BRAND, toBrand } from './branding';
import { BACKDROP_FOR_TESTS, contrastRatio, readableAccent } from './readable-accent';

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
    // A leading slash replaces the base's whole path, so `/api/app` drops out and only the host
    // stays.
    setBackendBase('https://api.exemplo/api/app');
    expect(brandLogoUrl(logoPath)).toBe(expected);
  });

  it('keeps only checked members of a brand record from outside', () => {
    expect(toBrand({ code: '1', name: ' Alfa ', color: '#12ab9f', logoPath: '/l.png', extra: 1 })).toEqual({
      name: 'Alfa',
      color: '#12ab9f',
      logoPath: '/l.png',
    });
    // The colour fails the hex pattern and is left out alone; the name survives.
    expect(toBrand({ name: 'Beta', color: 'red;background:url(x)' })).toEqual({ name: 'Beta' });
    expect(toBrand(null)).toBe(DEFAULT_BRAND);
  });

  it('wearing a brand sets the accent colour, and the default brand gives it back to the stylesheet', () => {
    applyBrand({ name: 'Alfa', color: '#3b82f6' });
    expect(document.documentElement.style.getPropertyValue('--accent')).toBe('#3b82f6');
    // Compared with the helper's own result, so this checks only the wiring; the contrast is
    // measured below.
    expect(document.documentElement.style.getPropertyValue('--accent-text')).toBe(readableAccent('#3b82f6'));
    expect(brandStore.get().name).toBe('Alfa');
    applyBrand(DEFAULT_BRAND);
    expect(document.documentElement.style.getPropertyValue('--accent')).toBe('');
    expect(document.documentElement.style.getPropertyValue('--accent-text')).toBe('');
  });

  // Needs six digits: `#3b82f6` gives 59, 130, 246.
  const rgb = (hex: string) => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  it.each([
    ['the app’s own teal, readable already', '#2dd4bf', 'kept'],
    ['a mid blue, 4.4:1 on a dark card', '#3b82f6', 'lightened'],
    ['a dark navy', '#102040', 'lightened'],
    ['a short form', '#c00', 'lightened'],
    ['black', '#000000', 'lightened'],
    ['white', '#fff', 'kept'],
  ])('accent text from %s reads at 4.5:1 on the dark surfaces', (_, colour, expected) => {
    const text = readableAccent(colour);
    expect(text === colour ? 'kept' : 'lightened').toBe(expected);
    // A kept `#fff` is widened to `#ffffff` first, since `\w` skips the hash.
    expect(
      contrastRatio(rgb(text.length === 4 ? text.replace(/\w/g, (d) => d + d) : text), BACKDROP_FOR_TESTS),
    ).toBeGreaterThanOrEqual(4.5);
  });
});
