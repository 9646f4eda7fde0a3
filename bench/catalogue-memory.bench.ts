// Memory held by a 50 000-channel + 100 000-film catalogue in the in-memory table, against the size
// of the same catalogue as JSON text (what the object store keeps), same run.
// Run: npx tsx bench/catalogue-memory.bench.ts
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { readFileSync } from 'node:fs';
import { setObjectStoreOpener } from '../src/catalogue/object-store';
import { SnapshotTable } from '../src/catalogue/catalogue-cache';
import { querySnapshot } from '../src/catalogue/query';
import type { LiveChannel, MovieItem } from '../src/content/types';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
setObjectStoreOpener(() => Promise.resolve(null)); // memory only: the table is what is measured

const names = readFileSync(new URL('../../shared/data/iptv-org-channels.tsv', import.meta.url), 'utf8')
  .split('\n')
  .slice(1)
  .map((line) => line.split('\t')[0])
  .filter(Boolean);

// Built from JSON text, as a download or a restore would, so no string is shared with the generator.
function channelsJson(count: number): string {
  const list: LiveChannel[] = Array.from({ length: count }, (_, i) => ({
    id: String(100000 + i),
    name: names[i % names.length],
    categoryId: String(i % 300),
    logo: `http://img.test/logos/${i}.png`,
    epgId: `ch${i}.br`,
    number: i + 1,
    catchup: i % 7 === 0,
    streamUrl: `http://tv.test:8080/live/usuario/senha/${100000 + i}.m3u8`,
  }));
  return JSON.stringify({ categories: [], items: list, at: Date.now() });
}

function filmsJson(count: number): string {
  const list: MovieItem[] = Array.from({ length: count }, (_, i) => ({
    id: String(500000 + i),
    name: `${names[(i * 7) % names.length]} ${i % 50}`,
    categoryId: String(i % 120),
    poster: `http://img.test/posters/${i}.jpg`,
    rating: (i % 50) / 10,
    year: 1980 + (i % 45),
    added: 1_600_000_000 + i,
    streamUrl: `http://tv.test:8080/movie/usuario/senha/${500000 + i}.mp4`,
  }));
  return JSON.stringify({ categories: [], items: list, at: Date.now() });
}

const heap = () => {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
};

const liveText = channelsJson(50_000);
const filmText = filmsJson(100_000);
const textBytes = Buffer.byteLength(liveText) + Buffer.byteLength(filmText);

const table = new SnapshotTable('bench|user|0', { now: () => Date.now() });
const before = heap();
table.store('live', JSON.parse(liveText));
table.store('movie', JSON.parse(filmText));
// Let the (absent) store's writes settle, so their JSON texts are not counted.
await new Promise((resolve) => setTimeout(resolve, 20));
const held = heap() - before;

// A search folds every name once and keeps the fold beside the record.
querySnapshot(table.fresh('movie')!, { q: 'news' });
querySnapshot(table.fresh('live')!, { q: 'news' });
const withFolds = heap() - before;

const mb = (bytes: number) => (bytes / 1_048_576).toFixed(1);
console.log('| measure | MB | × JSON text |');
console.log('|---|---:|---:|');
console.log(`| JSON text of the catalogue (baseline) | ${mb(textBytes)} | 1.00 |`);
console.log(`| held in the table | ${mb(held)} | ${(held / textBytes).toFixed(2)} |`);
console.log(
  `| held after a search (name folds kept) | ${mb(withFolds)} | ${(withFolds / textBytes).toFixed(2)} |`,
);
console.log(`per item: ${Math.round(held / 150_000)} bytes`);
