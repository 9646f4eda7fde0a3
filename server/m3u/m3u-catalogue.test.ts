/*
 * Checks how M3U text becomes catalogue records, and how an account is read out of a link. Two
 * short handwritten lists pin down names, kinds, ids and grouping through parseM3u. That in-place
 * result then serves as the reference: the worker route is compared with it in full, and the
 * sliced builder with catalogueOf over the same entries.
 */
import { describe, expect, it } from 'vitest';
import { catalogueInSlices, catalogueOf, parseM3u, xtreamFromLink } from './m3u-catalogue';
import { entriesOf } from './m3u-entries.mjs';
import { parseListOffThread } from './parse-off-thread';

/**
 * The last two entries must leave no trace: the rtmp address is not http(s), and the second Canal
 * Um HD repeats an address already taken.
 */
const list = `#EXTM3U x-tvg-url="http://guia.exemplo/epg.xml"
#EXTINF:-1 tvg-id="Canal1.br" tvg-logo="http://img.exemplo/1.png" group-title="Abertos",Canal Um HD
http://tv.exemplo/stream/1.m3u8
#EXTINF:-1 group-title="Abertos" user-agent="Caixa/2",Canal Dois
#EXTVLCOPT:http-referrer=http://site.exemplo/
http://tv.exemplo/stream/2.ts
#EXTINF:-1 tvg-type="movie" group-title="Filmes",Um Filme (2020)
http://vod.exemplo/arquivo?id=9
#EXTINF:-1 group-title="Filmes",Outro Filme
http://vod.exemplo/filmes/outro.mkv
#EXTINF:-1 tvg-logo="http://img.exemplo/s.png" group-title="Séries",Minha Série S01 E02
http://x.exemplo/series/u/p/102.mp4
#EXTINF:-1 group-title="Séries",Minha Série S01E01
http://x.exemplo/series/u/p/101.mp4
#EXTINF:-1 group-title="Séries",Minha Série S02 E01
http://x.exemplo/series/u/p/201.mp4
#EXTINF:-1 group-title="Adultos +18",Canal Adulto
http://tv.exemplo/stream/99.m3u8
#EXTINF:-1,Sem grupo
rtmp://nao.serve/1
#EXTINF:-1,Canal Um HD
http://tv.exemplo/stream/1.m3u8
`;

describe('parseM3u', () => {
  const parsed = parseM3u(list);

  it('makes live channels with group titles, logos, guide ids and the headers the list asks for', () => {
    expect(parsed.live.items.map((c) => c.name)).toEqual(['Canal Um HD', 'Canal Dois', 'Canal Adulto']);
    expect(parsed.live.items[0]).toMatchObject({
      logo: 'http://img.exemplo/1.png',
      epgId: 'Canal1.br',
      catchup: false,
    });
    // Neither dropped entry has a group, and both are rejected before a category is looked up, so
    // no "Sem categoria" appears here.
    expect(parsed.live.categories.map((c) => [c.name, !!c.adult])).toEqual([
      ['Abertos', false],
      ['Adultos +18', true],
    ]);
    // The two headers come from different lines of the entry, the agent from #EXTINF and the
    // referrer from #EXTVLCOPT, and are merged under the stream address.
    expect(parsed.headers.get('http://tv.exemplo/stream/2.ts')).toEqual({
      'User-Agent': 'Caixa/2',
      Referer: 'http://site.exemplo/',
    });
  });

  it('takes movies from markers and video files, series from /series/ with seasons in order', () => {
    expect(parsed.movie.items.map((m) => m.name)).toEqual(['Um Filme (2020)', 'Outro Filme']);
    expect(parsed.series.items).toHaveLength(1);
    const details = parsed.seriesDetails.get(parsed.series.items[0].id)!;
    expect(details.name).toBe('Minha Série');
    // Only S01 E02, the first entry of the series, has a logo; later episodes without one leave
    // the poster alone.
    expect(details.poster).toBe('http://img.exemplo/s.png');
    // The list gives S01 E02 before S01E01, so this order comes from the sort in finish().
    expect(details.seasons.map((s) => [s.number, s.episodes.map((e) => e.number)])).toEqual([
      [1, [1, 2]],
      [2, [1]],
    ]);
  });

  it('gives the same ids for the same addresses and throws for a text that is no list', () => {
    expect(parseM3u(list).live.items[0].id).toBe(parsed.live.items[0].id);
    expect(() => parseM3u('<html></html>')).toThrow();
  });
});

describe('entries as public lists write them', () => {
  const lists = `#EXTM3U
#EXTINF:-1 tvg-name="" tvg-logo="http://img.exemplo/x.png" group-title="Abertos",
http://tv.exemplo/live/7.m3u8
#EXTINF:-1 tvg-name="Canal pelo Guia" group-title="Abertos",   
http://tv.exemplo/live/8.m3u8
#EXTINF:-1 group-title="Séries 24h",Séries Clássicas
http://cdn.exemplo/live/series/index.m3u8
#EXTINF:-1 group-title="Filmes 24h",Cine Ação
http://cdn.exemplo/hls/movie/playlist.m3u8
#EXTINF:-1 group-title="Séries",Outra Série S01E01
http://x.exemplo:8080/series/ana/s3/4501.mkv?token=1
`;
  const parsed = parseM3u(lists);

  it('names a channel without a title "Sem nome", or by its guide name', () => {
    expect(parsed.live.items.slice(0, 2).map((c) => c.name)).toEqual(['Sem nome', 'Canal pelo Guia']);
  });

  it('takes only Xtream movie and series addresses for films and episodes, not a /series/ in a live path', () => {
    // Neither address ends in user, password and numeric id after /series/ or /movie/, so both
    // stay live. The episode's ?token=1 is cut off before that pattern is tried.
    expect(parsed.live.items.map((c) => c.name).slice(2)).toEqual(['Séries Clássicas', 'Cine Ação']);
    expect(parsed.movie.items).toEqual([]);
    expect(parsed.series.items.map((s) => s.name)).toEqual(['Outra Série']);
  });
});

describe('parseListOffThread', () => {
  it('gives what parsing in place gives, and rejects a text that is no list', async () => {
    // Both calls are pending together, so replies have to be matched to their own call by id.
    const [a, b] = await Promise.all([parseListOffThread(list), parseListOffThread(list)]);
    expect(a).toEqual(parseM3u(list));
    expect(b).toEqual(a);
    await expect(parseListOffThread('<html></html>')).rejects.toThrow();
  });
});

// Every seventh entry is an episode address: 4,286 of them against 25,714 live ones. Their names
// carry no S01E01 mark, so each becomes a series of its own with season 1, episode 1.
describe('a large list', () => {
  // More entries than the worker hands over at once, and than one slice of record building holds.
  const big =
    '\ufeff#EXTM3U\n' +
    Array.from(
      { length: 30_000 },
      (_, i) =>
        `#EXTINF:-1 tvg-id="c${i}" group-title="Grupo ${i % 40}",Canal ${i} Ação\nhttp://tv.exemplo/${i % 7 ? 'live' : 'series/u/p'}/${i}.${i % 7 ? 'm3u8' : 'mp4'}`,
    ).join('\n') +
    '\n';

  it('read off the event loop from its bytes, gives all of what parsing in place gives', async () => {
    const expected = parseM3u(big);
    // The buffer is made just for this call because its memory may move to the worker and be
    // unusable here afterwards.
    const fromBytes = await parseListOffThread(Buffer.from(big));
    expect(fromBytes.live.items.length + fromBytes.series.items.length).toBeGreaterThan(25_000);
    expect(fromBytes).toEqual(expected);
  });

  it('is made into records in slices that let other work run in between', async () => {
    const entries = entriesOf(big);
    let turns = 0;
    let counting = true;
    const count = () => {
      turns++;
      if (counting) setImmediate(count);
    };
    setImmediate(count);
    // Repeating the entries gives 120,000 to work through, while the repeated addresses add no
    // records.
    const sliced = await catalogueInSlices([...entries, ...entries, ...entries, ...entries]);
    counting = false;
    // The first turn was queued before building began; a second one shows the loop also ran
    // between later slices.
    expect(turns).toBeGreaterThan(1);
    expect(sliced).toEqual(catalogueOf([...entries, ...entries, ...entries, ...entries]));
  });
});

describe('xtreamFromLink', () => {
  it.each([
    [
      'http://srv.exemplo:8080/get.php?username=ana&password=s3&type=m3u_plus',
      { base: 'http://srv.exemplo:8080', username: 'ana', password: 's3' },
    ],
    [
      'https://srv.exemplo/painel/get.php?username=a%40b&password=',
      { base: 'https://srv.exemplo/painel', username: 'a@b', password: '' },
    ],
    ['http://srv.exemplo/lista.m3u?username=ana&password=s3', undefined],
    ['http://srv.exemplo/get.php?password=s3', undefined],
    ['não é endereço', undefined],
  ])('%s', (link, expected) => {
    // An empty password is accepted but a missing username is not; the base keeps the port and any
    // path before /get.php, and a%40b is decoded to a@b.
    expect(xtreamFromLink(link)).toEqual(expected);
  });
});
