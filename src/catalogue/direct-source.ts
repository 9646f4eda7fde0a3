// The content server as the catalogue source (direct mode, on devices): the app reads the list itself
// with the scope's client and caches; the backend still keeps favourites, progress and the home data.
import type { EpgEntry, LiveQuality } from '../content/types';
import type { MovieAnswer, ProgressEntry, SeriesAnswer } from '../backend/api';
import { GAMES_CACHE_MS } from '../content/game-detection';
import { EPG_CACHE_MS } from './backend-source';
import { fetchFavorites } from './favorites';
import { detectDirect } from './games';
import { liveGroupItems, type LivePlayItem } from './live-groups';
import { fetchKindDirect, loadKind, runPrefetch } from './loader';
import { HOME_CACHE_MS, HOME_PATH } from './progress';
import { foldText, foldedName, querySnapshot } from './query';
import type { CatalogueSource, DirectScopeState, KindProgress } from './scope-state';
import {
  ITEMS_DEFAULT_LIMIT,
  type CatalogueItem,
  type CatalogueQuery,
  type Category,
  type ContentKind,
  type HomeData,
  type ItemPage,
  type LiveChannel,
} from './types';
import { call } from './calls';

/**
 * Caps the matches collected by a favourites lookup or a text search over held categories. With
 * 1200 matches the walk stops at the 1000th, so the other 200 never reach sorting or paging.
 */
export const FAVORITES_SEARCH_LIMIT = 1000;

/**
 * Works on a copy, so the caller's query keeps its category. Used where the items were already
 * chosen by category and must not be filtered by it again.
 */
function withoutCategory(query: CatalogueQuery): CatalogueQuery {
  const rest = { ...query };
  delete rest.category;
  return rest;
}

/**
 * Answers items in the order of `ids`, not of `items`: ids 7, 3, 9 over items 3, 7 give 7, 3.
 * Unknown ids are dropped, and of items sharing an id the first wins.
 */
function pickInOrder<T extends { id: string }>(ids: readonly string[], items: readonly T[]): T[] {
  const byId = new Map<string, T>();
  for (const item of items) if (!byId.has(item.id)) byId.set(item.id, item);
  const found: T[] = [];
  for (const id of ids) {
    const item = byId.get(id);
    if (item) found.push(item);
  }
  return found;
}

/** Continue-watching entries: none outside the held catalogue (adult hidden), stream addresses filled. */
export function adaptProgressEntries(scope: DirectScopeState, entries: ProgressEntry[]): ProgressEntry[] {
  const { client } = scope;
  // Without a client no address can be built, and the entries go back untouched, without the adult
  // filter too.
  if (!client) return entries;
  let list = entries;
  if (!scope.adultVisible) {
    const idsOf = (kind: ContentKind) => {
      const snapshot = scope.snapshots.fresh(kind);
      // Null means the kind is not held whole, which is different from an empty set: null lets
      // every entry of the kind pass, an empty set would drop them all.
      return snapshot ? new Set(snapshot.items.map((item) => item.id)) : null;
    };
    const movies = idsOf('movie');
    const series = idsOf('series');
    // A series entry is matched by its series id, since `itemId` is not what the snapshot lists.
    // Live entries, and series entries without series data, pass unchecked.
    list = list.filter((entry) => {
      if (entry.kind === 'movie') return !movies || movies.has(entry.itemId);
      if (entry.kind === 'series' && entry.series) return !series || series.has(entry.series.id);
      return true;
    });
  }
  return list.map((entry) => {
    if (entry.streamUrl) return entry;
    // A film or episode without an extension, or with an empty one, is addressed as mp4; live gets
    // no extension.
    const ext = entry.kind === 'live' ? undefined : entry.ext || 'mp4';
    return { ...entry, streamUrl: client.buildStreamUrl(entry.kind, entry.itemId, ext) };
  });
}

export function directSource(scope: DirectScopeState, renewBefore?: number): CatalogueSource {
  const { snapshots, caches } = scope;
  let prefetching = false;

  const favorites = async (kind: ContentKind, query: CatalogueQuery): Promise<ItemPage> => {
    const ids = await fetchFavorites(scope.request, kind);
    const fresh = snapshots.fresh(kind);
    let items: CatalogueItem[];
    // Live is loaded whole when no fresh snapshot is held. Films and series are searched only in
    // categories already in memory or the store, so a favourite from a category not yet held is
    // missing until it is fetched.
    if (kind === 'live' || fresh) {
      items = pickInOrder(ids, (fresh ?? (await loadKind(scope, kind))).items);
    } else {
      const wanted = new Set(ids);
      items = pickInOrder(
        ids,
        await caches.search(kind, (item) => wanted.has(item.id), FAVORITES_SEARCH_LIMIT),
      );
    }
    return querySnapshot({ items }, withoutCategory(query), ITEMS_DEFAULT_LIMIT);
  };

  const source: CatalogueSource = {
    direct: true,

    async loadForStart(kind: ContentKind): Promise<KindProgress> {
      if (kind !== 'live') {
        const categories = await caches.categories(kind);
        // For films and series the count is the number of categories, not of items, and `lazy`
        // marks that. Nothing goes into the snapshot table.
        return { state: 'done', count: categories.length, lazy: true };
      }
      const { categories, items } = await fetchKindDirect(scope, kind);
      // The time is taken after the download, so the snapshot's freshness runs from its arrival.
      snapshots.store(kind, { categories, items, at: scope.clock.now() });
      return { state: 'done', count: items.length };
    },

    async queryItems(kind: ContentKind, query: CatalogueQuery): Promise<ItemPage> {
      // Handled first because `fav` is not a category of the server and must not reach the
      // per-category download.
      if (query.category === 'fav') return favorites(kind, query);
      const fresh = snapshots.fresh(kind);
      if (kind !== 'live' && !fresh) {
        if (query.category) {
          // The items came for this category; some servers list an item under another category id too.
          const items = await caches.visibleCategoryItems(kind, query.category);
          return querySnapshot({ items }, withoutCategory(query), ITEMS_DEFAULT_LIMIT);
        }
        // A search of only spaces folds to an empty needle and falls through to the whole list
        // instead of matching every held item.
        const needle = foldText((query.q ?? '').trim());
        if (needle) {
          const items = await caches.search(
            kind,
            (item) => foldedName(item).indexOf(needle) >= 0,
            FAVORITES_SEARCH_LIMIT,
          );
          return querySnapshot({ items }, query, ITEMS_DEFAULT_LIMIT);
        }
      }
      // Reached by live, by any kind with a fresh snapshot, and by films or series asked for with
      // neither category nor search text; that last case loads the whole kind.
      return querySnapshot(fresh ?? (await loadKind(scope, kind)), query, ITEMS_DEFAULT_LIMIT);
    },

    async categoriesOf(kind: ContentKind): Promise<Category[]> {
      const fresh = snapshots.fresh(kind);
      if (fresh) return fresh.categories;
      // Film and series categories come from their own cache, so listing them does not pull in the
      // items; live categories arrive with the whole live snapshot.
      return kind === 'live' ? (await loadKind(scope, 'live')).categories : caches.categories(kind);
    },

    async liveGroupsOf(
      categoryId: string,
      quality: LiveQuality,
      dataSaver: boolean,
    ): Promise<LivePlayItem[]> {
      const snapshot = (snapshots.fresh<LiveChannel>('live') ?? (await loadKind(scope, 'live'))) as {
        items: LiveChannel[];
      };
      const channels = snapshot.items.filter((channel) => channel.categoryId === categoryId);
      return liveGroupItems(channels, { quality, dataSaver, defaultLabel: scope.host.translate('Padrão') });
    },

    // The limit is part of the cache path, so a short answer is never served to a caller asking
    // for more entries.
    shortEpg: (streamId: string, limit: number): Promise<EpgEntry[]> =>
      scope.cached(`/epg/${streamId}?limit=${limit}`, EPG_CACHE_MS, () =>
        scope.withClient((client) => client.getShortEpg(streamId, limit)),
      ),

    async movieDetails(id: string): Promise<MovieAnswer> {
      // A movie page always opens: either side failing only leaves out its part.
      const [details, backend] = await Promise.all([
        scope.withClient((client) => client.getMovieDetails(id)).catch(() => undefined),
        call(scope.request, 'GET /movie/:id', { params: { id } }).catch(() => undefined),
      ]);
      // A backend that did not answer says nothing about the progress.
      if (backend) scope.known.remember('movie', id, backend.progress);
      // Details are null when the content server failed, and progress is null both when the
      // backend failed and when it has none.
      return { details: details ?? null, progress: backend?.progress ?? null };
    },

    async seriesDetails(id: string): Promise<SeriesAnswer> {
      // Unlike a film, a series needs the content server: its failure rejects the whole call,
      // while a backend failure only leaves the progress null.
      const [details, backend] = await Promise.all([
        scope.withClient((client) => client.getSeriesDetails(id)),
        call(scope.request, 'GET /series/:id', { params: { id } }).catch(() => undefined),
      ]);
      return { ...details, progress: backend?.progress ?? null };
    },

    adaptProgress: (entries: ProgressEntry[]) => adaptProgressEntries(scope, entries),

    homeOverview: () =>
      scope.cached<HomeData>(HOME_PATH, HOME_CACHE_MS, async () => {
        // This call is not caught, so a backend failure rejects the overview instead of showing
        // only the latest lists.
        const home: Partial<HomeData> = await call(scope.request, 'GET /home', { query: {} });
        const [latestMovies, latestSeries] = await Promise.all([
          scope.latest.entries('movie', 100),
          scope.latest.entries('series', 100),
        ]);
        // The backend's answer is spread first, so the adapted entries and the locally kept latest
        // lists replace its fields of the same names.
        return {
          ...home,
          continueWatching: adaptProgressEntries(
            scope,
            Array.isArray(home?.continueWatching) ? home.continueWatching : [],
          ),
          latestMovies,
          latestSeries,
        } as HomeData;
      }),

    games: () => scope.cached('/games', GAMES_CACHE_MS, () => detectDirect(scope)),

    /** At most once per scope. */
    prefetch(): void {
      // An ended scope returns before the flag is set. Once set, the flag is never cleared, so a
      // run that fails is not repeated by this source.
      if (prefetching || scope.signal.aborted) return;
      prefetching = true;
      void runPrefetch(scope, renewBefore).catch(() => {});
    },
  };
  return source;
}
