// Brings the owner's catalogue into the cache: restored when fresh, otherwise downloaded per kind,
// directly from the content server or through the backend's /catalog. Also the on-demand whole-kind
// load, the background prefetch of direct mode and the 30-minute refresh.
import { allFresh, freshSnapshot, markSkipped, restoreSnapshots, storeSnapshot } from './catalogue-cache';
import {
  accountLink,
  backendLink,
  clockLink,
  currentOwnerKey,
  directLink,
  hostLink,
  isAuthError,
  legacyRuleApplies,
  localError,
  sleep,
  type DirectClient,
} from './deps';
import { directCategories, downloadCategories, downloadCategoryItems } from './direct-caches';
import { catKey, catsKey } from './keys';
import { readValue } from './object-store';
import { waitForPlaybackIdle } from './playback-active';
import { categoriesOf } from './queries';
import { shownWithoutAdult } from './query';
import { KINDS, type CatalogueItem, type CatalogueSnapshot, type Category, type ContentKind } from './types';

export interface KindProgress {
  state: 'loading' | 'done' | 'error';
  /** With `done`: items, or categories when `lazy`. */
  count?: number;
  /** Only the kind's categories were counted. */
  lazy?: true;
}

export type CatalogueProgress = Partial<Record<ContentKind, KindProgress>>;

/** The backend's /catalog may take long on big lists: 180 000 ms = 3 min. */
export const CATALOG_LIMIT_MS = 180_000;
/** Pause between prefetched categories, ms. */
export const PREFETCH_PACE_MS = 400;
/** Pause after a failed prefetch step, ms. */
export const PREFETCH_FAILURE_PAUSE_MS = 2_000;
/** 1 800 000 ms = 30 min. */
export const REFRESH_INTERVAL_MS = 1_800_000;

/** Everything stored before this time is due for renewal by the prefetch. */
let appStartTime = Date.now();

/** Test hook: the app start time the prefetch compares with. */
export function setAppStartTime(at: number): void {
  appStartTime = at;
}

function listOf(client: DirectClient, kind: ContentKind): Promise<CatalogueItem[]> {
  if (kind === 'live') return client.getLiveStreams();
  if (kind === 'movie') return client.getMovies();
  return client.getSeries();
}

/** One direct download of a whole kind; adult items left out unless adult content is shown. */
export function fetchKindDirect(
  kind: ContentKind,
): Promise<{ categories: Category[]; items: CatalogueItem[] }> {
  const adultVisible = accountLink().isAdultVisible();
  return directLink().withDirectClient(async (client) => {
    const [categories, items] = await Promise.all([client.getCategories(kind), listOf(client, kind)]);
    if (adultVisible) return { categories, items };
    return { categories, items: items.filter(shownWithoutAdult(categories)) };
  });
}

const inFlight = new Map<string, Promise<CatalogueSnapshot>>();

/** A kind's fresh snapshot, or one whole download shared by every caller of this owner and kind. */
export function loadKind(kind: ContentKind): Promise<CatalogueSnapshot> {
  const owner = currentOwnerKey();
  const fresh = freshSnapshot(owner, kind);
  if (fresh) return Promise.resolve(fresh);
  const key = `${owner}|${kind}`;
  const pending = inFlight.get(key);
  if (pending) return pending;
  const run = fetchKindDirect(kind).then(({ categories, items }) => {
    const snapshot: CatalogueSnapshot = { categories, items, at: clockLink().now() };
    if (currentOwnerKey() === owner) storeSnapshot(owner, kind, snapshot);
    return snapshot;
  });
  inFlight.set(key, run);
  const settle = () => {
    if (inFlight.get(key) === run) inFlight.delete(key);
  };
  run.then(settle, settle);
  return run;
}

interface CatalogAnswer {
  categories?: unknown;
  items?: unknown;
  urlPrefix?: unknown;
}

async function loadFromBackend(
  kind: ContentKind,
): Promise<{ categories: Category[]; items: CatalogueItem[] }> {
  const answer = await backendLink().backendRequest<CatalogAnswer>(
    `/catalog?kind=${kind}`,
    { method: 'GET' },
    CATALOG_LIMIT_MS,
  );
  if (!answer || !Array.isArray(answer.items)) {
    throw localError('HTTP', 'Resposta inesperada do servidor');
  }
  const items = answer.items as CatalogueItem[];
  const prefix = typeof answer.urlPrefix === 'string' ? answer.urlPrefix : '';
  if (prefix) {
    for (const item of items) {
      const live = item as { streamUrl?: string };
      if (live.streamUrl) live.streamUrl = prefix + live.streamUrl;
    }
  }
  return { categories: Array.isArray(answer.categories) ? (answer.categories as Category[]) : [], items };
}

/**
 * Loads the current owner's catalogue, reporting each kind's progress (a fresh copy every time).
 * Fails only with an authorisation error; every other failure leaves a placeholder and `error`.
 */
export async function loadCatalogue(
  receiver: (progress: CatalogueProgress) => void = () => {},
): Promise<void> {
  try {
    await accountLink().reestablishSession();
  } catch {
    // a later call tries again; the load goes on with the Session as it is
  }
  const owner = currentOwnerKey();
  if (!owner) return;
  const now = () => clockLink().now();
  const started = now();
  const restored = await restoreSnapshots(owner);
  const readMs = now() - started;
  const progress: CatalogueProgress = {};
  let ended = false;
  const report = () => {
    if (!ended) receiver({ ...progress });
  };
  for (const kind of restored) {
    progress[kind] = { state: 'done', count: freshSnapshot(owner, kind)?.items.length ?? 0 };
  }
  report();

  const direct = directLink().isDirect();
  const legacy = legacyRuleApplies();
  const sameOwner = () => currentOwnerKey() === owner;

  const loadOne = async (kind: ContentKind): Promise<void> => {
    progress[kind] = { state: 'loading' };
    report();
    try {
      if (!direct && legacy && kind !== 'live') {
        markSkipped(owner, kind);
        const categories = await categoriesOf(kind).catch(() => [] as Category[]);
        if (!sameOwner()) return;
        progress[kind] = { state: 'done', count: categories.length, lazy: true };
        report();
        return;
      }
      if (direct && kind !== 'live') {
        const categories = await directCategories(kind);
        if (!sameOwner()) return;
        progress[kind] = { state: 'done', count: categories.length, lazy: true };
        report();
        return;
      }
      const { categories, items } = direct ? await fetchKindDirect(kind) : await loadFromBackend(kind);
      if (!sameOwner()) return;
      storeSnapshot(owner, kind, { categories, items, at: now() });
      progress[kind] = { state: 'done', count: items.length };
    } catch (error) {
      if (isAuthError(error)) throw error;
      if (!sameOwner()) return; // an old account's failure leaves no placeholder in the new one's table
      markSkipped(owner, kind);
      progress[kind] = { state: 'error' };
    }
    report();
  };

  try {
    await Promise.all(KINDS.filter((kind) => restored.indexOf(kind) < 0).map(loadOne));
  } catch (error) {
    ended = true;
    throw error;
  }
  ended = true;
  sendBootReport({ legacy, direct, restored, readMs, totalMs: now() - started, owner });
}

function sendBootReport(facts: {
  legacy: boolean;
  direct: boolean;
  restored: ContentKind[];
  readMs: number;
  totalMs: number;
  owner: string;
}): void {
  const send = hostLink().bootSend();
  if (!hostLink().legacyFlag() || !send) return;
  const counts = KINDS.map((kind) => `${kind}=${freshSnapshot(facts.owner, kind)?.items.length ?? '-'}`);
  const text = [
    `leve=${facts.legacy}`,
    `direto=${facts.direct}`,
    `guardado=${facts.restored.length ? facts.restored.join(',') : 'nada'}`,
    `ler=${facts.readMs}ms`,
    `total=${facts.totalMs}ms`,
    ...counts,
  ].join(' ');
  try {
    send('catalog', text);
  } catch {
    // a diagnostics report never disturbs the load
  }
}

let lastPrefetchOwner = '';

/** Starts the background prefetch (direct mode), at most once per owner per run. */
export function prefetchCatalogue(): void {
  if (!directLink().isDirect()) return;
  const owner = currentOwnerKey();
  if (!owner || owner === lastPrefetchOwner) return;
  lastPrefetchOwner = owner;
  void runPrefetch(owner).catch(() => {});
}

async function prefetchCategories(owner: string, kind: ContentKind): Promise<Category[]> {
  const stored = await readValue(catsKey(owner, kind));
  if (stored && stored.at >= appStartTime) return directCategories(kind);
  try {
    return await downloadCategories(owner, kind);
  } catch {
    return directCategories(kind);
  }
}

/** The prefetch's order: first film category, first series category, second film category… */
export function interleave<A, B>(first: readonly A[], second: readonly B[]): Array<A | B> {
  const out: Array<A | B> = [];
  for (let i = 0; i < Math.max(first.length, second.length); i++) {
    if (i < first.length) out.push(first[i]);
    if (i < second.length) out.push(second[i]);
  }
  return out;
}

async function runPrefetch(owner: string): Promise<void> {
  const going = () => currentOwnerKey() === owner && directLink().isDirect();
  const live = freshSnapshot(owner, 'live');
  if (live && live.at < appStartTime && (await waitForPlaybackIdle(going))) {
    try {
      const { categories, items } = await fetchKindDirect('live');
      if (currentOwnerKey() === owner)
        storeSnapshot(owner, 'live', { categories, items, at: clockLink().now() });
    } catch {
      // the restored live snapshot stays
    }
  }
  if (legacyRuleApplies() || !going()) return;
  let lists: [Category[], Category[]];
  try {
    lists = await Promise.all([prefetchCategories(owner, 'movie'), prefetchCategories(owner, 'series')]);
  } catch {
    return;
  }
  const work = interleave(
    lists[0].map((category) => ({ kind: 'movie' as const, id: category.id })),
    lists[1].map((category) => ({ kind: 'series' as const, id: category.id })),
  );
  for (const entry of work) {
    if (!going()) return;
    if (!(await waitForPlaybackIdle(going))) return;
    try {
      const stored = await readValue(catKey(owner, entry.kind, entry.id));
      if (!stored || stored.at < appStartTime) {
        if (!going()) return;
        await downloadCategoryItems(owner, entry.kind, entry.id);
        await sleep(PREFETCH_PACE_MS);
      }
    } catch {
      await sleep(PREFETCH_FAILURE_PAUSE_MS);
    }
  }
}

/** One 30-minute tick: reload silently when a Session exists and its catalogue is not all fresh. */
export function refreshCatalogueTick(): Promise<void> {
  if (!accountLink().session()) return Promise.resolve();
  if (allFresh(currentOwnerKey())) return Promise.resolve();
  return loadCatalogue().catch(() => {});
}

/** Starts the 30-minute refresh; answers the function that stops it. */
export function startCatalogueRefresh(): () => void {
  const timer = setInterval(() => void refreshCatalogueTick(), REFRESH_INTERVAL_MS);
  return () => clearInterval(timer);
}

/** Test hook. */
export function resetLoader(): void {
  inFlight.clear();
  lastPrefetchOwner = '';
}
