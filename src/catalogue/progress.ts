// Continue-watching, the home overview and watch reports of one account: the backend keeps them in
// both modes; the scope's source adapts them to the account's own catalogue in direct mode.
import type { ProgressEntry, WatchReport } from '../backend/api';
import type { CatalogueSource, ScopeState } from './scope-state';
import type { ContentKind, HomeData } from './types';
import { call } from './calls';

export const HOME_PATH = '/home?latest=100';
/** 2 × 60 000 ms = 2 min. */
export const HOME_CACHE_MS = 120_000;
/** Watch reports give up after 10 000 ms. */
export const WATCH_LIMIT_MS = 10_000;

export const post = (body: unknown) => ({ method: 'POST' as const, body: JSON.stringify(body) });

/** The continue-watching rows of a kind; never cached. */
export async function progressList(
  scope: ScopeState,
  source: CatalogueSource,
  kind: ContentKind,
): Promise<ProgressEntry[]> {
  const answer = await call(scope.request, 'GET /progress', { query: { kind } });
  const entries = source.adaptProgress(answer && Array.isArray(answer.items) ? answer.items : []);
  scope.known.rememberEntries(entries);
  return entries;
}

/** Clears watch progress; the next home overview is asked afresh. */
export async function clearProgress(scope: ScopeState, kind: ContentKind | 'all'): Promise<number> {
  const answer = await call(scope.request, 'POST /progress', { body: { kind } });
  scope.dropCached(HOME_PATH);
  scope.known.forget(kind);
  return answer?.removed ?? 0;
}

export async function homeOverview(scope: ScopeState, source: CatalogueSource): Promise<HomeData> {
  const home = await source.homeOverview();
  if (home && Array.isArray(home.continueWatching)) scope.known.rememberEntries(home.continueWatching);
  return home;
}

/** Sends a watch report; failures are ignored. */
export function reportWatch(scope: ScopeState, report: WatchReport): void {
  if (report.event === 'stop') scope.known.rememberStop(report);
  // A home overview asked while the position was on its way must not outlive it.
  const settled = () => {
    if (report.event === 'stop') scope.dropCached(HOME_PATH);
  };
  call(scope.request, 'POST /watch', { body: report }, WATCH_LIMIT_MS).then(settled, settled);
}
