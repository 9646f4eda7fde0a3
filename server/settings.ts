/**
 * Backend settings, from the environment with documented defaults:
 * - `PORT` (8080), `HOST` (0.0.0.0): where the server listens;
 * - `NUVRA_DATA` (`./data`): the data folder (SQLite file, secret, providers, notices, update offer, diagnostics log);
 * - `DATABASE_URL`: a PostgreSQL address; without it the SQLite file `nuvra.db` in the data folder is used;
 * - `NUVRA_SECRET`: key material for encrypting stored passwords and signing proofs; created as the file
 *   `secret` in the data folder on first start when absent;
 * - `NUVRA_PUBLIC_URL`: the address devices reach this server at (the demo provider points there);
 *   defaults to the listening address;
 * - `NUVRA_PROVIDERS` (`<data>/providers.json`): the providers file;
 * - `NUVRA_RELAY_ALLOW_PRIVATE` (`0`): `1` lets the stream relay and M3U links reach loopback and
 *   private addresses (a content server on the LAN); the embedded demo under `/demo/` is always reachable;
 * - `NUVRA_LIST_USER_AGENT` (`Nuvra/1.0`): the User-Agent sent when fetching M3U links and relaying streams.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export interface RateLimitSetting {
  max: number;
  /** Window in milliseconds. */
  windowMs: number;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl?: string;
  secret: string;
  publicUrl?: string;
  providersFile: string;
  /** Sign-in and list-adding calls per client address and window. */
  signInLimit: RateLimitSetting;
  /** Fastify logger on/off (tests run quiet). */
  logger: boolean;
  /** Folder of the built app served at `/`; skipped when it holds no index.html. */
  appDir: string;
  /** The relay and M3U links may open internal addresses. */
  relayAllowPrivate: boolean;
  /** Sent upstream by the M3U fetch and the relay; empty sends none. */
  listUserAgent: string;
}

export type SettingsInput = Partial<Omit<Settings, 'secret'>> & { dataDir?: string; secret?: string };

/** Reads `NUVRA_SECRET`, else the data folder's `secret` file, creating it on first start. */
export function loadSecret(dataDir: string, fromEnv?: string): string {
  if (fromEnv && fromEnv.trim()) return fromEnv.trim();
  const file = join(dataDir, 'secret');
  if (existsSync(file)) {
    const text = readFileSync(file, 'utf8').trim();
    if (text) return text;
  }
  const secret = randomBytes(32).toString('base64url');
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  return secret;
}

/** Fills every setting: explicit values first, then the environment, then the defaults. */
export function resolveSettings(input: SettingsInput = {}, env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = resolve(input.dataDir ?? env.NUVRA_DATA ?? './data');
  mkdirSync(dataDir, { recursive: true });
  const port = input.port ?? Number(env.PORT ?? 8080);
  return {
    port: Number.isFinite(port) ? port : 8080,
    host: input.host ?? env.HOST ?? '0.0.0.0',
    dataDir,
    databaseUrl: input.databaseUrl ?? (env.DATABASE_URL || undefined),
    secret: loadSecret(dataDir, input.secret ?? env.NUVRA_SECRET),
    publicUrl: input.publicUrl ?? (env.NUVRA_PUBLIC_URL || undefined),
    providersFile: input.providersFile ?? env.NUVRA_PROVIDERS ?? join(dataDir, 'providers.json'),
    signInLimit: input.signInLimit ?? { max: 30, windowMs: 60_000 },
    logger: input.logger ?? false,
    appDir: input.appDir ?? resolve('dist'),
    relayAllowPrivate: input.relayAllowPrivate ?? env.NUVRA_RELAY_ALLOW_PRIVATE === '1',
    listUserAgent: input.listUserAgent ?? env.NUVRA_LIST_USER_AGENT ?? 'Nuvra/1.0',
  };
}
