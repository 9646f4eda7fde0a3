// Every catalogue question the screens ask, answered from a fresh snapshot, else in direct mode from
// the content server with the direct caches, else from the backend through the response cache.
import { freshSnapshot } from './catalogue-cache';
import { backendLink, currentOwnerKey, directLink, hostLink } from './deps';
import { searchCatalogue, visibleCategoryItems, directCategories, type BrowseItem } from './direct-caches';
import { liveGroupItems, type LivePlayItem } from './live-groups';
import { loadKind } from './loader';
import { foldText, foldedName, querySnapshot, shownWithoutAdult } from './query';
import { ITEMS_DEFAULT_LIMIT } from './types';
import type { CatalogueItem, CatalogueQuery, Category, ContentKind, ItemPage, LiveChannel } from './types';

export { ITEMS_DEFAULT_LIMIT };
import type { EpgEntry, LiveQuality } from '../content/types';

/** 600 000 ms = 10 min. */
export const LIST_CACHE_MS = 600_000;
/** 180 000 ms = 3 min. */
export const EPG_CACHE_MS = 180_000;
export const FAVORITES_SEARCH_LIMIT = 1000;

function formPart(name: string, value: string | number): string {
  return `${name}=${encodeURIComponent(String(value)).replace(/%20/g, '+')}`;
}

/** The backend form of an items query: kind, offset, limit, then category, q and sort when given. */
export function itemsPath(kind: ContentKind, query: CatalogueQuery): string {
  const parts = [
    formPart('kind', kind),
    formPart('offset', query.offset ?? 0),
    formPart('limit', query.limit ?? ITEMS_DEFAULT_LIMIT),
  ];
  if (query.category !== undefined && query.category !== '') parts.push(formPart('category', query.category));
  if (query.q !== undefined && query.q !== '') parts.push(formPart('q', query.q));
  if (query.sort && query.sort !== 'default') parts.push(formPart('sort', query.sort));
  return `/items?${parts.join('&')}`;
}

/** The favourite item ids of a kind, in the backend's order; never cached. */
export async function fetchFavorites(kind: ContentKind): Promise<string[]> {
  const answer = await backendLink().backendRequest<{ ids?: unknown }>(`/favorites?kind=${kind}`);
  const ids = answer && Array.isArray(answer.ids) ? answer.ids : [];
  return ids.map((id) => String(id));
}

function withoutCategory(query: CatalogueQuery): CatalogueQuery {
  const rest = { ...query };
  delete rest.category;
  return rest;
}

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

async function directFavorites(kind: ContentKind, query: CatalogueQuery): Promise<ItemPage> {
  const ids = await fetchFavorites(kind);
  const fresh = freshSnapshot(currentOwnerKey(), kind);
  let items: CatalogueItem[];
  if (kind === 'live' || fresh) {
    items = pickInOrder(ids, (fresh ?? (await loadKind(kind))).items);
  } else {
    const wanted = new Set(ids);
    items = pickInOrder(
      ids,
      await searchCatalogue(kind, (item) => wanted.has(item.id), FAVORITES_SEARCH_LIMIT),
    );
  }
  return querySnapshot({ items }, withoutCategory(query), ITEMS_DEFAULT_LIMIT);
}

/** A page of items of a kind: a category, the favourites (`fav`), a search, sorted and paged. */
export async function queryItems(kind: ContentKind, query: CatalogueQuery = {}): Promise<ItemPage> {
  const owner = currentOwnerKey();
  if (directLink().isDirect()) {
    if (query.category === 'fav') return directFavorites(kind, query);
    const fresh = freshSnapshot(owner, kind);
    if (kind !== 'live' && !fresh) {
      if (query.category) {
        // The items came for this category; some servers list an item under another category id too.
        const items = await visibleCategoryItems(kind, query.category);
        return querySnapshot({ items }, withoutCategory(query), ITEMS_DEFAULT_LIMIT);
      }
      const needle = foldText((query.q ?? '').trim());
      if (needle) {
        const items = await searchCatalogue(
          kind,
          (item) => foldedName(item).indexOf(needle) >= 0,
          FAVORITES_SEARCH_LIMIT,
        );
        return querySnapshot({ items }, query, ITEMS_DEFAULT_LIMIT);
      }
    }
    return querySnapshot(fresh ?? (await loadKind(kind)), query, ITEMS_DEFAULT_LIMIT);
  }
  if (query.category === 'fav') return backendLink().backendRequest<ItemPage>(itemsPath(kind, query));
  const fresh = freshSnapshot(owner, kind);
  if (fresh) return querySnapshot(fresh, query, ITEMS_DEFAULT_LIMIT);
  return backendLink().cachedGet<ItemPage>(itemsPath(kind, query), LIST_CACHE_MS);
}

/** The categories of a kind, adult ones included and flagged. */
export async function categoriesOf(kind: ContentKind): Promise<Category[]> {
  const fresh = freshSnapshot(currentOwnerKey(), kind);
  if (fresh) return fresh.categories;
  if (directLink().isDirect())
    return kind === 'live' ? (await loadKind('live')).categories : directCategories(kind);
  const answer = await backendLink().cachedGet<{ items?: Category[] }>(
    `/categories?kind=${kind}`,
    LIST_CACHE_MS,
  );
  return answer && Array.isArray(answer.items) ? answer.items : [];
}

/** The channel groups of a live category as player items, each opening on its preferred variant. */
export async function liveGroupsOf(
  categoryId: string,
  quality: LiveQuality,
  dataSaver: boolean,
): Promise<LivePlayItem[]> {
  const fresh = freshSnapshot<LiveChannel>(currentOwnerKey(), 'live');
  if (!fresh && !directLink().isDirect()) {
    const path = `/live-groups?${[formPart('category', categoryId), formPart('quality', quality), formPart('saver', dataSaver ? 1 : 0)].join('&')}`;
    const answer = await backendLink().cachedGet<{ items?: LivePlayItem[] }>(path, LIST_CACHE_MS);
    return answer && Array.isArray(answer.items) ? answer.items : [];
  }
  const snapshot = fresh ?? ((await loadKind('live')) as { items: LiveChannel[] });
  const channels = snapshot.items.filter((channel) => channel.categoryId === categoryId);
  return liveGroupItems(channels, { quality, dataSaver, defaultLabel: hostLink().translate('Padrão') });
}

/** A playable channel for the speed test: the first non-adult one, as MPEG-TS. */
export function firstTestStreamUrl(): string | undefined {
  const snapshot = freshSnapshot<LiveChannel>(currentOwnerKey(), 'live');
  if (!snapshot) return undefined;
  const shown = shownWithoutAdult(snapshot.categories);
  for (const channel of snapshot.items) {
    if (channel.streamUrl && shown(channel)) {
      return channel.streamUrl.replace(/\.m3u8(?=\?|$)/i, '.ts');
    }
  }
  return undefined;
}

/** The short programme guide of a channel, held 3 minutes. */
export async function shortEpg(streamId: string, limit = 4): Promise<EpgEntry[]> {
  if (directLink().isDirect()) {
    return backendLink().cachedCall(`/epg/${streamId}?limit=${limit}`, EPG_CACHE_MS, () =>
      directLink().withDirectClient((client) => client.getShortEpg(streamId, limit)),
    );
  }
  const answer = await backendLink().cachedGet<{ items?: unknown }>(
    `/epg/${encodeURIComponent(streamId)}?limit=${limit}`,
    EPG_CACHE_MS,
  );
  return answer && Array.isArray(answer.items) ? (answer.items as EpgEntry[]) : [];
}

export type { BrowseItem, LivePlayItem };
