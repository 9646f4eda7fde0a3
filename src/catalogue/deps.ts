// The catalogue's links to the session, the backend, parental state, notices and text. Every outside
// piece the catalogue uses is reached through this one object, so the wiring lives in one place and
// tests (or the server) can put their own pieces in.
import type {
  Category,
  ChannelGroup,
  ContentKind,
  DirectBlock,
  EpgEntry,
  LiveChannel,
  LiveQuality,
  MovieDetails,
  MovieItem,
  SeriesDetails,
  SeriesItem,
} from '../content/types';
import { AUTH_ERROR_CODES } from '../backend/api';
import { groupChannels, preferredVariant } from '../content/quality-variants';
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

export interface CatalogueDeps {
  session(): CatalogueSession | null | undefined;
  subscribeSession(listener: (session: CatalogueSession | null | undefined) => void): () => void;
  isDirect(): boolean;
  directClient(): DirectClient | null | undefined;
  withDirectClient<T>(operation: (client: DirectClient) => Promise<T>): Promise<T>;
  reestablishSession(): Promise<unknown>;
  signOut(): Promise<unknown>;
  backendRequest<T = unknown>(path: string, options?: RequestOptions, limitMs?: number): Promise<T>;
  cachedGet<T = unknown>(path: string, lifetimeMs: number, limitMs?: number): Promise<T>;
  cachedCall<T = unknown>(path: string, lifetimeMs: number, producer: () => Promise<T>): Promise<T>;
  /** Drops one response-cache entry by its path. */
  dropCached(path: string): void;
  isAdultVisible(): boolean;
  platformTag(): string;
  /** The start-up document's `__nuvraLegacy` value. */
  legacyFlag(): unknown;
  /** The start-up document's boot report sender, when there is one. */
  bootSend(): ((stage: string, text: string) => void) | undefined;
  showToast(text: string): void;
  translate(text: string, params?: Record<string, string | number>): string;
  uiLocale(): string;
  groupChannels(channels: LiveChannel[]): ChannelGroup[];
  preferredVariant(
    group: ChannelGroup,
    liveQuality: LiveQuality,
    options?: { lastLabel?: string; dataSaver?: boolean },
  ): number;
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
const global = globalScope() as unknown as {
  __nuvraLegacy?: unknown;
  __nuvraSend?: (stage: string, text: string) => void;
};

const defaults: CatalogueDeps = {
  session: () => null,
  subscribeSession: () => () => {},
  isDirect: () => false,
  directClient: () => null,
  withDirectClient: noSession,
  reestablishSession: () => Promise.resolve(),
  signOut: () => Promise.resolve(),
  backendRequest: () =>
    Promise.reject(localError('NETWORK', 'Sem conexão com o servidor. Verifique a internet.')),
  cachedGet: () => Promise.reject(localError('NETWORK', 'Sem conexão com o servidor. Verifique a internet.')),
  cachedCall: (_path, _lifetime, producer) => producer(),
  dropCached: () => {},
  isAdultVisible: () => false,
  platformTag: () => 'web',
  legacyFlag: () => global.__nuvraLegacy,
  bootSend: () => (typeof global.__nuvraSend === 'function' ? global.__nuvraSend : undefined),
  showToast: () => {},
  translate: fill,
  uiLocale: () => 'pt-BR',
  groupChannels,
  preferredVariant,
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

let current: CatalogueDeps = { ...defaults };
const sessionListeners: Array<() => void> = [];

/** The pieces in use. */
export function deps(): CatalogueDeps {
  return current;
}

/** Puts pieces in (the app's wiring, or a test); the rest stay as they are. */
export function setCatalogueDeps(pieces: Partial<CatalogueDeps>): void {
  current = { ...current, ...pieces };
  for (const listener of sessionListeners.slice()) listener();
}

/** Back to the unwired pieces (tests). */
export function resetCatalogueDeps(): void {
  current = { ...defaults };
  for (const listener of sessionListeners.slice()) listener();
}

/** Called whenever the pieces change, so session subscriptions can follow the new session store. */
export function onDepsChange(listener: () => void): () => void {
  sessionListeners.push(listener);
  return () => {
    const at = sessionListeners.indexOf(listener);
    if (at >= 0) sessionListeners.splice(at, 1);
  };
}

/** The owner key: code|username|adult flag of the current Session; empty without one. */
export function currentOwnerKey(): string {
  const session = current.session();
  if (!session) return '';
  return `${session.code ?? ''}|${session.username ?? ''}|${current.isAdultVisible() ? '1' : '0'}`;
}

/** Whether the legacy-engine rule holds: no module scripts, on an old TV platform. */
export function legacyRuleApplies(): boolean {
  if (current.legacyFlag() !== true) return false;
  const tag = current.platformTag();
  return tag === 'webos' || tag === 'tizen' || tag === 'titan';
}

export function sleep(ms: number): Promise<void> {
  return current.sleep(ms);
}
