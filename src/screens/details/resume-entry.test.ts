/*
 * Checks how a continue-watching entry becomes a play request, from the fake backend's series
 * details to the items meant for the player. An episode found in those details comes back inside
 * its season with the next season appended; a movie, or an episode the details cannot place,
 * becomes a single item built from the entry itself. Tests that need series details put them in
 * the shared account's backend before calling resumeRequest.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ProgressEntry } from '../../catalogue';
import { fakeAccount, type FakeAccount } from '../../catalogue/testing/fake-account';
import { initLanguage, LANGUAGE_KEY } from '../../core/i18n';
import { kvStore } from '../../core/kv-store';
import { resumeRequest } from './resume-entry';
import { seasons } from './testing/fixtures';

let account: FakeAccount;

/**
 * The itemId follows the fixtures' id scheme, season 1 and episode 03 giving 103, so seasons(3, 2)
 * contains it. Stopped at 620 s, it resumes 5 s earlier, at 615.
 */
const episodeEntry: ProgressEntry = {
  kind: 'series',
  itemId: '103',
  title: 'A Casa · T1E3',
  subtitle: 'Episódio 3',
  poster: 'http://img.test/entry.jpg',
  ext: 'mp4',
  streamUrl: 'http://tv.test/series/u/p/103.mp4',
  positionSec: 620,
  durationSec: 2400,
  series: { id: '77', name: 'A Casa', season: 1, episode: 3 },
  updatedAt: 1,
};

beforeAll(() => {
  kvStore.set(LANGUAGE_KEY, 'pt');
  initLanguage();
});
beforeEach(() => {
  // A new account for each test keeps one test's '/series/77' answer from reaching the case that
  // needs it absent.
  account = fakeAccount({ categories: {} }, { direct: false });
});

describe('resuming a continue-watching entry', () => {
  it('plays an episode inside its season, with the next season after it, at its resume point', async () => {
    account.backend['/series/77'] = {
      id: '77',
      name: 'A Casa',
      categoryId: '3',
      seasons: seasons(3, 2),
      progress: null,
    };
    const request = await resumeRequest(account.scope, episodeEntry);
    // Index 2 is the episode's place in its own season; as that season opens the item list, the
    // same index also finds 103 there.
    expect(request).toMatchObject({ live: false, index: 2, startPositionSec: 615 });
    expect(request.items.map((item) => item.id)).toEqual(['101', '102', '103', '201', '202']);
    // Without a poster in the details, the entry's stands for the series.
    expect(request.items[0].meta?.series?.poster).toBe('http://img.test/entry.jpg');
  });

  it.each([
    ['the details fail', undefined],
    [
      'the episode is in no season any more',
      { id: '77', name: 'A Casa', categoryId: '3', seasons: seasons(2) },
    ],
  ])('plays the entry alone from its own address when %s', async (_case, answer) => {
    // The failing case leaves the path without an answer; the other offers only 101 and 102, so no
    // season holds 103.
    if (answer) account.backend['/series/77'] = { ...answer, progress: null };
    const request = await resumeRequest(account.scope, episodeEntry);
    expect(request).toEqual({
      live: false,
      index: 0,
      startPositionSec: 615,
      items: [
        {
          id: '103',
          url: 'http://tv.test/series/u/p/103.mp4',
          title: 'A Casa · T1E3',
          subtitle: 'Episódio 3',
          meta: {
            kind: 'series',
            itemId: '103',
            ext: 'mp4',
            poster: 'http://img.test/entry.jpg',
            series: { id: '77', name: 'A Casa', season: 1, episode: 3, poster: 'http://img.test/entry.jpg' },
          },
        },
      ],
    });
  });

  it('plays a movie alone, never asking for series details', async () => {
    const request = await resumeRequest(account.scope, {
      kind: 'movie',
      itemId: '42',
      title: 'O Filme',
      streamUrl: 'http://tv.test/movie/u/p/42.mkv',
      positionSec: 3,
      durationSec: 5000,
      updatedAt: 1,
    });
    // Stopped at 3 s, the 5 s rewind would give -2, so the start is held at 0.
    expect(request).toMatchObject({
      index: 0,
      startPositionSec: 0,
      items: [{ id: '42', meta: { kind: 'movie' } }],
    });
    expect(account.backendCalls).toEqual([]);
  });
});
