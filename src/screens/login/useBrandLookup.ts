import { useEffect, useRef } from 'preact/hooks';
import { backendCall, numericCode } from '../../backend';
import { toBrand, type BrandInfo } from '../../controls/brand/branding';

/** The pause after the last change of the code before its brand is asked for, ms. */
export const BRAND_LOOKUP_DELAY_MS = 600;
/** A brand is decoration: give up on it sooner than on a sign-in. */
export const BRAND_LOOKUP_LIMIT_MS = 8_000;
/** Shorter codes are still being typed. */
const MIN_DIGITS = 4;

/** Asks the provider's brand for a numeric code once typing pauses; answers for an older code are dropped. */
export function useBrandLookup(code: string, onBrand: (brand: BrandInfo) => void): void {
  const latestCode = useRef(code);
  latestCode.current = code;
  const latestHandler = useRef(onBrand);
  latestHandler.current = onBrand;
  useEffect(() => {
    const digits = numericCode(code);
    if (digits.length < MIN_DIGITS) return undefined;
    let dropped = false;
    const timer = setTimeout(() => {
      backendCall('GET /brand', { query: { code: digits } }, { limitMs: BRAND_LOOKUP_LIMIT_MS }).then(
        (answer) => {
          if (dropped || latestCode.current !== code) return;
          const brand = toBrand(answer);
          if (brand.name || brand.logoPath) latestHandler.current(brand);
        },
        () => undefined,
      );
    }, BRAND_LOOKUP_DELAY_MS);
    return () => {
      dropped = true;
      clearTimeout(timer);
    };
  }, [code]);
}
