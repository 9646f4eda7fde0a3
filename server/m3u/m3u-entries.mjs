// The list's entries as plain records, from the maintained parser. Plain JavaScript so the same
// code runs in the parsing worker, which loads no TypeScript.
import parser from 'iptv-playlist-parser';

const TYPE_MARK = /\b(?:tvg-type|type)="([^"]*)"/i;

/** Entries with an address, in list order; throws for a text that is no M3U list. */
export function entriesOf(text) {
  const playlist = parser.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  const out = [];
  for (const entry of playlist.items) {
    const url = (entry.url ?? '').trim();
    if (!url) continue;
    out.push({
      url,
      name: entry.name?.trim() || entry.tvg?.name?.trim() || '',
      logo: entry.tvg?.logo?.trim() || '',
      epgId: entry.tvg?.id?.trim() || '',
      group: entry.group?.title ?? '',
      userAgent: entry.http?.['user-agent'] || '',
      referrer: entry.http?.referrer || '',
      type: TYPE_MARK.exec(entry.raw ?? '')?.[1]?.toLowerCase() ?? '',
    });
  }
  return out;
}
