import markUrl from '../../assets/brand.svg';
import { ImageView } from '../../controls/ImageView';
import { translate } from '../../core/i18n';
import { brandLogoUrl, type BrandInfo } from '../../controls/brand/branding';

/**
 * The decorative left column: the provider's logo or word mark, else the app's own. Its dots move only
 * while a sign-in is on its way; still, they promise nothing.
 */
export function LoginHero({ brand, pending = false }: { brand: BrandInfo; pending?: boolean }) {
  const logo = brandLogoUrl(brand.logoPath);
  return (
    <div class="login-hero" aria-hidden="true">
      <div class={pending ? 'login-dots is-pending' : 'login-dots'}>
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
