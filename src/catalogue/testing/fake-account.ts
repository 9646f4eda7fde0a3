// An account for the catalogue's logic tests: a content-server client over small in-memory lists that
// records every call, a backend answering by path, and the account scope made from them (a new scope
// after each change of session, as the app makes one). The flows against the real demo server and real
// HTTP live in the *.flow.test.ts files.
import { AccountScope, type AccountScopePieces } from '../account-scope';
import { localError, type CatalogueHost, type CatalogueSession, type DirectClient } from '../links';
import { PlaybackActivity } from '../playback-active';
import type { Category, ContentKind, LiveChannel, MovieItem, SeriesItem } from '../types';

/**
 * Lists left out here are answered as empty lists, so a test names only the kinds it needs.
 */
export interface AccountData {
  categories: Partial<Record<ContentKind, Category[]>>;
  live?: LiveChannel[];
  movie?: MovieItem[];
  series?: SeriesItem[];
}

export interface FakeAccount {
  session: CatalogueSession | null;
  adult: boolean;
  calls: string[];
  /** Calls (as recorded in `calls`) that fail with SERVER_UNREACHABLE. */
  failing: Set<string>;
  /** While set, content-server calls wait for it. */
  gate: Promise<void> | null;
  /** Backend answers by path (a function gets the request body). */
  backend: Record<string, unknown | ((body: unknown) => unknown)>;
  /** Answers any path first when set (undefined lets `backend` answer). */
  route?: (path: string) => unknown;
  backendCalls: string[];
  client: DirectClient;
  toasts: string[];
  playback: PlaybackActivity;
  /** Pieces every new scope gets on top of the fake's own (a test's clock, host or account actions). */
  extra: Partial<AccountScopePieces>;
  /** The scope of the current session and adult state; a new one (the old disposed) after each change. */
  readonly scope: AccountScope;
  setSession(session: CatalogueSession | null): void;
  setAdult(adult: boolean): void;
}

export const testHost = (toasts: string[] = []): CatalogueHost => ({
  platformTag: () => 'web',
  legacyFlag: () => undefined,
  bootSend: () => undefined,
  showToast: (text) => void toasts.push(text),
  translate: (text, params) =>
    params
      ? text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in params ? String(params[name]) : whole))
      : text,
});

export function fakeAccount(
  data: AccountData,
  options: { direct?: boolean; now?: () => number } = {},
): FakeAccount {
  let current: AccountScope | undefined;
  const renew = () => {
    current?.dispose();
    current = undefined;
  };
  const account: FakeAccount = {
    session: {
      code: 'demo',
      username: 'ana',
      token: 't1',
      ...(options.direct !== false ? { direct: { urls: ['http://tv.test/'] }, password: 'p' } : {}),
    },
    adult: false,
    calls: [],
    failing: new Set(),
    gate: null,
    backend: {},
    backendCalls: [],
    client: undefined as unknown as DirectClient,
    toasts: [],
    playback: new PlaybackActivity(),
    extra: {},
    get scope(): AccountScope {
      if (!account.session) throw new Error('signed out: no scope');
      current ??= new AccountScope(pieces(account.session));
      return current;
    },
    setSession(session) {
      account.session = session;
      renew();
    },
    setAdult(adult) {
      account.adult = adult;
      renew();
    },
  };
  const call = async <T>(name: string, answer: () => T): Promise<T> => {
    account.calls.push(name);
    await (account.gate ?? Promise.resolve());
    if (account.failing.has(name))
      throw localError('SERVER_UNREACHABLE', 'O servidor da lista não está respondendo.');
    return answer();
  };
  const inCategory = <T extends { categoryId: string }>(list: T[] | undefined, id?: string) =>
    (list ?? []).filter((item) => id === undefined || item.categoryId === id);
  account.client = {
    getCategories: (kind) => call(`cats:${kind}`, () => data.categories[kind] ?? []),
    getLiveStreams: (id) => call(`live:${id ?? '*'}`, () => inCategory(data.live, id)),
    getMovies: (id) => call(`movie:${id ?? '*'}`, () => inCategory(data.movie, id)),
    getSeries: (id) => call(`series:${id ?? '*'}`, () => inCategory(data.series, id)),
    getMovieDetails: (id) => call(`movieInfo:${id}`, () => ({ id, name: `Filme ${id}` })),
    getSeriesDetails: (id) =>
      call(`seriesInfo:${id}`, () => ({ id, name: `Série ${id}`, categoryId: '1', seasons: [] })),
    getShortEpg: (id, limit) => call(`epg:${id}:${limit}`, () => []),
    buildStreamUrl: (kind, id, ext) => `http://tv.test/${kind}/ana/p/${id}.${ext ?? 'm3u8'}`,
  };
  const answer = async (path: string, body?: string) => {
    account.backendCalls.push(body === undefined ? path : `${path} ${body}`);
    await Promise.resolve();
    const routed = account.route?.(path);
    const found = routed !== undefined ? routed : account.backend[path];
    if (found === undefined) throw localError('NETWORK', 'Sem conexão com o servidor. Verifique a internet.');
    const value =
      typeof found === 'function' ? (found as (b: unknown) => unknown)(body && JSON.parse(body)) : found;
    if (value instanceof Error) throw value;
    return value;
  };
  const pieces = (session: CatalogueSession): AccountScopePieces => ({
    session,
    adultVisible: account.adult,
    request: (path, requestOptions) => answer(path, requestOptions?.body) as Promise<never>,
    ...(session.direct
      ? { direct: { client: () => (session.password !== undefined ? account.client : undefined) } }
      : {}),
    account: { reestablishSession: () => Promise.resolve(), signOut: () => Promise.resolve() },
    host: testHost(account.toasts),
    clock: {
      now: options.now ?? (() => Date.now()),
      sleep: (_ms, signal) =>
        signal?.aborted
          ? Promise.reject(localError('ABORTED', 'Conta encerrada.'))
          : new Promise((resolve) => setTimeout(resolve, 1)),
    },
    playback: account.playback,
    ...account.extra,
  });
  return account;
}
