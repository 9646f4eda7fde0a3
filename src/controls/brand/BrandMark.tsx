/*
 * Holds no state: `brandLogoUrl` and `brandMonogram` choose which branch renders, and each branch
 * puts the caller's class on the same kind of wrapper.
 */
import markUrl from '../../assets/brand.svg';
import { ImageView } from '../ImageView';
import { brandLogoUrl, type BrandInfo } from './branding';
import { brandMonogram } from './monogram';

/** The provider's logo, else its two-letter monogram, else the app's own mark. */
export function BrandMark({ brand, class: className }: { brand: BrandInfo; class?: string }) {
  // Undefined for a missing path and also for an address that is not http(s), so such a brand
  // falls through to its name.
  const logo = brandLogoUrl(brand.logoPath);
  const classes = ['brand-mark', className].filter(Boolean).join(' ');
  if (logo) {
    return (
      <div class={classes}>
        <ImageView class="brand-logo" src={logo} alt={brand.name ?? ''} />
      </div>
    );
  }
  if (brand.name) {
    const mono = brandMonogram(brand.name);
    // The drawn letters are hidden from screen readers and the wrapper carries the full name:
    // "Rede Alfa" shows as R and A but is read whole.
    return (
      <div class={classes} role="img" aria-label={brand.name}>
        {mono.kind === 'letters' ? (
          <span class="brand-monogram" aria-hidden="true">
            {mono.first}
            <span class="brand-monogram-accent">{mono.second}</span>
          </span>
        ) : (
          <span class="brand-monogram is-word" aria-hidden="true">
            {mono.word}
          </span>
        )}
      </div>
    );
  }
  return (
    <div class={classes}>
      <img class="brand-logo is-own" src={markUrl} alt="Nuvra" />
    </div>
  );
}
