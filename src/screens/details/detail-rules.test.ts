/*
 * Checks the rules behind the detail pages as plain functions, without rendering. Tables of cases
 * fix the limits for resuming, the time labels and the extension read from a stream address. The
 * later groups build seasons with the fixtures, ask `seriesMainAction` what to offer, and pass its
 * result to `episodeRequest` to see the list a player would get. Labels are compared in
 * Portuguese, so the language has to be set first.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Season } from '../../content/types';
import { initLanguage, LANGUAGE_KEY } from '../../core/i18n';
import { kvStore } from '../../core/kv-store';
import {
  durationLabel,
  episodePlayList,
  episodeRequest,
  isResumable,
  remainingLabel,
  resumePoint,
  seriesMainAction,
  streamExtension,
} from './detail-rules';
import { episode, seasons } from './testing/fixtures';

beforeAll(() => {
  kvStore.set(LANGUAGE_KEY, 'pt');
  initLanguage();
});

describe('progress of one movie or episode', () => {
  // The limit is inclusive: 30 s is enough, 29 s is not. A finished record isn't resumable however
  // far its position is.
  it.each([
    ['29 s watched', { positionSec: 29, durationSec: 900, finished: false }, false],
    ['30 s watched', { positionSec: 30, durationSec: 900, finished: false }, true],
    ['finished', { positionSec: 880, durationSec: 900, finished: true }, false],
    ['no record', null, false],
  ])('%s: resumable %s', (_case, record, expected) => {
    expect(isResumable(record)).toBe(expected);
  });

  // Playback resumes 5 s before the stored position and never before the start, so 3 s gives 0 and
  // not -2.
  it.each([
    [300, 295],
    [3, 0],
  ])('resumes %i s in at %i s', (position, expected) => {
    expect(resumePoint({ positionSec: position })).toBe(expected);
  });

  // 900 - 300 leaves 600 s, or 10 min. The last 10 s still read as 1 min, and without a duration
  // the label is empty.
  it.each([
    [300, 900, 'restam 10 min'],
    [600, 600 + 75 * 60, 'restam 1 h 15 min'],
    [890, 900, 'restam 1 min'],
    [300, 0, ''],
    [300, undefined, ''],
  ])('%i s of %s s: "%s"', (position, duration, expected) => {
    expect(remainingLabel({ positionSec: position, durationSec: duration, finished: false })).toBe(expected);
  });

  // 7500 s is 2 h with 300 s over, hence 5 min. A full hour keeps its "0 min", while an unknown or
  // zero length gives undefined, not an empty text.
  it.each([
    [7500, '2 h 5 min'],
    [2520, '42 min'],
    [3600, '1 h 0 min'],
    [0, undefined],
    [undefined, undefined],
  ])('a movie of %s s lasts "%s"', (seconds, expected) => {
    expect(durationLabel(seconds)).toBe(expected);
  });

  // The result is in lower case, and the dot inside the query string must not be taken for the
  // start of an extension.
  it.each([
    ['http://x/movie/u/p/1.MKV?token=a.b', 'mkv'],
    ['http://x/movie/u/p/1.m3u8', 'm3u8'],
    ['http://x/movie/u/p/1.mpeg4', undefined],
    ['http://x/movie/u/p/1', undefined],
    [undefined, undefined],
  ])('%s has the extension %s', (url, expected) => {
    expect(streamExtension(url)).toBe(expected);
  });
});

describe("series' main action", () => {
  const finished = { positionSec: 2500, durationSec: 2520, finished: true };
  // 1200 s remain of 2400, which gives the 20 min in the label.
  const halfway = { positionSec: 1200, durationSec: 2400, finished: false };

  // Columns after the progress are the kind, the label, the season's index in the list and the
  // episode id. The index counts empty seasons too: with `seasons(1, 0, 2)`, T3E1 has index 2.
  // Stopping at 20 s is below the 30 s limit, so there is nothing to resume and the next episode
  // is offered.
  it.each([
    ['nothing watched', seasons(3, 2), null, 'start', 'Assistir T1E1', 0, '101'],
    [
      'the last of season 1 finished',
      seasons(3, 2, 2),
      { lastEpisodeId: '103', episodes: { '103': finished } },
      'next',
      'Próximo: T2E1',
      1,
      '201',
    ],
    [
      'an episode left halfway',
      seasons(3),
      { lastEpisodeId: '102', episodes: { '102': halfway } },
      'resume',
      'Continuar T1E2 · restam 20 min',
      0,
      '102',
    ],
    [
      'an episode stopped at 20 s, which counts as seen',
      seasons(3),
      { lastEpisodeId: '102', episodes: { '102': { positionSec: 20, durationSec: 2400, finished: false } } },
      'next',
      'Próximo: T1E3',
      0,
      '103',
    ],
    [
      'an empty season between',
      seasons(1, 0, 2),
      { lastEpisodeId: '101', episodes: {} },
      'next',
      'Próximo: T3E1',
      2,
      '301',
    ],
  ])('%s', (_case, list, progress, kind, label, seasonIndex, episodeId) => {
    const action = seriesMainAction(list, progress);
    expect(action).toMatchObject({ kind, label, seasonIndex });
    expect(action?.episode.id).toBe(episodeId);
  });

  // An unknown last episode doesn't fall back to the first one, and after the very last episode
  // the series doesn't start over.
  it.each([
    ['no episodes at all', seasons(0, 0), null],
    ['progress on an episode that is gone', seasons(2), { lastEpisodeId: '999', episodes: {} }],
    ['the very last episode finished', seasons(2), { lastEpisodeId: '102', episodes: { '102': finished } }],
  ])('no action for %s', (_case, list, progress) => {
    expect(seriesMainAction(list, progress)).toBeUndefined();
  });
});

describe('episode play list', () => {
  const series = { id: '77', name: 'A Casa', poster: 'http://img/77.jpg' };

  it('plays season 2 followed by season 3 for "Próximo: T2E1"', () => {
    const list = seasons(3, 2, 2);
    // The action's `seasonIndex` refers to this `list`, so the same array must go to
    // `episodeRequest`.
    const action = seriesMainAction(list, {
      lastEpisodeId: '103',
      episodes: { '103': { positionSec: 1, durationSec: 2, finished: true } },
    })!;
    const request = episodeRequest(series, list, action.seasonIndex, action.episode, action.positionSec);
    expect(request).toMatchObject({ live: false, index: 0, startPositionSec: 0 });
    expect(request.items.map((item) => item.id)).toEqual(['201', '202', '301', '302']);
  });

  // The whole starting season goes into the list, so 101 is there although 102 was chosen. Season
  // 2 is empty, so season 3 follows directly.
  it('passes over empty seasons for the one after, and ends with the last season', () => {
    const list = seasons(2, 0, 1);
    expect(episodeRequest(series, list, 0, list[0].episodes[1], 0).items.map((i) => i.id)).toEqual([
      '101',
      '102',
      '301',
    ]);
    expect(episodeRequest(series, list, 2, list[2].episodes[0], 0).items.map((i) => i.id)).toEqual(['301']);
  });

  it('describes each episode for the player and its watch reports', () => {
    const [item] = episodePlayList(series, [
      episode(2, 5, { streamUrl: 'http://x/series/u/p/9.MKV?t=1', poster: 'http://img/e.jpg', title: 'Fim' }),
    ]);
    // The episode's own picture becomes the logo, while both posters in `meta` are the series'.
    // `itemId` is the episode and `series.id` the show. The address keeps its spelling; just `ext`
    // is in lower case.
    expect(item).toEqual({
      id: '205',
      url: 'http://x/series/u/p/9.MKV?t=1',
      title: 'A Casa · T2E5',
      subtitle: 'Fim',
      logo: 'http://img/e.jpg',
      meta: {
        kind: 'series',
        itemId: '205',
        ext: 'mkv',
        poster: 'http://img/77.jpg',
        series: { id: '77', name: 'A Casa', poster: 'http://img/77.jpg', season: 2, episode: 5 },
      },
    });
  });

  it('shows an episode without a number by its place in the season', () => {
    // Number 0 means no number: the first two episodes become E1 and E2 by place, and the third
    // keeps its own 3.
    const season: Season = {
      number: 1,
      episodes: [episode(1, 0, { id: 'a' }), episode(1, 0, { id: 'b' }), episode(1, 3, { id: 'c' })],
    };
    const items = episodePlayList(series, season.episodes, [season]);
    expect(items.map((item) => item.title)).toEqual(['A Casa · T1E1', 'A Casa · T1E2', 'A Casa · T1E3']);
    expect(seriesMainAction([season], null)?.label).toBe('Assistir T1E1');
  });
});
