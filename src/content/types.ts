/**
 * Catalogue records read from a content server. Optional fields are left out when they have no value;
 * times are ISO-8601 UTC texts with milliseconds.
 */

/** Also the path word of stream addresses. */
export type ContentKind = 'live' | 'movie' | 'series';

export interface Category {
  id: string;
  name: string;
  kind: ContentKind;
  /** Present only when true. */
  adult?: boolean;
}

export interface LiveChannel {
  id: string;
  name: string;
  categoryId: string;
  logo?: string;
  epgId?: string;
  number?: number;
  catchup: boolean;
  /** Present only when true. */
  adult?: boolean;
  streamUrl: string;
}

export interface MovieItem {
  id: string;
  name: string;
  categoryId: string;
  poster?: string;
  /** Scale 0 to 5. */
  rating?: number;
  year?: number;
  /** The server's time of addition; larger is newer. */
  added?: number;
  /** Present only when true. */
  adult?: boolean;
  streamUrl: string;
}

export interface SeriesItem {
  id: string;
  name: string;
  categoryId: string;
  poster?: string;
  rating?: number;
  plot?: string;
  year?: number;
  added?: number;
}

export interface MovieDetails {
  id: string;
  name: string;
  poster?: string;
  backdrop?: string;
  plot?: string;
  genre?: string;
  director?: string;
  cast?: string;
  year?: number;
  rating?: number;
  durationSecs?: number;
  /** An 11-character video id. */
  trailer?: string;
  tmdbId?: string;
}

export interface Episode {
  id: string;
  season: number;
  number: number;
  title: string;
  poster?: string;
  plot?: string;
  durationSecs?: number;
  streamUrl: string;
}

export interface Season {
  number: number;
  episodes: Episode[];
}

export interface SeriesDetails {
  id: string;
  name: string;
  categoryId: string;
  poster?: string;
  rating?: number;
  plot?: string;
  year?: number;
  genre?: string;
  trailer?: string;
  tmdbId?: string;
  seasons: Season[];
}

export interface EpgEntry {
  id: string;
  title: string;
  description?: string;
  start: string;
  end: string;
  /** Only from the guide table call; present only when true. */
  archive?: boolean;
}

export interface AccountSummary {
  username: string;
  /** As the server spells it, "Unknown" when absent. */
  status: string;
  expiresAt: string | null;
  maxConnections: number | null;
  activeConnections: number | null;
  isTrial: boolean;
}

export type QualityTag = '4K' | 'FHD' | 'HD' | 'SD';

export interface QualityParse {
  /** The name without quality and codec words. */
  base: string;
  quality?: QualityTag;
  /** The tag, tag and codec, the codec alone, or empty text. */
  label: string;
}

export interface ChannelVariant {
  label: string;
  quality?: QualityTag;
  channel: LiveChannel;
}

export interface ChannelGroup {
  key: string;
  name: string;
  logo?: string;
  number?: number;
  epgId?: string;
  catchup: boolean;
  /** Never empty; best quality first. */
  variants: ChannelVariant[];
}

export type LiveQuality = 'auto' | QualityTag;

/** The session's content-server block: base addresses and the live stream extension. */
export interface DirectBlock {
  urls: string[];
  liveFormat?: string | null;
}

/** Raw JSON from a content server. */
export type RawObject = Record<string, unknown>;
