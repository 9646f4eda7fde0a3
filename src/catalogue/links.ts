// What an account scope is given: one narrow interface per concern (the backend, the content server,
// the host around the catalogue, the clock). The app builds them for each scope it makes
// (app/account-scopes.ts); tests hand in their own. There is no default: a scope without a piece
// cannot be made.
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
  /** Ends the request; the scope passes its own. */
  signal?: AbortSignal;
}

/** One call to the service backend with the scope's session and adult state. */
export type BackendCall = <T = unknown>(
  path: string,
  options?: RequestOptions,
  limitMs?: number,
) => Promise<T>;

/** What the catalogue may ask of the session it serves. */
export interface CatalogueAccount {
  reestablishSession(): Promise<unknown>;
  signOut(): Promise<unknown>;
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
}

export interface CatalogueClock {
  now(): number;
  /** Waits; ends early (rejecting) when the signal ends. Tests shorten it. */
  sleep(ms: number, signal?: AbortSignal): Promise<void>;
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

/** What every request, wait and load of a disposed scope ends with. */
export const scopeEnded = () => localError('ABORTED', 'Conta encerrada.');

/** An authorisation failure of the backend (or the locally made UNAUTHORIZED). */
export function isAuthError(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const e = error as { isAuth?: unknown; code?: unknown };
  return e.isAuth === true || (typeof e.code === 'string' && AUTH_ERROR_CODES.indexOf(e.code) >= 0);
}

/** The wall clock; its sleep ends with the signal. */
export const systemClock: CatalogueClock = {
  now: () => Date.now(),
  sleep: (ms, signal) =>
    new Promise<void>((resolve, reject) => {
      if (signal?.aborted) return reject(scopeEnded());
      const stop = () => {
        clearTimeout(timer);
        reject(scopeEnded());
      };
      const timer = setTimeout(() => {
        signal?.removeEventListener('abort', stop);
        resolve();
      }, ms);
      signal?.addEventListener('abort', stop);
    }),
};

/** The promise's outcome, unless the signal ends first: then it rejects and the late answer is dropped. */
export function untilEnded<T>(signal: AbortSignal, pending: Promise<T>): Promise<T> {
  if (signal.aborted) {
    pending.catch(() => undefined);
    return Promise.reject(scopeEnded());
  }
  return new Promise<T>((resolve, reject) => {
    const stop = () => reject(scopeEnded());
    signal.addEventListener('abort', stop);
    pending.then(
      (value) => {
        signal.removeEventListener('abort', stop);
        if (signal.aborted) reject(scopeEnded());
        else resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', stop);
        reject(signal.aborted ? scopeEnded() : error);
      },
    );
  });
}

/** Whether the legacy-engine rule holds: no module scripts, on an old TV platform. */
export function legacyRuleApplies(host: Pick<CatalogueHost, 'legacyFlag' | 'platformTag'>): boolean {
  if (host.legacyFlag() !== true) return false;
  const tag = host.platformTag();
  return tag === 'webos' || tag === 'tizen' || tag === 'titan';
}
