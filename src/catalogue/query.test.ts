/*
 * Checks text folding, name order and snapshot queries, first on small lists with hand-written
 * results and then on thousands of records. The long lists go through the sort by numeric ranks,
 * whose result must equal a plain stable sort with a comparator. Rank tables and recent results
 * are kept between calls by the identity of records and arrays, so whether a test passes the same
 * array or a copy decides which path it exercises.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { compareNames, foldText, querySnapshot } from './query';
import type { CatalogueQuery, QueryableItem } from './types';

const item = (id: string, name: string, extra: Partial<QueryableItem> = {}): QueryableItem => ({
  id,
  name,
  categoryId: '1',
  ...extra,
});
const ids = (page: { items: QueryableItem[] }) => page.items.map((entry) => entry.id);

describe('foldText and compareNames', () => {
  it.each([
    ['Ação', 'acao'],
    ['AÇÃO', 'acao'],
    ['Pokémon Über', 'pokemon uber'],
  ])('folds %s to %s', (text, folded) => expect(foldText(text)).toBe(folded));

  it('orders digit runs as numbers and ignores case and accents', () => {
    expect(compareNames('Temporada 9', 'Temporada 10')).toBeLessThan(0);
    expect(compareNames('acao', 'AÇÃO')).toBe(0);
    // Comparing character codes would put the accented á after Z; here it sorts as a plain a.
    expect(compareNames('Zebra', 'árvore')).toBeGreaterThan(0);
  });
});

describe('querySnapshot', () => {
  // 1500 items exceed the largest page of 1000, so the cap can be seen.
  const many = { items: Array.from({ length: 1500 }, (_, i) => item(String(i), `Filme ${i}`)) };

  // Each row gives a query and the offset and limit the page reports. The last one still reports
  // limit 10, although only 1500 − 1498 = 2 items remain.
  it.each([
    [{ limit: 0 }, 0, 1],
    [{ limit: 5000 }, 0, 1000],
    [{ offset: -5, limit: 3 }, 0, 3],
    [{}, 0, 200],
    [{ offset: 1498, limit: 10 }, 1498, 10],
  ])('pages %o as offset %i, limit %i', (query, offset, limit) => {
    const page = querySnapshot(many, query);
    expect(page.total).toBe(1500);
    expect(page.offset).toBe(offset);
    expect(page.limit).toBe(limit);
    expect(page.items.length).toBe(Math.min(limit, 1500 - offset));
    expect(page.items[0].id).toBe(String(offset));
  });

  it('filters by category before searching and counts the total before paging', () => {
    const snapshot = {
      items: [
        item('a', 'Ação Total', { categoryId: '1' }),
        item('b', 'AÇÃO 2', { categoryId: '2' }),
        item('c', 'acaoo', { categoryId: '1' }),
        item('d', 'Drama', { categoryId: '1' }),
      ],
    };
    // The search text is trimmed and folded, then matched anywhere in the name, which is why acaoo
    // is found too.
    expect(ids(querySnapshot(snapshot, { q: ' acao ' }))).toEqual(['a', 'b', 'c']);
    // Category 1 leaves a, c and d, and the search leaves a and c. The total is therefore 2,
    // although the page holds one item.
    const page = querySnapshot(snapshot, { category: '1', q: 'AÇAO', limit: 1 });
    expect(page.total).toBe(2);
    expect(ids(page)).toEqual(['a']);
    expect(querySnapshot(snapshot, { q: '   ' }).total).toBe(4);
  });

  it('sorts a copy stably by name, reversed, date and rating', () => {
    const snapshot = {
      items: [
        item('1', 'Filme 10', { added: 5, rating: 4.5 }),
        item('2', 'filme 9', { rating: 3 }),
        item('3', 'Filmé 9', { added: 9 }),
        item('4', 'Ágape', { added: 5, rating: 4.5 }),
        item('5', 'FILME 9', { added: 1, rating: 3 }),
      ],
    };
    const before = ids(snapshot);
    expect(ids(querySnapshot(snapshot, { sort: 'az' }))).toEqual(['4', '2', '3', '5', '1']);
    // Items 2, 3 and 5 have equal names and keep their source order here too, so this is not the
    // az result read backwards.
    expect(ids(querySnapshot(snapshot, { sort: 'za' }))).toEqual(['1', '2', '3', '5', '4']);
    // The dates are 9, then 5 twice in source order, then 1; item 2 has none and counts as 0.
    expect(ids(querySnapshot(snapshot, { sort: 'added' }))).toEqual(['3', '1', '4', '5', '2']);
    // Equal ratings by name; unrated last.
    expect(ids(querySnapshot(snapshot, { sort: 'rating' }))).toEqual(['4', '1', '2', '5', '3']);
    // A sort name without a comparator leaves the source order.
    expect(ids(querySnapshot(snapshot, { sort: 'popular' }))).toEqual(before);
    expect(ids(snapshot)).toEqual(before);
  });

  it('keeps source order for equal names even in long lists (old engines sort unstably)', () => {
    // 600 items are above the 256 needed for ranking. All the names share rank 0, so each packed
    // key is just the item's position.
    const list = Array.from({ length: 600 }, (_, i) => item(String(i), i % 2 ? 'Mesmo' : 'MESMO'));
    const page = querySnapshot({ items: list }, { sort: 'az', limit: 1000 });
    expect(ids(page)).toEqual(list.map((entry) => entry.id));
  });

  it('answers each question of one snapshot from its own kept result while paging', () => {
    const snapshot = {
      items: ['b', 'a', 'd', 'c'].map((name, i) => item(String(i), name, { categoryId: String(i % 2) })),
    };
    // By name the ids run 1, 0, 3, 2. The five queries ask four different questions, as many as
    // are kept per list. The third repeats the first with another offset, so it must get the az
    // list and not the za one asked in between.
    expect(ids(querySnapshot(snapshot, { sort: 'az', limit: 2 }))).toEqual(['1', '0']);
    expect(ids(querySnapshot(snapshot, { sort: 'za', limit: 2 }))).toEqual(['2', '3']);
    expect(ids(querySnapshot(snapshot, { sort: 'az', offset: 2, limit: 2 }))).toEqual(['3', '2']);
    expect(ids(querySnapshot(snapshot, { sort: 'az', category: '1' }))).toEqual(['1', '3']);
    expect(ids(querySnapshot(snapshot, { sort: 'az', q: 'd' }))).toEqual(['2']);
  });
});

describe('sorting long lists by ranks', () => {
  // Real channel names, upper-cased and numbered copies (equal to the collator, or ordered by number),
  // a few without a name; ratings and dates with many ties and gaps.
  const file = new URL('../../../shared/data/iptv-org-channels.tsv', import.meta.url);
  const real = existsSync(file)
    ? readFileSync(file, 'utf8')
        .split('\n')
        .slice(1)
        .map((line) => line.split('\t')[0])
    : Array.from({ length: 3000 }, (_, i) => `Canal ${i % 700} Ação ${i % 3 ? 'HD' : 'hd'}`);
  // Each name gives three records. Ratings in halves take the path that collects distinct values.
  // Dates, with missing ones as 0, span about 5e9 whole numbers; for the 9000 records made from
  // generated names the packed keys reach about 4.5e13, still exact.
  const items: QueryableItem[] = real.flatMap((name, i) => [
    item(`${i}a`, name, { categoryId: String(i % 3), rating: ((i * 7) % 11) / 2, added: 1000 + (i % 97) }),
    item(`${i}b`, name.toUpperCase(), {
      categoryId: String(i % 10),
      added: i % 13 ? 5e9 + (i % 89) : undefined,
    }),
    i % 50
      ? item(`${i}c`, `${name} ${i % 12}`, { categoryId: '1', rating: i % 5 ? 4.5 : undefined })
      : { id: `${i}c`, categoryId: '2', rating: 0.1 * (i % 3) },
  ]);
  // Written out again here rather than taken from comparatorFor, so a change there shows up as a
  // difference.
  const rules: Record<string, (a: QueryableItem, b: QueryableItem) => number> = {
    az: (a, b) => compareNames(a.name ?? '', b.name ?? ''),
    za: (a, b) => compareNames(b.name ?? '', a.name ?? ''),
    added: (a, b) => (b.added ?? 0) - (a.added ?? 0),
    rating: (a, b) => (b.rating ?? -1) - (a.rating ?? -1) || compareNames(a.name ?? '', b.name ?? ''),
  };
  // The reference order: each record carries its position, which settles ties whatever the
  // engine's sort does.
  const literal = (list: QueryableItem[], sort: string) =>
    list
      .map((entry, i) => [entry, i] as const)
      .sort(([a, i], [b, j]) => rules[sort](a, b) || i - j)
      .map(([entry]) => entry.id);
  // Pages are capped at 1000, so the whole order has to be collected page by page. Pages after the
  // first reuse the kept result.
  const everything = (snapshot: { items: QueryableItem[] }, query: CatalogueQuery) => {
    const out: (string | undefined)[] = [];
    for (let offset = 0; ; offset += 1000) {
      const page = querySnapshot(snapshot, { ...query, offset, limit: 1000 });
      out.push(...ids(page));
      if (offset + 1000 >= page.total) return out;
    }
  };

  it.each(['az', 'za', 'added', 'rating'])('%s gives the order of the comparator, stable', (sort) => {
    expect(everything({ items }, { sort })).toEqual(literal(items, sort));
    // Another array of the same records, a category of them, and one record never ranked.
    expect(everything({ items: items.slice() }, { sort })).toEqual(literal(items, sort));
    // Only upper-cased records reach category 7. With generated names that is 300 of 9000, too
    // small a share to start a ranking, so the name sorts rely on ranks made for the full list.
    const category = items.filter((entry) => entry.categoryId === '7');
    expect(everything({ items }, { sort, category: '7' })).toEqual(literal(category, sort));
    // The new record has no rank, so a sort by name or rating must rank the whole grown list
    // again. Its rating and date tie with existing records.
    const grown = [item('new', 'Ágape 2', { rating: 4.5, added: 1001 }), ...items];
    expect(everything({ items: grown }, { sort })).toEqual(literal(grown, sort));
  });
});
