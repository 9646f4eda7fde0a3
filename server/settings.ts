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
 * - `NUVRA_LIST_USER_AGENT` (`Nuvra/1.0`): the User-Agent sent when fetching M3U links and relaying streams;
 * - `NUVRA_LOG_LEVEL` (`warn`): the lowest level logged; `info` adds a line per request;
 * - `NUVRA_ALLOWED_HOSTS`: `Host` values trusted to name this server when `NUVRA_PUBLIC_URL` is not set;
 * - `NUVRA_CORS_ORIGINS`: browser origins, besides the app's own, that may call the backend;
 * - `NUVRA_SESSION_IDLE_DAYS` (90): a session unused this long ends;
 * - `NUVRA_BADGES`: a folder of team pictures or a JSON map of team names to pictures; without it crests are drawn;
 * - `NUVRA_GAMES_SCAN_MS` (30000): the time one `/games` guide scan may take;
 * - `NUVRA_LIMIT_*`: the bounds of what one address, device or account may send and store (`Limits`).
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export interface RateLimitSetting {
  max: number;
  /** Window in milliseconds. */
  windowMs: number;
}

/**
 * What one address, device or account may send and store. The defaults are far above what a household
 * uses; they are there so that one client cannot fill the disk or slow everyone else down.
 */
export interface Limits {
  /** Item ids in one favourites call. */
  idsPerCall: number;
  /** Favourites per account and kind. */
  favoritesPerKind: number;
  /** Progress rows per account; past it the oldest go. */
  progressEntries: number;
  /** Stream-format fixes one account may have reported (its own map). */
  fixesPerAccount: number;
  /** Stream-format fixes one account may add or change per day. */
  fixesPerAccountDay: number;
  /** Distinct accounts (demo ones never count) whose reports must agree before a fix reaches other users. */
  fixAccounts: number;
  /** Shared fixes in one `/stream-format` answer, the most agreed first. */
  fixesInAnswer: number;
  /** New devices registered per client address and minute. */
  devicesPerMinute: number;
  /** Refused requests (BAD_REQUEST) per client address and minute before it is answered RATE_LIMITED. */
  refusalsPerMinute: number;
  /** Watch reports per session and minute. */
  watchPerMinute: number;
  /** Own lists linked to one device. */
  listsPerDevice: number;
  /** Sign-ins, new devices and own lists one client address may create per day. */
  creationsPerDay: number;
  /** New rows of favourites, progress and stream-format fixes one client address may store per day. */
  rowsPerDay: number;
  /** Backend calls per client address and minute, refilled continuously... */
  requestsPerMinute: number;
  /** ... up to this many at once. */
  requestBurst: number;
}

export const DEFAULT_LIMITS: Limits = {
  idsPerCall: 500,
  favoritesPerKind: 5_000,
  progressEntries: 20_000,
  fixesPerAccount: 1_000,
  fixesPerAccountDay: 200,
  fixAccounts: 3,
  fixesInAnswer: 3_000,
  devicesPerMinute: 20,
  refusalsPerMinute: 60,
  watchPerMinute: 120,
  listsPerDevice: 50,
  creationsPerDay: 500,
  rowsPerDay: 5_000,
  requestsPerMinute: 1_800,
  requestBurst: 900,
};

/** `NUVRA_LIMIT_` + the name in upper snake case (`NUVRA_LIMIT_FAVORITES_PER_KIND`). */
function limitsFrom(env: NodeJS.ProcessEnv, given: Partial<Limits> = {}): Limits {
  const out = { ...DEFAULT_LIMITS };
  for (const name of Object.keys(out) as (keyof Limits)[]) {
    const raw = env['NUVRA_LIMIT_' + name.replace(/[A-Z]/g, (c) => '_' + c).toUpperCase()];
    const value = given[name] ?? (raw ? Number(raw) : undefined);
    if (value !== undefined && Number.isInteger(value) && value > 0) out[name] = value;
  }
  return out;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Where the operator's notices, update offer and update packages are read (the data folder unless set). */
  publishedDir: string;
  databaseUrl?: string;
  secret: string;
  /** The secret file this start created (no `NUVRA_SECRET`, no file yet). */
  secretCreated?: string;
  publicUrl?: string;
  providersFile: string;
  /** Sign-in attempts and device-key checks per client address and window, all routes together. */
  signInLimit: RateLimitSetting;
  limits: Limits;
  /** Fastify logger on/off (tests run quiet). */
  logger: boolean;
  /** Lowest level written when logging: `info` writes a line per request, `warn` (the default) only trouble. */
  logLevel: LogLevel;
  /** Folder of the built app served at `/`; skipped when it holds no index.html. */
  appDir: string;
  /** The relay and M3U links may open internal addresses. */
  relayAllowPrivate: boolean;
  /** Sent upstream by the M3U fetch and the relay; empty sends none. */
  listUserAgent: string;
  /** `Host` values (lower case, with port when not the default) trusted to name this server. */
  allowedHosts: string[];
  /** Browser origins besides the app's own that may call the backend. */
  corsOrigins: string[];
  /** A session unused this long ends (milliseconds). */
  sessionIdleMs: number;
  /** Team badges: a folder of pictures or a JSON map of team names (`NUVRA_BADGES`); none draws crests. */
  badges?: string;
  /** How long one `/games` guide scan may take before it answers what it found (milliseconds). */
  gamesScanMs: number;
  /** How long a call waits for a SQLite file another process has locked before it answers 503 (ms). */
  sqliteWaitMs: number;
  /** How long a session check and its opened source are kept in this instance (ms; 0 keeps none). */
  sessionCacheMs: number;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

function logLevelOf(text: string | undefined): LogLevel {
  const level = (text ?? '').trim().toLowerCase();
  return (LOG_LEVELS as readonly string[]).includes(level) ? (level as LogLevel) : 'warn';
}

/** A comma- or blank-separated list, lower case. */
function listOf(text: string | undefined): string[] {
  return (text ?? '')
    .split(/[\s,]+/)
    .map((v) => v.trim().toLowerCase().replace(/\/+$/, ''))
    .filter(Boolean);
}

/** 90 days: a TV switched on once a month keeps its session. */
const SESSION_IDLE_DAYS = 90;
const DAY_MS = 86_400_000;
/** 30 s: a `/games` guide scan answers what it found by then (the app waits 90 s for the answer). */
const GAMES_SCAN_MS = 30_000;
/** 80 ms: a locked SQLite file costs a request at most this before its 503, about 100 ms in all. */
const SQLITE_WAIT_MS = 80;
/** 15 s: a session check is kept this long; any sign-out forgets it at once. */
const SESSION_CACHE_MS = 15_000;

export type SettingsInput = Partial<Omit<Settings, 'secret' | 'secretCreated' | 'limits'>> & {
  dataDir?: string;
  secret?: string;
  limits?: Partial<Limits>;
};

/**
 * Reads `NUVRA_SECRET`, else the data folder's `secret` file, creating it on first start; `created`
 * names the file when it was made just now (sealed data of an earlier secret will not open).
 */
export function loadSecret(dataDir: string, fromEnv?: string): { secret: string; created?: string } {
  if (fromEnv && fromEnv.trim()) return { secret: fromEnv.trim() };
  const file = join(dataDir, 'secret');
  if (existsSync(file)) {
    const text = readFileSync(file, 'utf8').trim();
    if (text) return { secret: text };
  }
  const secret = randomBytes(32).toString('base64url');
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  return { secret, created: file };
}

/** Fills every setting: explicit values first, then the environment, then the defaults. */
export function resolveSettings(input: SettingsInput = {}, env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = resolve(input.dataDir ?? env.NUVRA_DATA ?? './data');
  // Sealed passwords, the secret and the database live here: readable by the server's own user only.
  // A folder that already exists keeps its mode: it may be one the operator shares on purpose.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const signInMax = Number(env.NUVRA_SIGNIN_LIMIT);
  const port = input.port ?? Number(env.PORT ?? 8080);
  const secret = loadSecret(dataDir, input.secret ?? env.NUVRA_SECRET);
  const idleDays = Number(env.NUVRA_SESSION_IDLE_DAYS);
  const scanMs = Number(env.NUVRA_GAMES_SCAN_MS);
  const sqliteWaitMs = Number(env.NUVRA_SQLITE_WAIT_MS);
  const cacheMs = env.NUVRA_SESSION_CACHE_MS ? Number(env.NUVRA_SESSION_CACHE_MS) : NaN;
  return {
    port: Number.isFinite(port) ? port : 8080,
    host: input.host ?? env.HOST ?? '0.0.0.0',
    dataDir,
    publishedDir: resolve(input.publishedDir ?? (env.NUVRA_PUBLISHED || dataDir)),
    databaseUrl: input.databaseUrl ?? (env.DATABASE_URL || undefined),
    secret: secret.secret,
    secretCreated: secret.created,
    publicUrl: input.publicUrl ?? (env.NUVRA_PUBLIC_URL || undefined),
    providersFile: input.providersFile ?? env.NUVRA_PROVIDERS ?? join(dataDir, 'providers.json'),
    signInLimit: input.signInLimit ?? {
      max: Number.isInteger(signInMax) && signInMax > 0 ? signInMax : 30,
      windowMs: 60_000,
    },
    limits: limitsFrom(env, input.limits),
    logger: input.logger ?? false,
    logLevel: input.logLevel ?? logLevelOf(env.NUVRA_LOG_LEVEL),
    appDir: input.appDir ?? resolve('dist'),
    relayAllowPrivate: input.relayAllowPrivate ?? env.NUVRA_RELAY_ALLOW_PRIVATE === '1',
    listUserAgent: input.listUserAgent ?? env.NUVRA_LIST_USER_AGENT ?? 'Nuvra/1.0',
    allowedHosts: input.allowedHosts ?? listOf(env.NUVRA_ALLOWED_HOSTS),
    corsOrigins: input.corsOrigins ?? listOf(env.NUVRA_CORS_ORIGINS),
    sessionIdleMs: input.sessionIdleMs ?? (idleDays > 0 ? idleDays : SESSION_IDLE_DAYS) * DAY_MS,
    badges: input.badges ?? (env.NUVRA_BADGES || undefined),
    gamesScanMs: input.gamesScanMs ?? (scanMs > 0 ? scanMs : GAMES_SCAN_MS),
    sqliteWaitMs:
      input.sqliteWaitMs ??
      (Number.isInteger(sqliteWaitMs) && sqliteWaitMs > 0 ? sqliteWaitMs : SQLITE_WAIT_MS),
    sessionCacheMs:
      input.sessionCacheMs ?? (Number.isInteger(cacheMs) && cacheMs >= 0 ? cacheMs : SESSION_CACHE_MS),
  };
}
