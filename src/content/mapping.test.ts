/*
 * Feeds small raw server answers to the mappers and compares whole records, so an unexpected value
 * shows up as well as a missing one. The inputs mix numbers with numeric strings, and nulls with
 * empty strings, because the mappers must read either form alike. Addresses come from stub
 * builders, which lets the expected URLs prove what each mapper passed on. No network or shared
 * state is involved, and each case stands alone.
 */
import { describe, expect, it } from 'vitest';
import {
  mapAccount,
  mapCategory,
  mapGuide,
  mapLiveChannel,
  mapMovie,
  mapMovieDetails,
  mapSeriesDetails,
  type StreamAddress,
} from './mapping';

/**
 * Spells kind, id and extension into the result, so an expected URL shows all three arguments.
 */
const address: StreamAddress = (kind, id, ext) => `http://h/${kind}/u/p/${id}.${ext}`;

describe('record mapping', () => {
  it.each([
    [0, null],
    ['0', null],
    ['', null],
    [null, null],
    ['1798050600', '2026-12-23T18:30:00.000Z'],
    ['99999999999999999', null],
  ])('reads an expiry date of %j as %j', (exp, expected) => {
    // The date counts seconds and is multiplied by 1000; the seventeen-digit value then lies past
    // the largest time a `Date` can hold and must come back as null, not throw.
    expect(mapAccount({ exp_date: exp }, 'eu')).toEqual({
      username: 'eu',
      status: 'Unknown',
      expiresAt: expected,
      maxConnections: null,
      activeConnections: null,
      isTrial: false,
    });
  });

  it('drops categories with an empty id and marks adult names', () => {
    expect(mapCategory({ category_id: '', category_name: 'X' }, 'live')).toBeUndefined();
    expect(mapCategory({ category_id: 7, category_name: null }, 'movie')).toEqual({
      id: '7',
      name: 'Sem nome',
      kind: 'movie',
    });
    expect(mapCategory({ category_id: '8', category_name: 'Filmes +18' }, 'movie')?.adult).toBe(true);
  });

  it('maps a live channel, leaving out what has no value', () => {
    // Live channels take a builder of the id alone, unlike movies and episodes, which also choose
    // an extension.
    const url = (id: string) => `http://h/live/u/p/${id}.ts`;
    expect(mapLiveChannel({ name: 'x' }, url)).toBeUndefined();
    expect(
      mapLiveChannel(
        {
          stream_id: 12,
          name: ' Band HD ',
          category_id: null,
          stream_icon: '',
          epg_channel_id: null,
          num: '3',
          tv_archive: '1',
          is_adult: '1',
        },
        url,
      ),
    ).toEqual({
      id: '12',
      name: 'Band HD',
      categoryId: '',
      number: 3,
      catchup: true,
      adult: true,
      streamUrl: 'http://h/live/u/p/12.ts',
    });
  });

  it('maps a movie: year from the release date, mp4 when no container', () => {
    // `added` falls in 2023, so a year of 2014 also proves that the release date is consulted
    // before it.
    expect(
      mapMovie(
        {
          stream_id: '5',
          name: 'Filme',
          releaseDate: '2014-05-02',
          added: '1700000000',
          rating_5based: '3.5',
        },
        address,
      ),
    ).toEqual({
      id: '5',
      name: 'Filme',
      categoryId: '',
      rating: 3.5,
      year: 2014,
      added: 1700000000,
      streamUrl: 'http://h/movie/u/p/5.mp4',
    });
    // "first present": an existing year that reads as nothing does not fall through to the date.
    expect(mapMovie({ stream_id: '6', year: 'n/d', releaseDate: '2014' }, address)?.year).toBeUndefined();
  });

  it('maps movie details with the halved ten-point rating and the first backdrop', () => {
    const details = mapMovieDetails(
      {
        info: {
          rating: '8',
          backdrop_path: ['', 'http://img/b.jpg'],
          cover_big: 'c',
          youtube_trailer: 'https://youtu.be/dQw4w9WgXcQ',
          tmdb: 603,
        },
        movie_data: { name: 'Matriz' },
      },
      '9',
    );
    // The empty first backdrop is skipped, 8 out of ten becomes 4 out of five, and the numeric
    // `tmdb` comes back as text.
    expect(details).toEqual({
      id: '9',
      name: 'Matriz',
      poster: 'c',
      backdrop: 'http://img/b.jpg',
      rating: 4,
      trailer: 'dQw4w9WgXcQ',
      tmdbId: '603',
    });
    // An answer with nothing readable still gives a record, because the id comes from the caller.
    expect(mapMovieDetails([], '1')).toEqual({ id: '1', name: 'Sem nome' });
    expect(mapMovieDetails({ info: { backdrop_path: 'one.jpg', name: 'Info' } }, '2')).toMatchObject({
      name: 'Info',
      backdrop: 'one.jpg',
    });
  });

  it('orders seasons and episodes, dropping bad keys and episodes without id', () => {
    const details = mapSeriesDetails(
      {
        info: { name: 'Série' },
        episodes: {
          2: [
            { id: 21, episode_num: 2 },
            { id: 20, episode_num: '1', title: 'Começo' },
          ],
          1: { a: { id: 11, episode_num: 3 }, b: { episode_num: 4 } },
          x: [{ id: 99 }],
        },
      },
      's1',
      address,
    );
    // The key `x` is no number, so its episode disappears together with the season.
    expect(details.seasons.map((s) => s.number)).toEqual([1, 2]);
    // This season arrives as an object instead of a list; member `b` is dropped for want of an id.
    expect(details.seasons[0].episodes).toEqual([
      { id: '11', season: 1, number: 3, title: 'Episódio 3', streamUrl: 'http://h/series/u/p/11.mp4' },
    ]);
    expect(details.seasons[1].episodes.map((e) => [e.id, e.title])).toEqual([
      ['20', 'Começo'],
      ['21', 'Episódio 2'],
    ]);
    // When `episodes` is a list, the position serves as season number, so the first one is season
    // 0.
    expect(mapSeriesDetails({ episodes: [[{ id: 1 }]] }, 's', address).seasons[0]).toMatchObject({
      number: 0,
      episodes: [{ title: 'Episódio', number: 0 }],
    });
  });

  it('reads guide entries in both time forms, decodes titles and drops entries without times', () => {
    const entries = mapGuide(
      {
        epg_listings: [
          {
            start_timestamp: '1798050600',
            stop_timestamp: '1798054200',
            title: 'Sm9ybmFs',
            has_archive: '1',
          },
          { id: 'b', start: '2026-12-23 18:30:00', end: '2026-12-23 19:30:00', title: 'Novela!' },
          { title: 'sem horário' },
        ],
      },
      '42',
      true,
    );
    // The first entry has no id and gets stream id plus start timestamp. `Novela!` is not valid
    // Base64 and stays as it is, while `Sm9ybmFs` decodes to `Jornal`.
    expect(entries).toEqual([
      {
        id: '42-1798050600',
        title: 'Jornal',
        start: '2026-12-23T18:30:00.000Z',
        end: '2026-12-23T19:30:00.000Z',
        archive: true,
      },
      { id: 'b', title: 'Novela!', start: '2026-12-23T18:30:00.000Z', end: '2026-12-23T19:30:00.000Z' },
    ]);
    // The same archive flag is ignored once the third argument is false.
    expect(
      mapGuide(
        { epg_listings: [{ start_timestamp: '1798050600', stop_timestamp: '1798054200', has_archive: 1 }] },
        '1',
        false,
      )[0].archive,
    ).toBeUndefined();
    expect(mapGuide({ epg_listings: {} }, '1', false)).toEqual([]);
  });
});
