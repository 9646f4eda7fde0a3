// The backend as the catalogue source (the plain browser, and lists the device cannot read itself):
// a fresh held snapshot answers first, else the backend through the scope's response cache.
import type { EpgEntry, LiveQuality } from '../content/types';
import type { MovieAnswer, ProgressEntry } from '../backend/api';
import type { Game } from '../content/game-detection';
import { liveGroupItems, type LivePlayItem } from './live-groups';
import { loadFromBackend } from './loader';
import { HOME_CACHE_MS, HOME_PATH } from './progress';
import { querySnapshot } from './query';
import type { CatalogueSource, KindProgress, ScopeState } from './scope-state';
import {
  ITEMS_DEFAULT_LIMIT,
  type CatalogueQuery,
  type Category,
  type ContentKind,
  type ItemPage,
  type LiveChannel,
} from './types';
import type { CallAnswer } from '../contract';
import { callPath } from '../backend/call-request';
import { call } from './calls';

/** 600 000 ms = 10 min. */
export const LIST_CACHE_MS = 600_000;
/** 180 000 ms = 3 min. */
export const EPG_CACHE_MS = 180_000;
/** 90 s: the backend may scan up to 150 guides before it answers. */
const GAMES_LIMIT_MS = 90_000;

/**
 * Encodes a value the way a form does, with a space as plus. A real plus is already %2B by then,
 * so the two stay apart: q with "a b+c" gives q=a+b%2Bc. The name is not encoded, so it must be
 * plain text.
 */
export function formPart(name: string, value: string | number): string {
  return `${name}=${encodeURIComponent(String(value)).replace(/%20/g, '+')}`;
}

/** The backend form of an items query: kind, offset, limit, then category, q and sort when given. */
export function itemsPath(kind: ContentKind, query: CatalogueQuery): string {
  // Parts go in a fixed order, so equal queries give equal paths. For films with category fav the
  // result is /items?kind=movie&offset=0&limit=120&category=fav.
  const parts = [
    formPart('kind', kind),
    formPart('offset', query.offset ?? 0),
    formPart('limit', query.limit ?? ITEMS_DEFAULT_LIMIT),
  ];
  // An empty category or search text counts as not given, as does the sort "default" below, so
  // such queries share one path with those that omit the field.
  if (query.category !== undefined && query.category !== '') parts.push(formPart('category', query.category));
  if (query.q !== undefined && query.q !== '') parts.push(formPart('q', query.q));
  if (query.sort && query.sort !== 'default') parts.push(formPart('sort', query.sort));
  return `/items?${parts.join('&')}`;
}

/**
 * Holds no state of its own: snapshots, cached answers and known progress all live in the scope,
 * so they end with it.
 */
export function backendSource(scope: ScopeState): CatalogueSource {
  const { snapshots } = scope;

  const categoriesOf = async (kind: ContentKind): Promise<Category[]> => {
    const fresh = snapshots.fresh(kind);
    if (fresh) return fresh.categories;
    const answer = await scope.cachedGet<CallAnswer<'GET /categories'>>(
      `/categories?kind=${kind}`,
      LIST_CACHE_MS,
    );
    // An answer without an items array gives an empty list, but a failed request still rejects and
    // is left to the caller.
    return answer && Array.isArray(answer.items) ? answer.items : [];
  };

  return {
    direct: false,

    async loadForStart(kind: ContentKind): Promise<KindProgress> {
      // Legacy engines do not hold whole film and series lists. The kind gets a placeholder, which
      // counts towards allFresh but is never served, so later queries go to the backend. The count
      // is then of categories, and a failed category request reports 0 instead of failing the
      // start.
      if (scope.legacy && kind !== 'live') {
        snapshots.markSkipped(kind);
        const categories = await categoriesOf(kind).catch(() => [] as Category[]);
        return { state: 'done', count: categories.length, lazy: true };
      }
      const { categories, items } = await loadFromBackend(scope, kind);
      // The scope may have ended during the download. Returning before the store keeps an ended
      // session's lists and addresses out of the snapshots.
      if (scope.signal.aborted) return { state: 'loading' };
      snapshots.store(kind, { categories, items, at: scope.clock.now() });
      return { state: 'done', count: items.length };
    },

    async queryItems(kind: ContentKind, query: CatalogueQuery): Promise<ItemPage> {
      // Tested before the snapshot and sent without the response cache, so a favourite just
      // toggled shows in the next page.
      if (query.category === 'fav') return scope.request<CallAnswer<'GET /items'>>(itemsPath(kind, query));
      const fresh = snapshots.fresh(kind);
      // The same default limit as in itemsPath, so a page has the same size whether it is answered
      // here or by the backend.
      if (fresh) return querySnapshot(fresh, query, ITEMS_DEFAULT_LIMIT);
      return scope.cachedGet<CallAnswer<'GET /items'>>(itemsPath(kind, query), LIST_CACHE_MS);
    },

    categoriesOf,

    async liveGroupsOf(
      categoryId: string,
      quality: LiveQuality,
      dataSaver: boolean,
    ): Promise<LivePlayItem[]> {
      const fresh = snapshots.fresh<LiveChannel>('live');
      if (fresh) {
        // Grouping happens within one category; the backend path below asks for the same grouping,
        // with the data saver sent as 1 or 0.
        const channels = fresh.items.filter((channel) => channel.categoryId === categoryId);
        return liveGroupItems(channels, { quality, dataSaver, defaultLabel: scope.host.translate('Padrão') });
      }
      const path = `/live-groups?${[formPart('category', categoryId), formPart('quality', quality), formPart('saver', dataSaver ? 1 : 0)].join('&')}`;
      const answer = await scope.cachedGet<{ items?: LivePlayItem[] }>(path, LIST_CACHE_MS);
      return answer && Array.isArray(answer.items) ? answer.items : [];
    },

    async shortEpg(streamId: string, limit: number): Promise<EpgEntry[]> {
      const answer = await scope.cachedGet<CallAnswer<'GET /epg/:streamId'>>(
        callPath('GET /epg/:streamId', { params: { streamId }, query: { limit } }),
        EPG_CACHE_MS,
      );
      return answer && Array.isArray(answer.items) ? answer.items : [];
    },

    async movieDetails(id: string): Promise<MovieAnswer> {
      const answer = await call(scope.request, 'GET /movie/:id', { params: { id } });
      // The progress that comes with the details is handed to the scope's known progress, so
      // opening a film also updates what the scope knows of it.
      if (answer) scope.known.remember('movie', id, answer.progress);
      return answer;
    },

    seriesDetails: (id: string) => call(scope.request, 'GET /series/:id', { params: { id } }),

    // Entries are passed on as the same array; nothing is rewritten in this mode.
    adaptProgress: (entries: ProgressEntry[]) => entries,

    homeOverview: () => scope.cachedGet<CallAnswer<'GET /home'>>(HOME_PATH, HOME_CACHE_MS),

    async games(): Promise<Game[]> {
      // The empty object means no parameters; the longer limit has to be passed here because the
      // call would otherwise run under the default one.
      const answer = await call(scope.request, 'GET /games', {}, GAMES_LIMIT_MS);
      return answer && Array.isArray(answer.games) ? answer.games : [];
    },

    prefetch: () => undefined,
  };
}
