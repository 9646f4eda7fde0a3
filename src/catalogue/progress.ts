// Details with progress, continue-watching, the home overview and watch reports: the backend keeps
// them in both modes; direct mode adapts them to the account's own catalogue.
import { freshSnapshot } from './catalogue-cache';
import { accountLink, backendLink, currentOwnerKey, directLink } from './deps';
import { latestEntries } from './latest';
import type {
  HomeAnswer,
  MovieAnswer,
  ProgressEntry,
  ProgressRecord,
  SeriesAnswer,
  WatchReport,
} from '../backend/api';
import type { ContentKind } from './types';

/** The home overview as the app reads it: the contract's answer, with any further members passed on. */
export type HomeData = HomeAnswer & { [field: string]: unknown };

export const HOME_PATH = '/home?latest=100';
/** 2 × 60 000 ms = 2 min. */
export const HOME_CACHE_MS = 120_000;
/** Watch reports give up after 10 000 ms. */
export const WATCH_LIMIT_MS = 10_000;

const post = (body: unknown) => ({ method: 'POST' as const, body: JSON.stringify(body) });

// The last watch progress the answers carried, per item, so a page can offer resuming before its own
// answer comes. Held for one owner only: another account never sees it.
const known = new Map<string, ProgressRecord>();
let knownOwner = '';

function knownItems(): Map<string, ProgressRecord> {
  const owner = currentOwnerKey();
  if (owner !== knownOwner) {
    known.clear();
    knownOwner = owner;
  }
  return known;
}

const knownKey = (kind: ContentKind, itemId: string) => `${kind}:${itemId}`;

/** The item's watch progress as the last list, overview or details answer gave it, if any did. */
export function knownProgress(kind: ContentKind, itemId: string): ProgressRecord | undefined {
  return knownItems().get(knownKey(kind, itemId));
}

function rememberRecord(kind: ContentKind, itemId: string, record: ProgressRecord | null | undefined): void {
  const items = knownItems();
  if (record) items.set(knownKey(kind, itemId), record);
  else items.delete(knownKey(kind, itemId));
}

function rememberEntries(entries: readonly ProgressEntry[]): void {
  for (const entry of entries) {
    if (!entry || typeof entry.itemId !== 'string') continue;
    const record: ProgressRecord = { positionSec: entry.positionSec, finished: !!entry.finished };
    if (entry.durationSec > 0) record.durationSec = entry.durationSec;
    rememberRecord(entry.kind, entry.itemId, record);
  }
}

/** A stop's position is the freshest known; whether it counts as finished is the backend's to say later. */
function rememberStop(report: WatchReport): void {
  const position = report.positionSec;
  if (report.kind === 'live' || typeof position !== 'number' || !Number.isFinite(position)) return;
  const duration = typeof report.durationSec === 'number' && report.durationSec > 0 ? report.durationSec : 0;
  const record: ProgressRecord = {
    positionSec: Math.max(0, position),
    finished: duration > 0 && position >= duration,
  };
  if (duration > 0) record.durationSec = duration;
  rememberRecord(report.kind, report.itemId, record);
}

/** Tests: forgets every known progress. */
export function resetKnownProgress(): void {
  known.clear();
  knownOwner = '';
}

export async function movieDetails(id: string): Promise<MovieAnswer> {
  const path = `/movie/${encodeURIComponent(id)}`;
  type Answer = MovieAnswer;
  if (!directLink().isDirect()) {
    const answer = await backendLink().backendRequest<Answer>(path);
    if (answer) rememberRecord('movie', id, answer.progress);
    return answer;
  }
  // A movie page always opens: either side failing only leaves out its part.
  const [details, backend] = await Promise.all([
    directLink()
      .withDirectClient((client) => client.getMovieDetails(id))
      .catch(() => undefined),
    backendLink()
      .backendRequest<Answer>(path)
      .catch(() => undefined),
  ]);
  // A backend that did not answer says nothing about the progress.
  if (backend) rememberRecord('movie', id, backend.progress);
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
  const entries = adaptProgressEntries(answer && Array.isArray(answer.items) ? answer.items : []);
  rememberEntries(entries);
  return entries;
}

/** Clears watch progress; the next home overview is asked afresh. */
export async function clearProgress(kind: ContentKind | 'all'): Promise<number> {
  const answer = await backendLink().backendRequest<{ removed?: number }>('/progress', post({ kind }));
  backendLink().dropCached(HOME_PATH);
  const items = knownItems();
  for (const key of Array.from(items.keys())) {
    if (kind === 'all' || key.startsWith(`${kind}:`)) items.delete(key);
  }
  return answer?.removed ?? 0;
}

/** Forgets the held home overview, so the next one carries what was just watched. */
export function forgetHomeOverview(): void {
  backendLink().dropCached(HOME_PATH);
}

export function homeOverview(): Promise<HomeData> {
  return heldOverview().then((home) => {
    if (home && Array.isArray(home.continueWatching)) rememberEntries(home.continueWatching);
    return home;
  });
}

function heldOverview(): Promise<HomeData> {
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
  if (report.event === 'stop') rememberStop(report);
  // A home overview asked while the position was on its way must not outlive it.
  const settled = () => {
    if (report.event === 'stop') forgetHomeOverview();
  };
  backendLink().backendRequest('/watch', post(report), WATCH_LIMIT_MS).then(settled, settled);
}
