/**
 * The providers file: every provider code with its brand, support contact, content-server base
 * addresses and live format, and which provider and account the demo sign-in uses. Edited by hand;
 * re-read when it changes.
 */
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import type { Brand, ProviderInfo } from '../src/backend/api';
import { normaliseBaseUrl } from '../src/content';

export interface ProviderEntry extends ProviderInfo {
  /** Base addresses of the content server, best first. */
  urls: string[];
  /** True: the demo content server of this backend (under `/demo`), whatever `urls` says. */
  demoServer?: boolean;
  liveFormat: string;
  /** False: the code stays known but refuses sign-in (DNS_INACTIVE). */
  active: boolean;
}

export interface DemoAccount {
  provider: string;
  username: string;
  password: string;
}

export interface ProvidersFile {
  providers: ProviderEntry[];
  demo?: DemoAccount;
}

/** Where the demo content server is reached: by devices (public) and by the backend itself. */
export interface DemoAddress {
  public(): string | undefined;
  internal(): string | undefined;
}

export const DEMO_PROVIDER_CODE = '1000';

export function defaultProvidersFile(demo: { username: string; password: string }): ProvidersFile {
  return {
    providers: [
      {
        code: DEMO_PROVIDER_CODE,
        name: 'Nuvra Demo',
        color: '#3b82f6',
        expiryWarnDays: 5,
        support: { whatsapp: '5511999990000', message: 'Servidor de demonstração do Nuvra View.' },
        urls: [],
        demoServer: true,
        liveFormat: 'm3u8',
        active: true,
      },
    ],
    demo: { provider: DEMO_PROVIDER_CODE, username: demo.username, password: demo.password },
  };
}

function clean(raw: unknown): ProvidersFile {
  const file = (raw ?? {}) as Partial<ProvidersFile>;
  const providers = (Array.isArray(file.providers) ? file.providers : [])
    .filter((p) => p && /^\d+$/.test(String(p.code ?? '')) && typeof p.name === 'string')
    .map((p) => ({
      ...p,
      code: String(p.code),
      urls: (Array.isArray(p.urls) ? p.urls : [])
        .filter((u) => typeof u === 'string' && u.trim())
        .map(normaliseBaseUrl),
      liveFormat: p.liveFormat === 'ts' ? 'ts' : 'm3u8',
      expiryWarnDays: Number.isFinite(p.expiryWarnDays) ? Number(p.expiryWarnDays) : 5,
      active: p.active !== false,
    }));
  return { providers, demo: file.demo };
}

export class ProviderDirectory {
  private data: ProvidersFile = { providers: [] };
  private mtime = -1;
  private checkedAt = 0;

  constructor(
    private readonly file: string,
    private readonly demoAddress: DemoAddress,
  ) {}

  /** Writes the default file when there is none. */
  ensureFile(demo: { username: string; password: string }): void {
    if (!existsSync(this.file))
      writeFileSync(this.file, JSON.stringify(defaultProvidersFile(demo), null, 2) + '\n', { mode: 0o600 });
    this.reload(true);
  }

  private reload(force = false): void {
    const now = Date.now();
    if (!force && now - this.checkedAt < 2000) return;
    this.checkedAt = now;
    try {
      const mtime = statSync(this.file).mtimeMs;
      if (!force && mtime === this.mtime) return;
      this.data = clean(JSON.parse(readFileSync(this.file, 'utf8')));
      this.mtime = mtime;
    } catch {
      // A half-written or broken file keeps the providers read last.
    }
  }

  get(code: string): ProviderEntry | undefined {
    this.reload();
    return this.data.providers.find((p) => p.code === code);
  }

  /** The provider whose content server is at this (normalised) address. */
  byServer(address: string): ProviderEntry | undefined {
    this.reload();
    const wanted = normaliseBaseUrl(address).toLowerCase();
    return this.data.providers.find((p) => this.deviceUrls(p).some((u) => u.toLowerCase() === wanted));
  }

  demoAccount(): DemoAccount | undefined {
    this.reload();
    return this.data.demo;
  }

  /** Addresses handed to devices. */
  deviceUrls(p: ProviderEntry): string[] {
    if (!p.demoServer) return p.urls;
    const base = this.demoAddress.public();
    return base ? [demoUrl(base)] : [];
  }

  /** Addresses the backend itself reads. */
  serverUrls(p: ProviderEntry): string[] {
    if (!p.demoServer) return p.urls;
    const base = this.demoAddress.internal() ?? this.demoAddress.public();
    return base ? [demoUrl(base)] : [];
  }
}

function demoUrl(origin: string): string {
  return origin.replace(/\/+$/, '') + '/demo';
}

/** What the session and `/brand` show of a provider. */
export function brandOf(p: ProviderEntry): Brand {
  const brand: Brand = { code: p.code, name: p.name };
  if (p.color) brand.color = p.color;
  if (p.logoPath) brand.logoPath = p.logoPath;
  return brand;
}

export function providerInfo(p: ProviderEntry): ProviderInfo {
  const info: ProviderInfo = { ...brandOf(p), expiryWarnDays: p.expiryWarnDays };
  if (p.support && (p.support.whatsapp || p.support.message)) info.support = p.support;
  return info;
}
