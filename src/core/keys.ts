/**
 * Every persistent key of the app, with its form and whether it holds credentials. Owners name keys
 * through this registry, so a key cannot be misspelt in one place and read under another.
 */

export type KeyForm = 'text' | 'json';

export interface KeyEntry {
  key: string;
  form: KeyForm;
  /** Holds credentials (tokens, passwords, device keys, the PIN digest): kept in the protected area. */
  protected?: true;
}

export const KEYS = {
  settings: { key: 'nuvra.settings', form: 'json' },
  lang: { key: 'nuvra.lang', form: 'text' },
  deviceId: { key: 'nuvra.deviceId', form: 'text' },
  deviceIdPrev: { key: 'nuvra.deviceId.prev', form: 'json' },
  deviceStatus: { key: 'nuvra.device.status', form: 'json', protected: true },
  session: { key: 'nuvra.session', form: 'json', protected: true },
  lastLogin: { key: 'nuvra.lastLogin', form: 'json' },
  lists: { key: 'nuvra.lists', form: 'json', protected: true },
  listsSeen: { key: 'nuvra.lists.seen', form: 'json' },
  credits: { key: 'nuvra.credits', form: 'json' },
  noticesSeen: { key: 'nuvra.notices.seen', form: 'json' },
  expiryShown: { key: 'nuvra.expiry.shown', form: 'text' },
  liveCategory: { key: 'nuvra.live.category', form: 'text' },
  liveQuality: { key: 'nuvra.live.quality', form: 'json' },
  movieCategory: { key: 'nuvra.movie.category', form: 'text' },
  seriesCategory: { key: 'nuvra.series.category', form: 'text' },
  movieSort: { key: 'nuvra.movie.sort', form: 'text' },
  seriesSort: { key: 'nuvra.series.sort', form: 'text' },
  /** Parental mode and the PIN digest (never the PIN itself). */
  parental: { key: 'nuvra.parental', form: 'json', protected: true },
  /** Set by a start that failed and restarted: which safe restart this is, and why (against loops). */
  bootRescue: { key: 'nuvra.boot.rescue', form: 'json' },
  /** Records a safe restart set aside, as their stored texts, kept for recovery. */
  backup: { key: 'nuvra.backup', form: 'json', protected: true },
} as const satisfies Record<string, KeyEntry>;

/** Prefix of the per-provider stream-format maps (JSON), followed by the provider code. */
export const STREAM_FORMAT_PREFIX = 'nuvra.fmt.';

export const streamFormatKey = (providerCode: string): string => STREAM_FORMAT_PREFIX + providerCode;

/** The remembered category of a browsing screen. */
export function categoryKey(kind: 'live' | 'movie' | 'series'): string {
  return kind === 'live'
    ? KEYS.liveCategory.key
    : kind === 'movie'
      ? KEYS.movieCategory.key
      : KEYS.seriesCategory.key;
}

/** The remembered sort order of the movies or series screen. */
export function sortKey(kind: 'movie' | 'series'): string {
  return kind === 'movie' ? KEYS.movieSort.key : KEYS.seriesSort.key;
}

const PROTECTED = new Set<string>(
  Object.values(KEYS as Record<string, KeyEntry>)
    .filter((entry) => entry.protected)
    .map((entry) => entry.key),
);

/** Whether a key's record lives in the protected area. */
export const isProtectedKey = (key: string): boolean => PROTECTED.has(key);
