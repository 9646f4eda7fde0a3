/*
 * Checks the drawing-free rules with tables of inputs and expected results: what a movie hands its
 * page, when a grid asks for more, how a stored sort is read and where the row window moves.
 */
import { describe, expect, it } from 'vitest';
import { gridWindowStart, movieOpening, storedSort, wantsNextPage } from './vod-rules';

describe('the movie opening record', () => {
  it.each([
    ['http://s.test/movie/u/p/1.mp4', 'mp4'],
    ['http://s.test/movie/u/p/1.MKV?token=a.b', 'mkv'],
    ['http://s.test/movie/u/p/1.m3u8', 'm3u8'],
    ['http://s.test/movie/u/p/1', undefined],
    ['http://s.test/movie/u/p/1.x', undefined],
    ['http://s.test/movie/u/p/1.mpegts', undefined],
    ['http://s.test/get?file=a.mp4', undefined],
  ])('%s has the extension %s', (url, ext) => {
    expect(movieOpening({ id: '1', name: 'A', categoryId: '3', streamUrl: url }).ext).toBe(ext);
  });

  it('leaves out what the item lacks', () => {
    expect(movieOpening({ id: '1', name: 'A', categoryId: '3', streamUrl: 'http://s.test/1' })).toEqual({
      id: '1',
      name: 'A',
      categoryId: '3',
      streamUrl: 'http://s.test/1',
    });
  });
});

describe('paging', () => {
  // With 120 held and LOAD_AHEAD at 12, asking starts at poster 120 - 12 = 108, so 107 stays
  // quiet. Nothing is asked during a load or once all items are held.
  it.each([
    // n, held, total, loading, asks
    [107, 120, 300, false, false],
    [108, 120, 300, false, true],
    [108, 120, 300, true, false],
    [228, 240, 300, false, true],
    [299, 300, 300, false, false],
    [5, 10, 10, false, false],
  ])('poster %i with %i of %i held (loading %s) asks for more: %s', (n, held, total, loading, asks) => {
    expect(wantsNextPage(n, held, total, loading)).toBe(asks);
  });

  it.each([
    [undefined, 'added'],
    ['rating', 'rating'],
    ['za', 'za'],
    ['default', 'added'],
    ['garbage', 'added'],
  ])('a stored sort %s reads as %s', (stored, sort) => {
    expect(storedSort(stored)).toBe(sort);
  });
});

describe('the row window', () => {
  // For a window of rows 0 to 7 the lower margin starts at 8 - 2 = 6, so row 6 moves the start to
  // 6 - 3 = 3. Near the end the start stops at 100 - 8 = 92.
  it.each([
    // focused row, window start, rows, new start
    [0, 0, 100, 0],
    [5, 0, 100, 0],
    [6, 0, 100, 3],
    [5, 3, 100, 3],
    [4, 4, 100, 1],
    [50, 0, 100, 47], // a jump outside the window
    [99, 90, 100, 92],
    [7, 0, 8, 0], // the window holds every row
  ])('row %i with the window at %i of %i rows moves it to %i', (row, start, rows, next) => {
    expect(gridWindowStart(row, start, rows)).toBe(next);
  });
});
