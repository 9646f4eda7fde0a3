// Small series for the detail pages' tests.
import type { Episode, Season } from '../../../content/types';

/** Episode `number` of `season`, id "{season}{number, two digits}". */
export const episode = (season: number, number: number, extra: Partial<Episode> = {}): Episode => ({
  id: `${season}${String(number).padStart(2, '0')}`,
  season,
  number,
  title: `Episódio ${number}`,
  streamUrl: `http://tv.test/series/u/p/${season}${number}.mp4`,
  ...extra,
});

/** Seasons numbered from 1 with the given episode counts. */
export const seasons = (...counts: number[]): Season[] =>
  counts.map((count, i) => ({
    number: i + 1,
    episodes: Array.from({ length: count }, (_, e) => episode(i + 1, e + 1)),
  }));
