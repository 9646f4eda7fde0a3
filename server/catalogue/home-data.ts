/** The home overview's server part: continue watching with playable addresses, and the latest rails. */
import type { CatalogueItem, LatestEntry, ProgressEntry } from '../../src/backend/api';
import { extensionOf } from '../../src/content/convert';
import { stableSorted } from '../../src/catalogue/query';
import type { KindCatalogue } from './catalogue-service';
import type { StreamLinks } from './stream-links';

/** Rows of the continue-watching rail. */
export const CONTINUE_ROWS = 30;

export function latestEntries(
  catalogue: KindCatalogue | undefined,
  count: number,
  links: StreamLinks,
): LatestEntry[] {
  if (!catalogue || count <= 0) return [];
  const kind = catalogue.kind === 'movie' ? 'movie' : 'series';
  // Adult items never reach the latest rails, whatever the parental state.
  const dated = catalogue.visible(false).filter((item) => ((item as { added?: number }).added ?? 0) !== 0);
  const newest = stableSorted(
    dated,
    (a, b) => ((b as { added?: number }).added ?? 0) - ((a as { added?: number }).added ?? 0),
  );
  return newest.slice(0, count).map((item: CatalogueItem) => {
    const entry: LatestEntry = { kind, itemId: item.id, title: item.name ?? '', viewers: 0, plays: 0 };
    const poster = (item as { poster?: string }).poster;
    if (poster !== undefined) entry.poster = poster;
    const url = (item as { streamUrl?: string }).streamUrl;
    if (kind === 'movie' && url) {
      const ext = extensionOf(url);
      if (ext) entry.ext = ext;
      entry.streamUrl = links.full(url, catalogue);
    }
    return entry;
  });
}

/** The stored address of an entry's stream, relay-relative like the catalogue's. */
function relativeOf(
  entry: ProgressEntry,
  movies?: KindCatalogue,
  series?: KindCatalogue,
): string | undefined {
  if (movies?.upstream || series?.upstream) {
    if (entry.kind === 'movie')
      return (movies?.byId(true).get(entry.itemId) as { streamUrl?: string } | undefined)?.streamUrl;
    const details = entry.series ? series?.seriesDetails?.get(entry.series.id) : undefined;
    for (const season of details?.seasons ?? []) {
      const episode = season.episodes.find((e) => e.id === entry.itemId);
      if (episode) return episode.streamUrl;
    }
    return undefined;
  }
  if (!/^[\w.-]+$/.test(entry.itemId)) return undefined;
  return `${entry.kind}/-/-/${entry.itemId}.${entry.ext || 'mp4'}`;
}

/**
 * Movies and series rows, most recent first; with adult content hidden, rows whose movie or series
 * is not among the visible items are left out (when the catalogue could be read).
 */
export function continueRows(
  rows: ProgressEntry[],
  adult: boolean,
  links: StreamLinks,
  movies?: KindCatalogue,
  series?: KindCatalogue,
): ProgressEntry[] {
  const movieIds = movies && !adult ? movies.byId(false) : undefined;
  const seriesIds = series && !adult ? series.byId(false) : undefined;
  const out: ProgressEntry[] = [];
  for (const row of stableSorted(rows, (a, b) => b.updatedAt - a.updatedAt)) {
    if (row.kind === 'movie' && movieIds && !movieIds.has(row.itemId)) continue;
    if (row.kind === 'series' && row.series && seriesIds && !seriesIds.has(row.series.id)) continue;
    const entry = { ...row };
    if (!entry.streamUrl) {
      const relative = relativeOf(entry, movies, series);
      if (relative) entry.streamUrl = links.full(relative, entry.kind === 'movie' ? movies : series);
    }
    out.push(entry);
    if (out.length >= CONTINUE_ROWS) break;
  }
  return out;
}
