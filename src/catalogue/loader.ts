// Brings one account's catalogue into its scope: restored when fresh, otherwise each kind through the
// scope's source. Also direct mode's on-demand whole-kind load, its background prefetch, and the
// 30-minute refresh. Everything here ends with the scope's signal.
import { catKey, catsKey } from './keys';
import { isAuthError, localError } from './links';
import { readValue } from './object-store';
import { shownWithoutAdult } from './query';
import type {
  CatalogueProgress,
  CatalogueSource,
  DirectScopeState,
  KindProgress,
  ScopeState,
} from './scope-state';
import { KINDS, type CatalogueItem, type CatalogueSnapshot, type Category, type ContentKind } from './types';
import type { DirectClient } from './links';
import { call } from './calls';

export type { CatalogueProgress, KindProgress };

/** The backend's /catalog may take long on big lists: 180 000 ms = 3 min. */
export const CATALOG_LIMIT_MS = 180_000;
/** Pause between prefetched categories, ms. */
export const PREFETCH_PACE_MS = 400;
/** Pause after a failed prefetch step, ms. */
export const PREFETCH_FAILURE_PAUSE_MS = 2_000;
/** 1 800 000 ms = 30 min. */
export const REFRESH_INTERVAL_MS = 1_800_000;

/** Everything stored before this time is due for renewal by the prefetch: the program's start. */
export const APP_START_TIME = Date.now();

function listOf(client: DirectClient, kind: ContentKind): Promise<CatalogueItem[]> {
  if (kind === 'live') return client.getLiveStreams();
  if (kind === 'movie') return client.getMovies();
  return client.getSeries();
}

/** One direct download of a whole kind; adult items left out unless adult content is shown. */
export function fetchKindDirect(
  scope: DirectScopeState,
  kind: ContentKind,
): Promise<{ categories: Category[]; items: CatalogueItem[] }> {
  return scope.withClient(async (client) => {
    const [categories, items] = await Promise.all([client.getCategories(kind), listOf(client, kind)]);
    if (scope.adultVisible) return { categories, items };
    return { categories, items: items.filter(shownWithoutAdult(categories)) };
  });
}

/** A kind's fresh snapshot, or one whole download shared by every caller. */
export function loadKind(scope: DirectScopeState, kind: ContentKind): Promise<CatalogueSnapshot> {
  const fresh = scope.snapshots.fresh(kind);
  if (fresh) return Promise.resolve(fresh);
  const pending = scope.inFlight.get(kind);
  if (pending) return pending;
  const run = fetchKindDirect(scope, kind).then(({ categories, items }) => {
    const snapshot: CatalogueSnapshot = { categories, items, at: scope.clock.now() };
    scope.snapshots.store(kind, snapshot);
    return snapshot;
  });
  scope.inFlight.set(kind, run);
  const settle = () => {
    if (scope.inFlight.get(kind) === run) scope.inFlight.delete(kind);
  };
  run.then(settle, settle);
  return run;
}

/** One kind through the backend's /catalog, its addresses completed with the answer's prefix. */
export async function loadFromBackend(
  scope: ScopeState,
  kind: ContentKind,
): Promise<{ categories: Category[]; items: CatalogueItem[] }> {
  const answer = await call(scope.request, 'GET /catalog', { query: { kind } }, CATALOG_LIMIT_MS);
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
 * Loads the scope's catalogue, reporting each kind's progress (a fresh copy every time). Fails only with
 * an authorisation error; every other failure leaves a placeholder and `error`. Once the scope has
 * ended nothing more is reported or held.
 */
export async function loadCatalogue(
  scope: ScopeState,
  source: CatalogueSource,
  receiver: (progress: CatalogueProgress) => void = () => {},
): Promise<void> {
  const { signal, snapshots } = scope;
  try {
    await scope.account.reestablishSession();
  } catch {
    // a later call tries again; the load goes on with the Session as it is
  }
  if (signal.aborted) return; // the session was renewed: a new scope loads for it
  const now = () => scope.clock.now();
  const started = now();
  const restored = await snapshots.restore();
  const readMs = now() - started;
  const progress: CatalogueProgress = {};
  let ended = false;
  const report = () => {
    if (!ended && !signal.aborted) receiver({ ...progress });
  };
  for (const kind of restored) {
    progress[kind] = { state: 'done', count: snapshots.fresh(kind)?.items.length ?? 0 };
  }
  report();

  const loadOne = async (kind: ContentKind): Promise<void> => {
    progress[kind] = { state: 'loading' };
    report();
    try {
      progress[kind] = await source.loadForStart(kind);
    } catch (error) {
      if (signal.aborted) return;
      if (isAuthError(error)) throw error;
      snapshots.markSkipped(kind);
      progress[kind] = { state: 'error' };
    }
    report();
  };

  try {
    await Promise.all(KINDS.filter((kind) => restored.indexOf(kind) < 0).map(loadOne));
  } finally {
    ended = true;
  }
  if (signal.aborted) return;
  sendBootReport(scope, { direct: source.direct, restored, readMs, totalMs: now() - started });
}

function sendBootReport(
  scope: ScopeState,
  facts: { direct: boolean; restored: ContentKind[]; readMs: number; totalMs: number },
): void {
  const send = scope.host.bootSend();
  if (!scope.host.legacyFlag() || !send) return;
  const counts = KINDS.map((kind) => `${kind}=${scope.snapshots.fresh(kind)?.items.length ?? '-'}`);
  const text = [
    `leve=${scope.legacy}`,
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

/** The prefetch's order: first film category, first series category, second film category… */
export function interleave<A, B>(first: readonly A[], second: readonly B[]): Array<A | B> {
  const out: Array<A | B> = [];
  for (let i = 0; i < Math.max(first.length, second.length); i++) {
    if (i < first.length) out.push(first[i]);
    if (i < second.length) out.push(second[i]);
  }
  return out;
}

async function prefetchCategories(
  scope: DirectScopeState,
  kind: ContentKind,
  renewBefore: number,
): Promise<Category[]> {
  const stored = await readValue(catsKey(scope.owner, kind), scope.clock.now());
  if (stored && stored.at >= renewBefore) return scope.caches.categories(kind);
  try {
    return await scope.caches.downloadCategories(kind);
  } catch {
    return scope.caches.categories(kind);
  }
}

/**
 * Direct mode's background prefetch: renews a live snapshot kept from an earlier run, then walks the
 * film and series categories interleaved, each paused while playback holds the network. Ends with the
 * scope (every wait rejects then).
 */
export async function runPrefetch(scope: DirectScopeState, renewBefore = APP_START_TIME): Promise<void> {
  const { signal, playback, clock } = scope;
  const live = scope.snapshots.fresh('live');
  if (live && live.at < renewBefore && (await playback.waitForPlaybackIdle(signal))) {
    try {
      const { categories, items } = await fetchKindDirect(scope, 'live');
      scope.snapshots.store('live', { categories, items, at: clock.now() });
    } catch {
      // the restored live snapshot stays
    }
  }
  if (scope.legacy || signal.aborted) return;
  let lists: [Category[], Category[]];
  try {
    lists = await Promise.all([
      prefetchCategories(scope, 'movie', renewBefore),
      prefetchCategories(scope, 'series', renewBefore),
    ]);
  } catch {
    return;
  }
  const work = interleave(
    lists[0].map((category) => ({ kind: 'movie' as const, id: category.id })),
    lists[1].map((category) => ({ kind: 'series' as const, id: category.id })),
  );
  for (const entry of work) {
    if (!(await playback.waitForPlaybackIdle(signal))) return;
    try {
      const stored = await readValue(catKey(scope.owner, entry.kind, entry.id), clock.now());
      if (!stored || stored.at < renewBefore) {
        if (signal.aborted) return;
        await scope.caches.downloadCategoryItems(entry.kind, entry.id);
        await clock.sleep(PREFETCH_PACE_MS, signal);
      }
    } catch {
      if (signal.aborted) return;
      await clock.sleep(PREFETCH_FAILURE_PAUSE_MS, signal);
    }
  }
}

/** One 30-minute tick: reload silently when the catalogue is not all fresh. */
export function refreshCatalogueTick(scope: ScopeState, source: CatalogueSource): Promise<void> {
  if (scope.signal.aborted || scope.snapshots.allFresh()) return Promise.resolve();
  return loadCatalogue(scope, source).catch(() => {});
}

/** Starts the 30-minute refresh; it stops with the scope. */
export function startCatalogueRefresh(scope: ScopeState, source: CatalogueSource): void {
  if (scope.signal.aborted) return;
  const timer = setInterval(() => void refreshCatalogueTick(scope, source), REFRESH_INTERVAL_MS);
  scope.signal.addEventListener('abort', () => clearInterval(timer));
}
