/**
 * The branding store: which provider brand the app wears now, and the brand last chosen on the sign-in
 * screen (worn again whenever nobody is signed in). Wearing a brand means its accent colour becomes
 * the stylesheet's `--accent` (and, lightened where it would not read as text, `--accent-text`); the logo and name are read by the sign-in hero, the sidebar and the
 * loading screen.
 */
import { backendBase } from '../../backend/transport';
import type { Session } from '../../backend/session-store';
import { createStore, type Store } from '../../core/store';
import { readableAccent } from './readable-accent';

export interface BrandInfo {
  name?: string;
  /** Accent colour, CSS hex. */
  color?: string;
  /** A path on the backend host, or a full address. */
  logoPath?: string;
}

/** Before any lookup: the app's own mark and tagline, the stylesheet's own accent. */
export const DEFAULT_BRAND: BrandInfo = Object.freeze({});

/** The brand worn now (in memory: the session carries its provider, and sign-in re-chooses). */
export const brandStore: Store<BrandInfo> = createStore<BrandInfo>(DEFAULT_BRAND);

let signInBrand: BrandInfo = DEFAULT_BRAND;

const HEX_COLOUR = /^#(?:[0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() ? value.trim() : undefined;
}

/** Only the members a brand is made of, each checked: the record comes from outside. */
export function toBrand(value: unknown): BrandInfo {
  if (!value || typeof value !== 'object') return DEFAULT_BRAND;
  const record = value as Record<string, unknown>;
  const brand: BrandInfo = {};
  const name = text(record.name);
  const color = text(record.color);
  const logoPath = text(record.logoPath);
  if (name) brand.name = name;
  if (color && HEX_COLOUR.test(color)) brand.color = color;
  if (logoPath) brand.logoPath = logoPath;
  return brand;
}

export function brandOfSession(session: Session | undefined): BrandInfo {
  return session ? toBrand(session.provider) : DEFAULT_BRAND;
}

/** The image address of a brand logo; none for anything but http(s). */
export function brandLogoUrl(logoPath: string | undefined): string | undefined {
  if (!logoPath) return undefined;
  try {
    const page = typeof location !== 'undefined' ? location.href : 'http://localhost/';
    const url = new URL(logoPath, new URL(backendBase() + '/', page));
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

function sameBrand(a: BrandInfo, b: BrandInfo): boolean {
  return a.name === b.name && a.color === b.color && a.logoPath === b.logoPath;
}

/** Wears a brand: the store's readers redraw and the accent colour follows. */
export function applyBrand(brand: BrandInfo): void {
  const root = typeof document !== 'undefined' ? document.documentElement : undefined;
  if (root) {
    if (brand.color) {
      root.style.setProperty('--accent', brand.color);
      root.style.setProperty('--accent-text', readableAccent(brand.color));
    } else {
      root.style.removeProperty('--accent');
      root.style.removeProperty('--accent-text');
    }
  }
  if (!sameBrand(brandStore.get(), brand)) brandStore.set(brand);
}

/** A brand found on the sign-in screen: worn now, and again whenever nobody is signed in. */
export function chooseSignInBrand(brand: BrandInfo): void {
  signInBrand = brand;
  applyBrand(brand);
}

export function lastSignInBrand(): BrandInfo {
  return signInBrand;
}

/** The branding job's one step: the session's provider, or the sign-in choice while signed out. */
export function applySessionBrand(session: Session | undefined): void {
  applyBrand(session ? brandOfSession(session) : signInBrand);
}
