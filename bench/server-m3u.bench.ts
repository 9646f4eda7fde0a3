// M3U parsing of a 100 000-entry list (live, films and series episodes) against a bare split of its
// lines in the same run, and the longest pause of the event loop while the backend imports it whole
// (fetch, parse, records, the stored copy). Run: npx tsx bench/server-m3u.bench.ts
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import parser from 'iptv-playlist-parser';
import { parseM3u } from '../server/m3u/m3u-catalogue';
import { parseListOffThread } from '../server/m3u/parse-off-thread';
import { startServer } from '../server/app';
import { addOwnList } from '../server/services/devices';
import { accountKeys, createSession } from '../server/services/sessions';
import { accountSummary, bearer, newDeviceId } from '../server/test-support';
import { msPerCall } from './lib/timing';

const ENTRIES = 100_000;
/** Every pause of the event loop during an import stays under this, ms. */
const PAUSE_GOAL_MS = 50;
const names = readFileSync(new URL('../../shared/data/iptv-org-channels.tsv', import.meta.url), 'utf8')
  .split('\n')
  .slice(1)
  .map((line) => line.split('\t')[0])
  .filter(Boolean);

/**
 * Out of every five entries, three are live channels, one is a film (remainder 3) and one an
 * episode (remainder 4), so 50 000 entries hold 30 000, 10 000 and 10 000.
 */
function list(count: number): string {
  const lines = ['#EXTM3U x-tvg-url="http://guia.exemplo/epg.xml"'];
  for (let i = 0; i < count; i++) {
    // A double quote inside a name would end the quoted attribute values below too early.
    const name = names[i % names.length].replace(/"/g, "'");
    const group = `Grupo ${i % 60}`;
    if (i % 5 === 3) {
      lines.push(
        `#EXTINF:-1 tvg-name="${name}" tvg-logo="http://img.exemplo/m/${i}.jpg" group-title="Filmes ${i % 20}",${name} (${1990 + (i % 30)})`,
      );
      lines.push(`http://srv.exemplo:8080/movie/ana/s3nha/${i}.mp4`);
    } else if (i % 5 === 4) {
      // Episodes draw on at most 180 titles, because i % 900 is 4, 9, 14 and so on here; entry 4
      // becomes the fifth name with S02 E05.
      lines.push(
        `#EXTINF:-1 tvg-name="${name}" tvg-logo="http://img.exemplo/s/${i % 900}.jpg" group-title="Séries ${i % 10}",${names[i % 900]} S0${1 + (i % 3)} E${String(1 + (i % 24)).padStart(2, '0')}`,
      );
      lines.push(`http://srv.exemplo:8080/series/ana/s3nha/${i}.mkv`);
    } else {
      lines.push(
        `#EXTINF:-1 tvg-id="${name.replace(/\W/g, '')}.br" tvg-name="${name}" tvg-logo="http://img.exemplo/l/${i}.png" group-title="${group}",${name}`,
      );
      lines.push(`http://srv.exemplo:8080/live/ana/s3nha/${i}.m3u8`);
    }
  }
  return lines.join('\n') + '\n';
}

const text = list(ENTRIES);
const parsed = parseM3u(text);
const baseline = msPerCall(() => text.split('\n'), 2000);
const rows: [string, number][] = [
  ['bare split of the lines (baseline)', baseline],
  ['maintained parser alone', msPerCall(() => parser.parse(text), 2000)],
  ['parser + catalogue records (parseM3u)', msPerCall(() => parseM3u(text), 2000)],
];

/** Total time and the longest pause of the event loop while one parse runs. */
async function stall(run: () => unknown): Promise<{ total: number; longest: number }> {
  let last = performance.now();
  let longest = 0;
  // A blocked thread cannot fire this tick, so the gap between two ticks shows how long the event
  // loop stood still.
  const tick = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  // Lets the ticks get going, so the gap around the parse is measured from a recent one.
  await new Promise((resolve) => setTimeout(resolve, 20));
  const start = performance.now();
  await run();
  const total = performance.now() - start;
  // After a synchronous parse the code resumes here before the overdue tick can fire. Clearing the
  // timer at once would lose the very pause being measured; the total is already taken, so this
  // wait is not in it.
  await new Promise((resolve) => setTimeout(resolve, 5));
  clearInterval(tick);
  return { total, longest };
}

await parseListOffThread(text); // the worker starts once per process
const inPlace = await stall(() => parseM3u(text));
const offThread = await stall(() => parseListOffThread(text));

/** The whole import as a user's first `/catalog` makes it: a backend on loopback reads the list from a server beside it. */
async function importThroughBackend(): Promise<{ total: number; longest: number }> {
  // Bytes made beforehand: the list server shares this process, and its own encoding is not the import.
  const bytes = Buffer.from(text);
  const lists = createServer((_req, res) =>
    res.writeHead(200, { 'content-type': 'audio/x-mpegurl' }).end(bytes),
  );
  await new Promise<void>((resolve) => lists.listen(0, '127.0.0.1', resolve));
  const listUrl = `http://127.0.0.1:${(lists.address() as AddressInfo).port}/lista.m3u`;
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvra-bench-m3u-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    demo: false,
    relayAllowPrivate: true,
  });
  let closed = false;
  try {
    const deviceId = newDeviceId();
    const list = await addOwnList(server.app.ctx, deviceId, { type: 'm3u', name: 'Lista', url: listUrl });
    const token = await createSession(server.app.ctx, {
      account: accountKeys.playlist(list.id, ''),
      code: 'lista:' + list.id,
      username: '',
      playlistId: list.id,
      deviceId,
      platform: 'web',
      summary: accountSummary('Lista'),
    });
    return await stall(async () => {
      const answer = await fetch(server.url + 'api/app/catalog?kind=live', { headers: bearer(token) });
      if (answer.status !== 200) throw new Error(`catalog answered ${answer.status}`);
      await answer.arrayBuffer();
      // The stored copy is written after the answer; closing waits for it, so the import ends on disk.
      await server.close();
      closed = true;
    });
  } finally {
    if (!closed) await server.close();
    lists.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
const imported = await importThroughBackend();

console.log(
  `${ENTRIES} entries, ${(text.length / 1048576).toFixed(1)} MB: ${parsed.live.items.length} channels, ${parsed.movie.items.length} films, ${parsed.series.items.length} series`,
);
console.log('| step | ms per call | × bare split |');
console.log('|---|---:|---:|');
for (const [label, ms] of rows)
  console.log(`| ${label} | ${ms.toFixed(1)} | ${(ms / baseline).toFixed(1)} |`);
console.log('');
console.log('| one list read by the server | total ms | longest event-loop pause ms |');
console.log('|---|---:|---:|');
console.log(`| parsed in place | ${inPlace.total.toFixed(0)} | ${inPlace.longest.toFixed(0)} |`);
console.log(`| parsed in the worker | ${offThread.total.toFixed(0)} | ${offThread.longest.toFixed(0)} |`);
console.log(
  `| imported whole by the backend | ${imported.total.toFixed(0)} | ${imported.longest.toFixed(0)} |`,
);
console.log(
  `goal ${imported.longest < PAUSE_GOAL_MS ? 'met' : 'not met'}: every event-loop pause of a ${ENTRIES}-entry import under ${PAUSE_GOAL_MS} ms (longest ${imported.longest.toFixed(0)} ms)`,
);
