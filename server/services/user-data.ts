/**
 * Favourites, watch progress and history of one account. Progress rows are one per movie, episode
 * or channel; an episode row names its series so the series' progress and its place in "continue
 * watching" come from its episodes.
 */
import type {
  ContentKind,
  ProgressClearKind,
  ProgressEntry,
  ProgressRecord,
  SeriesProgress,
  SeriesRef,
  WatchReport,
} from '../../src/backend/api';
import type { ProgressTable } from '../db/schema';
import { ApiError } from '../errors';
import type { AppContext, RowBudget } from './context';
import { oneAtATime } from './one-at-a-time';

/** Rows of "continue watching" per kind. */
const CONTINUE_LIMIT = 100;
/** A stop this close to the end counts as watched to the end: the credits are usually left unwatched. */
const FINISH_FRACTION = 0.95;
/**
 * For lengths under 2400 s this tail is the looser of the two bounds, above that the fraction is;
 * at 2400 s both start at 2280 s.
 */
const FINISH_TAIL_SEC = 120;

/**
 * Either bound is enough: a 6000 s film counts from 5700 s (the fraction), a 1200 s episode from
 * 1080 s (the tail).
 */
export function isFinished(positionSec: number, durationSec: number): boolean {
  // Written as a negation so that NaN is caught along with zero: an item of unknown length is
  // never finished.
  if (!(durationSec > 0)) return false;
  return positionSec >= durationSec * FINISH_FRACTION || durationSec - positionSec <= FINISH_TAIL_SEC;
}

/**
 * Latest added first. Ids saved in one call share the same `added_at`, so the id breaks the tie
 * and keeps the order stable between reads.
 */
export async function favoriteIds(ctx: AppContext, account: string, kind: ContentKind): Promise<string[]> {
  const rows = await ctx.db
    .selectFrom('favorites')
    .select('item_id')
    .where('account', '=', account)
    .where('kind', '=', kind)
    .orderBy('added_at', 'desc')
    .orderBy('item_id')
    .execute();
  return rows.map((r) => r.item_id);
}

export async function saveFavorites(
  ctx: AppContext,
  account: string,
  kind: ContentKind,
  ids: string[],
  favorite: boolean,
  budget: RowBudget = () => {},
) {
  if (!ids.length) return;
  if (!favorite) {
    await ctx.db
      .deleteFrom('favorites')
      .where('account', '=', account)
      .where('kind', '=', kind)
      .where('item_id', 'in', ids)
      .execute();
    return;
  }
  const unique = [...new Set(ids)];
  await oneAtATime('favorites|' + account, async () => {
    const held = await ctx.db
      .selectFrom('favorites')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('account', '=', account)
      .where('kind', '=', kind)
      .executeTakeFirstOrThrow();
    const present = await ctx.db
      .selectFrom('favorites')
      .select('item_id')
      .where('account', '=', account)
      .where('kind', '=', kind)
      .where('item_id', 'in', unique)
      .execute();
    const added = unique.length - present.length;
    if (Number(held.n) + added > ctx.settings.limits.favoritesPerKind) throw new ApiError('BAD_REQUEST');
    budget(added);
    const now = Date.now();
    await ctx.db
      .insertInto('favorites')
      .values(unique.map((item_id) => ({ account, kind, item_id, added_at: now })))
      .onConflict((oc) => oc.columns(['account', 'kind', 'item_id']).doNothing())
      .execute();
  });
}

/** Applies one watch report: `start` marks the item as the most recent, `stop` records how far it got. */
export async function applyWatch(
  ctx: AppContext,
  account: string,
  report: WatchReport,
  budget: RowBudget = () => {},
): Promise<void> {
  const now = Date.now();
  const stop = report.event === 'stop';
  // A stop without a usable position (an opening that never played) only ends the start.
  const measured = stop && typeof report.positionSec === 'number' && Number.isFinite(report.positionSec);
  const position = measured ? Math.max(0, report.positionSec as number) : 0;
  const duration = measured ? Math.max(0, report.durationSec ?? 0) : 0;
  const finished = measured && report.kind !== 'live' && isFinished(position, duration) ? 1 : 0;
  const described = {
    title: (report.title ?? '').slice(0, 300),
    subtitle: report.subtitle ?? null,
    poster: report.poster ?? null,
    ext: report.ext ?? null,
    series_id: report.series?.id ?? null,
    series_json: report.series ? JSON.stringify(report.series) : null,
  };
  const row: ProgressTable = {
    account,
    kind: report.kind,
    item_id: report.itemId,
    ...described,
    stream_url: null,
    position_sec: position,
    duration_sec: duration,
    finished,
    updated_at: now,
  };
  // A start, or a stop without a position, keeps the resume point the last stop left.
  const change = measured
    ? { ...described, position_sec: position, duration_sec: duration, finished, updated_at: now }
    : { ...described, updated_at: now };
  // Most reports are about an item already held: one statement, and no count.
  const updated = await ctx.db
    .updateTable('progress')
    .set(change)
    .where('account', '=', account)
    .where('kind', '=', report.kind)
    .where('item_id', '=', report.itemId)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) > 0) return;
  budget(1);
  await oneAtATime('progress|' + account, async () => {
    await makeRoomForProgress(ctx, account);
    await ctx.db
      .insertInto('progress')
      .values(row)
      .onConflict((oc) => oc.columns(['account', 'kind', 'item_id']).doUpdateSet(change))
      .execute();
  });
}

/** Past the bound of rows per account the oldest go: a history that long is never scrolled back to. */
async function makeRoomForProgress(ctx: AppContext, account: string): Promise<void> {
  const max = ctx.settings.limits.progressEntries;
  const held = await ctx.db
    .selectFrom('progress')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('account', '=', account)
    .executeTakeFirstOrThrow();
  // The 1 reserves a place for the row about to be inserted: with a bound of 20000, 19999 held
  // gives 0 and nothing goes, 20000 held gives 1. After the bound is lowered, the whole surplus
  // goes at once.
  const extra = Number(held.n) - max + 1;
  if (extra <= 0) return;
  const oldest = await ctx.db
    .selectFrom('progress')
    .select(['kind', 'item_id'])
    .where('account', '=', account)
    .orderBy('updated_at')
    .orderBy('kind')
    .orderBy('item_id')
    .limit(extra)
    .execute();
  // An item id is unique only within its kind, so each row is deleted by both.
  for (const row of oldest) {
    await ctx.db
      .deleteFrom('progress')
      .where('account', '=', account)
      .where('kind', '=', row.kind)
      .where('item_id', '=', row.item_id)
      .execute();
  }
}

/**
 * An unknown length, stored as 0, is left out of the record; `toEntry` passes the 0 on instead.
 */
function toRecord(row: Pick<ProgressTable, 'position_sec' | 'duration_sec' | 'finished'>): ProgressRecord {
  const record: ProgressRecord = { positionSec: row.position_sec, finished: !!row.finished };
  if (row.duration_sec > 0) record.durationSec = row.duration_sec;
  return record;
}

function toEntry(row: ProgressTable): ProgressEntry {
  const entry: ProgressEntry = {
    kind: row.kind as ContentKind,
    itemId: row.item_id,
    title: row.title,
    positionSec: row.position_sec,
    durationSec: row.duration_sec,
    updatedAt: row.updated_at,
  };
  if (row.subtitle) entry.subtitle = row.subtitle;
  if (row.poster) entry.poster = row.poster;
  if (row.ext) entry.ext = row.ext;
  if (row.stream_url) entry.streamUrl = row.stream_url;
  if (row.finished) entry.finished = true;
  if (row.series_json) entry.series = JSON.parse(row.series_json) as SeriesRef;
  return entry;
}

/**
 * "Continue watching" of a kind, most recent first: unfinished movies, the last episode of each
 * series, the channels watched.
 */
export async function continueWatching(
  ctx: AppContext,
  account: string,
  kind: ContentKind,
): Promise<ProgressEntry[]> {
  let query = ctx.db
    .selectFrom('progress')
    .selectAll()
    .where('account', '=', account)
    .where('kind', '=', kind)
    .orderBy('updated_at', 'desc')
    .orderBy('item_id');
  // Only movies drop out when finished: a series keeps its place after a finished episode.
  if (kind === 'movie') query = query.where('finished', '=', 0);
  // Episodes collapse to one row per series; a few spare rows cover that.
  const rows = await query.limit(kind === 'series' ? CONTINUE_LIMIT * 20 : CONTINUE_LIMIT).execute();
  const seen = new Set<string>();
  const out: ProgressEntry[] = [];
  for (const row of rows) {
    // An episode stored without a series forms a group of its own.
    const group = row.series_id ?? row.item_id;
    if (kind === 'series') {
      // Rows come newest first, so the first one met of a series is its latest episode and the
      // older ones are skipped.
      if (seen.has(group)) continue;
      seen.add(group);
    }
    out.push(toEntry(row));
    if (out.length >= CONTINUE_LIMIT) break;
  }
  return out;
}

/**
 * `all` leaves out the kind filter and clears the account's whole progress; favourites stay.
 * Returns the number of rows deleted.
 */
export async function clearProgress(
  ctx: AppContext,
  account: string,
  kind: ProgressClearKind,
): Promise<number> {
  let query = ctx.db.deleteFrom('progress').where('account', '=', account);
  if (kind !== 'all') query = query.where('kind', '=', kind);
  const result = await query.executeTakeFirst();
  return Number(result.numDeletedRows ?? 0);
}

/**
 * A finished movie is still returned, with `finished` set, although `continueWatching` leaves it
 * out; null means no progress is held.
 */
export async function movieProgress(
  ctx: AppContext,
  account: string,
  movieId: string,
): Promise<ProgressRecord | null> {
  const row = await ctx.db
    .selectFrom('progress')
    .select(['position_sec', 'duration_sec', 'finished'])
    .where('account', '=', account)
    .where('kind', '=', 'movie')
    .where('item_id', '=', movieId)
    .executeTakeFirst();
  return row ? toRecord(row) : null;
}

export async function seriesProgress(
  ctx: AppContext,
  account: string,
  seriesId: string,
): Promise<SeriesProgress | null> {
  const rows = await ctx.db
    .selectFrom('progress')
    .select(['item_id', 'position_sec', 'duration_sec', 'finished', 'updated_at'])
    .where('account', '=', account)
    .where('kind', '=', 'series')
    .where('series_id', '=', seriesId)
    .orderBy('updated_at', 'desc')
    .orderBy('item_id')
    .execute();
  // Returning here also guarantees that `rows[0]` exists below.
  if (!rows.length) return null;
  const episodes: Record<string, ProgressRecord> = {};
  for (const row of rows) episodes[row.item_id] = toRecord(row);
  // The first row is the latest watched; ties break by id as in `continueWatching`, so both name
  // the same episode.
  return { lastEpisodeId: rows[0].item_id, episodes };
}
