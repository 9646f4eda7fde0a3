/*
 * Picks one of three marks from the brand, with a logo taking precedence over a name and the
 * bundled image as the last resort.
 */
import markUrl from '../../assets/brand.svg';
import { ImageView } from '../../controls/ImageView';
import { translate } from '../../core/i18n';
import { brandLogoUrl, type BrandInfo } from '../../controls/brand/branding';

/** The decorative left column: the provider's logo or word mark, else the app's own. */
export function LoginHero({ brand }: { brand: BrandInfo }) {
  const logo = brandLogoUrl(brand.logoPath);
  // The line below the mark names the brand only under a logo; a word mark already shows the name,
  // so it gets the general slogan instead.
  return (
    <div class="login-hero" aria-hidden="true">
      <div class="login-dots">
        <span />
        <span />
        <span />
      </div>
      {logo ? (
        <ImageView class="login-hero-logo" src={logo} alt={brand.name ?? ''} />
      ) : brand.name ? (
        <div class="login-hero-word">{brand.name}</div>
      ) : (
        <img class="login-hero-logo is-own" src={markUrl} alt="Nuvra" />
      )}
      <p class="login-hero-line">{logo ? brand.name : translate('Sua programação, em qualquer tela.')}</p>
    </div>
  );
}
