// querySnapshot on 100 000 films against a bare Array.prototype.sort of the same array, same run.
// Run: npx tsx bench/catalogue-query.bench.ts
import { readFileSync } from 'node:fs';
import { compareNames, querySnapshot } from '../src/catalogue/query';
import type { MovieItem } from '../src/content/types';
import { reportGoal } from './lib/goal';
import { msPerCall } from './lib/timing';

const names = readFileSync(new URL('../../shared/data/iptv-org-channels.tsv', import.meta.url), 'utf8')
  .split('\n')
  .slice(1)
  .map((line) => line.split('\t')[0])
  .filter(Boolean);

function films(count: number): MovieItem[] {
  let seed = 7;
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  return Array.from({ length: count }, (_, i) => ({
    id: String(i),
    name: `${names[i % names.length]} ${Math.floor(rnd() * 30)}`,
    categoryId: String(i % 40),
    rating: rnd() < 0.1 ? undefined : Math.round(rnd() * 50) / 10,
    added: 1_600_000_000 + Math.floor(rnd() * 100_000_000),
    streamUrl: `http://h.test/movie/u/p/${i}.mp4`,
  }));
}

const items = films(100_000);
const snapshot = { items };

// The first long sort by name of a snapshot ranks all its names with the collator, once; every sort
// by name or rating after that compares ranks. Timed on fresh records, made before the clock starts.
const fresh = Array.from({ length: 3 }, () => items.map((film) => ({ ...film })));
const ranking = fresh.map((copy) => {
  const started = performance.now();
  querySnapshot({ items: copy }, { sort: 'az' });
  return performance.now() - started;
});
fresh.length = 0;

// Prime the name-fold cache and the name ranks, as the first search and sort in a run would.
querySnapshot(snapshot, { q: 'tv' });
querySnapshot(snapshot, { sort: 'az' });

const baseline = {
  name: msPerCall(() => items.slice().sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))),
  number: msPerCall(() => items.slice().sort((a, b) => (b.added ?? 0) - (a.added ?? 0))),
};
// A new array each call defeats the kept results: the cost of the first page of a new question.
const first = () => ({ items: items.slice() });
const sorts: Array<[string, number, number]> = [
  ['sort az', msPerCall(() => querySnapshot(first(), { sort: 'az' })), baseline.name],
  ['sort za', msPerCall(() => querySnapshot(first(), { sort: 'za' })), baseline.name],
  ['sort rating (then name)', msPerCall(() => querySnapshot(first(), { sort: 'rating' })), baseline.number],
  ['sort added', msPerCall(() => querySnapshot(first(), { sort: 'added' })), baseline.number],
];
const others: Array<[string, number, number]> = [
  ['search "news" (folded, cached)', msPerCall(() => querySnapshot(first(), { q: 'news' })), baseline.number],
  [
    'next page of az (kept result)',
    msPerCall(() => querySnapshot(snapshot, { sort: 'az', offset: 120, limit: 120 })),
    baseline.name,
  ],
  [
    'bare collator sort (reference)',
    msPerCall(() => items.slice().sort((a, b) => compareNames(a.name, b.name))),
    baseline.name,
  ],
];

console.log(
  `100 000 films; baselines: plain string sort ${baseline.name.toFixed(1)} ms, numeric sort ${baseline.number.toFixed(1)} ms`,
);
console.log('| query | ms per call | × baseline sort |');
console.log('|---|---:|---:|');
for (const [label, ms, base] of [...sorts, ...others])
  console.log(`| ${label} | ${ms.toFixed(1)} | ${(ms / base).toFixed(2)} |`);
console.log(
  `name ranks, once per snapshot (first sort by name): ${Math.min(...ranking).toFixed(1)} ms, ${(Math.min(...ranking) / baseline.name).toFixed(2)}× the plain string sort`,
);
for (const [label, ms, base] of sorts)
  reportGoal(
    `${label} of 100 000 films against a ${base === baseline.name ? 'string' : 'numeric'} sort`,
    ms / base,
    '<=',
    1.5,
  );
