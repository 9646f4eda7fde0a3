// An account for the catalogue's logic tests: a content-server client over small in-memory lists that
// records every call, and a backend answering by path. The flows against the real demo server and
// real HTTP live in the *.flow.test.ts files.
import type { CatalogueSession, DirectClient } from '../deps';
import { localError } from '../deps';
import type { CataloguePieces } from './pieces';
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

/**
 * Handle a test keeps while the catalogue runs on `deps`. The closures read its fields at the time
 * of each call, so changing `adult`, `failing`, `gate` or `backend` midway affects later calls.
 */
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
  backendCalls: string[];
  client: DirectClient;
  deps: CataloguePieces;
  /**
   * Replaces the session and tells the subscribers; assigning `session` directly changes what
   * `deps` answers but notifies nobody.
   */
  setSession(session: CatalogueSession | null): void;
}

/**
 * With `direct: false` the session carries neither the direct block nor a password, so
 * `directClient` answers null and `withDirectClient` rejects.
 */
export function fakeAccount(
  data: AccountData,
  options: { direct?: boolean; now?: () => number } = {},
): FakeAccount {
  const listeners: Array<(session: CatalogueSession | null) => void> = [];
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
    deps: {},
    setSession(session) {
      account.session = session;
      // Walks a copy, because a listener may unsubscribe while being called, which would shift the
      // array and skip its neighbour.
      for (const listener of listeners.slice()) listener(session);
    },
  };
  // The order matters: the name is recorded before the gate, so a test can see a call still
  // waiting, and `failing` is read after it, so a name added during the wait still makes that call
  // fail.
  const call = async <T>(name: string, answer: () => T): Promise<T> => {
    account.calls.push(name);
    await (account.gate ?? Promise.resolve());
    if (account.failing.has(name))
      throw localError('SERVER_UNREACHABLE', 'O servidor da lista não está respondendo.');
    return answer();
  };
  // Only an undefined id means the whole list, recorded as `live:*`; id '1' keeps the items of
  // category '1' and is recorded as `live:1`.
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
    // Synchronous, so it is neither recorded nor subject to `gate` or `failing`.
    buildStreamUrl: (kind, id, ext) => `http://tv.test/${kind}/ana/p/${id}.${ext ?? 'm3u8'}`,
  };
  // Recorded as the path alone, or as path, space and raw JSON body, before the lookup, so failed
  // requests are listed too.
  const answer = async (path: string, body?: string) => {
    account.backendCalls.push(body === undefined ? path : `${path} ${body}`);
    await Promise.resolve();
    const found = account.backend[path];
    // A path with no entry behaves like a lost connection; a null entry is a real answer and is
    // returned.
    if (found === undefined) throw localError('NETWORK', 'Sem conexão com o servidor. Verifique a internet.');
    const value =
      typeof found === 'function' ? (found as (b: unknown) => unknown)(body && JSON.parse(body)) : found;
    // An Error, stored directly or returned by the function, becomes the rejection, which lets a
    // test choose the exact failure for a path.
    if (value instanceof Error) throw value;
    return value;
  };
  // Shared by `cachedGet` and `cachedCall` under the same paths. It holds promises, so
  // simultaneous callers share one request, and a failure removes its entry so the next call tries
  // again. Changing the session does not empty it.
  const cache = new Map<string, Promise<unknown>>();
  account.deps = {
    session: () => account.session,
    subscribeSession: (listener) => {
      listeners.push(listener);
      return () => listeners.splice(listeners.indexOf(listener), 1);
    },
    isDirect: () => !!account.session?.direct,
    // Needs the password as well as the direct block, whereas `isDirect` looks at the block alone.
    directClient: () =>
      account.session?.direct && account.session.password !== undefined ? account.client : null,
    withDirectClient: (operation) =>
      account.session?.direct && account.session.password !== undefined
        ? operation(account.client)
        : Promise.reject(localError('UNAUTHORIZED', 'Sessão inválida. Faça login novamente.', 401)),
    isAdultVisible: () => account.adult,
    backendRequest: (path, options) => answer(path, options?.body) as Promise<never>,
    cachedGet: (path) => {
      if (!cache.has(path))
        cache.set(
          path,
          answer(path).catch((error) => (cache.delete(path), Promise.reject(error))),
        );
      return cache.get(path) as Promise<never>;
    },
    // The lifetime is ignored: an entry stays until it fails or `dropCached` removes it.
    cachedCall: (path, _lifetime, producer) => {
      if (!cache.has(path))
        cache.set(
          path,
          producer().catch((error) => (cache.delete(path), Promise.reject(error))),
        );
      return cache.get(path) as Promise<never>;
    },
    dropCached: (path) => void cache.delete(path),
    // Waits about 1 ms whatever delay was asked for, so waits between retries do not slow the
    // tests.
    sleep: () => new Promise((resolve) => setTimeout(resolve, 1)),
    ...(options.now ? { now: options.now } : {}),
  };
  return account;
}
