// Details with progress, continue-watching, the home overview and watch reports: the backend keeps
// them in both modes; direct mode adapts them to the account's own catalogue.
import { freshSnapshot } from './catalogue-cache';
import { accountLink, backendLink, currentOwnerKey, directLink } from './deps';
import { latestEntries } from './latest';
import type { HomeAnswer, MovieAnswer, ProgressEntry, SeriesAnswer, WatchReport } from '../backend/api';
import type { ContentKind } from './types';

/** The home overview as the app reads it: the contract's answer, with any further members passed on. */
export type HomeData = HomeAnswer & { [field: string]: unknown };

export const HOME_PATH = '/home?latest=100';
/** 2 × 60 000 ms = 2 min. */
export const HOME_CACHE_MS = 120_000;
/** Watch reports give up after 10 000 ms. */
export const WATCH_LIMIT_MS = 10_000;

const post = (body: unknown) => ({ method: 'POST' as const, body: JSON.stringify(body) });

export async function movieDetails(id: string): Promise<MovieAnswer> {
  const path = `/movie/${encodeURIComponent(id)}`;
  type Answer = MovieAnswer;
  if (!directLink().isDirect()) return backendLink().backendRequest<Answer>(path);
  // A movie page always opens: either side failing only leaves out its part.
  const [details, backend] = await Promise.all([
    directLink()
      .withDirectClient((client) => client.getMovieDetails(id))
      .catch(() => undefined),
    backendLink()
      .backendRequest<Answer>(path)
      .catch(() => undefined),
  ]);
  return { details: details ?? null, progress: backend?.progress ?? null };
}

export async function seriesDetails(id: string): Promise<SeriesAnswer> {
  const path = `/series/${encodeURIComponent(id)}`;
  type Answer = SeriesAnswer;
  if (!directLink().isDirect()) return backendLink().backendRequest<Answer>(path);
  const [details, backend] = await Promise.all([
    directLink().withDirectClient((client) => client.getSeriesDetails(id)),
    backendLink()
      .backendRequest<Answer>(path)
      .catch(() => undefined),
  ]);
  return { ...details, progress: backend?.progress ?? null };
}

/** Direct mode: drop entries not in the held catalogue (adult content hidden) and fill stream addresses. */
export function adaptProgressEntries(entries: ProgressEntry[]): ProgressEntry[] {
  if (!directLink().isDirect()) return entries;
  const client = directLink().directClient();
  if (!client) return entries;
  let list = entries;
  if (!accountLink().isAdultVisible()) {
    const owner = currentOwnerKey();
    const idsOf = (kind: ContentKind) => {
      const snapshot = freshSnapshot(owner, kind);
      return snapshot ? new Set(snapshot.items.map((item) => item.id)) : null;
    };
    const movies = idsOf('movie');
    const series = idsOf('series');
    list = list.filter((entry) => {
      if (entry.kind === 'movie') return !movies || movies.has(entry.itemId);
      if (entry.kind === 'series' && entry.series) return !series || series.has(entry.series.id);
      return true;
    });
  }
  return list.map((entry) => {
    if (entry.streamUrl) return entry;
    const ext = entry.kind === 'live' ? undefined : entry.ext || 'mp4';
    return { ...entry, streamUrl: client.buildStreamUrl(entry.kind, entry.itemId, ext) };
  });
}

/** The continue-watching rows of a kind; never cached. */
export async function progressList(kind: ContentKind): Promise<ProgressEntry[]> {
  const answer = await backendLink().backendRequest<{ items?: ProgressEntry[] }>(`/progress?kind=${kind}`);
  return adaptProgressEntries(answer && Array.isArray(answer.items) ? answer.items : []);
}

/** Clears watch progress; the next home overview is asked afresh. */
export async function clearProgress(kind: ContentKind | 'all'): Promise<number> {
  const answer = await backendLink().backendRequest<{ removed?: number }>('/progress', post({ kind }));
  backendLink().dropCached(HOME_PATH);
  return answer?.removed ?? 0;
}

/** Forgets the held home overview, so the next one carries what was just watched. */
export function forgetHomeOverview(): void {
  backendLink().dropCached(HOME_PATH);
}

export function homeOverview(): Promise<HomeData> {
  if (!directLink().isDirect()) return backendLink().cachedGet<HomeData>(HOME_PATH, HOME_CACHE_MS);
  return backendLink().cachedCall<HomeData>(HOME_PATH, HOME_CACHE_MS, async () => {
    const home = await backendLink().backendRequest<Partial<HomeData>>('/home');
    const [latestMovies, latestSeries] = await Promise.all([
      latestEntries('movie', 100),
      latestEntries('series', 100),
    ]);
    return {
      ...home,
      continueWatching: adaptProgressEntries(
        Array.isArray(home?.continueWatching) ? home.continueWatching : [],
      ),
      latestMovies,
      latestSeries,
    };
  });
}

/** Sends a watch report while a Session exists; failures are ignored. */
export function reportWatch(report: WatchReport): void {
  if (!accountLink().session()) return;
  // A home overview asked while the position was on its way must not outlive it.
  const settled = () => {
    if (report.event === 'stop') forgetHomeOverview();
  };
  backendLink().backendRequest('/watch', post(report), WATCH_LIMIT_MS).then(settled, settled);
}
