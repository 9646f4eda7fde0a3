/*
 * Checks that paging through kept position arrays gives the same totals and items as the app's own
 * query over the same list. One catalogue and one small cache serve every question, so the second
 * window of a question can reuse the order made for the first, while older answers are pushed out.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogueItem } from '../../src/backend/api';
import { foldText, querySnapshot } from '../../src/catalogue';
import { ITEM_SORTS, KindCatalogue, laneCache } from './catalogue-service';

const names = ['Ação 10', 'ação 9', 'Amor', 'Noite', 'noite de amor', 'Zebra', 'Árvore', 'Guerra'];
/**
 * Names repeat and every fifth item has no rating, so sorts meet ties and missing values.
 */
const items: CatalogueItem[] = Array.from({ length: 400 }, (_, i) => ({
  id: String(i),
  name: names[i % names.length] + (i % 3 ? '' : ' ' + i),
  categoryId: String(i % 4),
  added: (i * 7919) % 1000,
  ...(i % 5 ? { rating: (i % 10) / 2 } : {}),
}));

describe('kept answers of items questions', () => {
  it('answer every question as the app\u2019s own query does, and stay within their bytes', () => {
    const catalogue = new KindCatalogue('movie', Date.now(), [], items);
    // Room for about three whole-list answers.
    const lanes = laneCache(3 * (400 * 4 + 64));
    for (const sort of ITEM_SORTS) {
      for (const category of ['', '2']) {
        for (const q of ['', 'acao', 'NOITE', 'zz']) {
          for (const [offset, limit] of [
            [0, 120],
            [150, 50],
          ]) {
            // The catalogue compares against folded names and needs a folded needle, while the
            // app's query is given the raw text. "acao" matches 100 of the 400 items, so the
            // window at 150 is empty but its total stays 100.
            const needle = foldText(q);
            const page = catalogue.page(lanes, { adult: true, category, needle, sort }, offset, limit);
            const local = querySnapshot(
              { items },
              { category: category || undefined, q, sort, offset, limit },
            );
            expect([sort, category, q, offset, page]).toEqual([
              sort,
              category,
              q,
              offset,
              { total: local.total, items: local.items },
            ]);
            expect(lanes.totalWeight).toBeLessThanOrEqual(3 * (400 * 4 + 64));
          }
        }
      }
    }
    // Without this, a cache that kept nothing would also pass the weight check.
    expect(lanes.size).toBeGreaterThan(0);
  });
});
