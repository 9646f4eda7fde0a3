// The catalogue's links to the world around it, one narrow interface per concern (account, backend,
// direct mode, host, clock), each with its own setter. The app's wiring (app/wire-catalogue.ts) sets
// them once at start-up; tests set only the pieces they need. Until then each answers as offline.
import type {
  Category,
  ContentKind,
  DirectBlock,
  EpgEntry,
  LiveChannel,
  MovieDetails,
  MovieItem,
  SeriesDetails,
  SeriesItem,
} from '../content/types';
import { AUTH_ERROR_CODES } from '../backend/api';
import { sessionMark } from '../backend/session-mark';
import { globalScope } from '../platform/global-scope';

/** The Session fields the catalogue reads. */
export interface CatalogueSession {
  code?: string;
  username?: string;
  token?: string;
  direct?: DirectBlock;
  password?: string;
  [field: string]: unknown;
}

/** The content-server client calls the catalogue makes. */
export interface DirectClient {
  getCategories(kind: ContentKind): Promise<Category[]>;
  getLiveStreams(categoryId?: string): Promise<LiveChannel[]>;
  getMovies(categoryId?: string): Promise<MovieItem[]>;
  getSeries(categoryId?: string): Promise<SeriesItem[]>;
  getMovieDetails(id: string): Promise<MovieDetails>;
  getSeriesDetails(id: string): Promise<SeriesDetails>;
  getShortEpg(streamId: string, limit?: number): Promise<EpgEntry[]>;
  buildStreamUrl(kind: ContentKind, streamId: string, ext?: string): string;
}

export interface RequestOptions {
  method?: 'GET' | 'POST';
  body?: string;
}

/** Who is signed in, and what the catalogue may ask of the session. */
export interface CatalogueAccount {
  session(): CatalogueSession | null | undefined;
  subscribeSession(listener: (session: CatalogueSession | null | undefined) => void): () => void;
  isAdultVisible(): boolean;
  reestablishSession(): Promise<unknown>;
  signOut(): Promise<unknown>;
}

/** The service backend, through the request layer and its response cache. */
export interface CatalogueBackend {
  backendRequest<T = unknown>(path: string, options?: RequestOptions, limitMs?: number): Promise<T>;
  cachedGet<T = unknown>(path: string, lifetimeMs: number, limitMs?: number): Promise<T>;
  cachedCall<T = unknown>(path: string, lifetimeMs: number, producer: () => Promise<T>): Promise<T>;
  /** Drops one response-cache entry by its path. */
  dropCached(path: string): void;
}

/** Direct mode: whether it holds, and the content-server client of the Session. */
export interface CatalogueDirect {
  isDirect(): boolean;
  directClient(): DirectClient | null | undefined;
  withDirectClient<T>(operation: (client: DirectClient) => Promise<T>): Promise<T>;
}

/** What the app around the catalogue offers: platform, start-up document, notices and texts. */
export interface CatalogueHost {
  platformTag(): string;
  /** The start-up document's `__nuvraLegacy` value. */
  legacyFlag(): unknown;
  /** The start-up document's boot report sender, when there is one. */
  bootSend(): ((stage: string, text: string) => void) | undefined;
  showToast(text: string): void;
  translate(text: string, params?: Record<string, string | number>): string;
  uiLocale(): string;
}

export interface CatalogueClock {
  now(): number;
  /** Waits; tests shorten it. */
  sleep(ms: number): Promise<void>;
}

/** A locally made error in the shape of the backend's (code, message, status). */
export function localError(
  code: string,
  message: string,
  status = 0,
): Error & { code: string; status: number; isAuth: boolean } {
  const error = new Error(message) as Error & { code: string; status: number; isAuth: boolean };
  error.code = code;
  error.status = status;
  error.isAuth = AUTH_ERROR_CODES.indexOf(code) >= 0;
  return error;
}

/** An authorisation failure of the backend (or the locally made UNAUTHORIZED). */
export function isAuthError(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const e = error as { isAuth?: unknown; code?: unknown };
  return e.isAuth === true || (typeof e.code === 'string' && AUTH_ERROR_CODES.indexOf(e.code) >= 0);
}

function fill(text: string, params?: Record<string, string | number>): string {
  if (!params) return text;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in params ? String(params[name]) : whole));
}

const noSession = () =>
  Promise.reject(localError('UNAUTHORIZED', 'Sessão inválida. Faça login novamente.', 401));
// Read when asked, not at load: nothing of the page is touched while modules load.
const bootGlobals = () =>
  globalScope() as unknown as {
    __nuvraLegacy?: unknown;
    __nuvraSend?: (stage: string, text: string) => void;
  };

const unwiredAccount: CatalogueAccount = {
  session: () => null,
  subscribeSession: () => () => {},
  isAdultVisible: () => false,
  reestablishSession: () => Promise.resolve(),
  signOut: () => Promise.resolve(),
};
const offline = () =>
  Promise.reject(localError('NETWORK', 'Sem conexão com o servidor. Verifique a internet.'));
const unwiredBackend: CatalogueBackend = {
  backendRequest: offline,
  cachedGet: offline,
  cachedCall: (_path, _lifetime, producer) => producer(),
  dropCached: () => {},
};
const unwiredDirect: CatalogueDirect = {
  isDirect: () => false,
  directClient: () => null,
  withDirectClient: noSession,
};
const unwiredHost: CatalogueHost = {
  platformTag: () => 'web',
  legacyFlag: () => bootGlobals().__nuvraLegacy,
  bootSend: () => {
    const send = bootGlobals().__nuvraSend;
    return typeof send === 'function' ? send : undefined;
  },
  showToast: () => {},
  translate: fill,
  uiLocale: () => 'pt-BR',
};
const realClock: CatalogueClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

// One small interface per concern, each with its own setter; a piece not given keeps its current form.
let accountPieces = unwiredAccount;
let backendPieces = unwiredBackend;
let directPieces = unwiredDirect;
let hostPieces = unwiredHost;
let clockPieces = realClock;
const accountListeners: Array<() => void> = [];

export const accountLink = (): CatalogueAccount => accountPieces;
export const backendLink = (): CatalogueBackend => backendPieces;
export const directLink = (): CatalogueDirect => directPieces;
export const hostLink = (): CatalogueHost => hostPieces;
export const clockLink = (): CatalogueClock => clockPieces;

export function setCatalogueAccount(pieces: Partial<CatalogueAccount>): void {
  accountPieces = { ...accountPieces, ...pieces };
  for (const listener of accountListeners.slice()) listener();
}

export function setCatalogueBackend(pieces: Partial<CatalogueBackend>): void {
  backendPieces = { ...backendPieces, ...pieces };
}

export function setCatalogueDirect(pieces: Partial<CatalogueDirect>): void {
  directPieces = { ...directPieces, ...pieces };
}

export function setCatalogueHost(pieces: Partial<CatalogueHost>): void {
  hostPieces = { ...hostPieces, ...pieces };
}

export function setCatalogueClock(pieces: Partial<CatalogueClock>): void {
  clockPieces = { ...clockPieces, ...pieces };
}

/** Back to the unwired pieces (tests). */
export function resetCatalogueLinks(): void {
  backendPieces = unwiredBackend;
  directPieces = unwiredDirect;
  hostPieces = unwiredHost;
  clockPieces = realClock;
  setCatalogueAccount(unwiredAccount);
}

/** Called whenever the account pieces change, so session subscriptions can follow the new session store. */
export function onAccountPiecesChange(listener: () => void): () => void {
  accountListeners.push(listener);
  return () => {
    const at = accountListeners.indexOf(listener);
    if (at >= 0) accountListeners.splice(at, 1);
  };
}

/**
 * The owner key: code|username|adult flag|session mark of the current Session; empty without one.
 * The mark ties what is held to the session whose stream addresses it carries: signing in again to the
 * same account starts a new owner, so an ended session's addresses are never served or restored.
 */
export function currentOwnerKey(): string {
  const session = accountPieces.session();
  if (!session) return '';
  const adult = accountPieces.isAdultVisible() ? '1' : '0';
  return `${session.code ?? ''}|${session.username ?? ''}|${adult}|${sessionMark(session.token)}`;
}

/** Whether the legacy-engine rule holds: no module scripts, on an old TV platform. */
export function legacyRuleApplies(): boolean {
  if (hostPieces.legacyFlag() !== true) return false;
  const tag = hostPieces.platformTag();
  return tag === 'webos' || tag === 'tizen' || tag === 'titan';
}

export function sleep(ms: number): Promise<void> {
  return clockPieces.sleep(ms);
}
