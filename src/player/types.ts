/** The records every screen exchanges with the player. */
import type { LiveModeSetting, LiveQualitySetting } from '../core/settings';

export type LiveModeId = LiveModeSetting;
export type PlayKind = 'live' | 'movie' | 'series';

export interface SeriesMeta {
  id: string;
  name?: string;
  poster?: string;
  season?: number;
  episode?: number;
}

export interface ItemMeta {
  kind: PlayKind;
  itemId: string;
  /** File extension of the stream. */
  ext?: string;
  poster?: string;
  series?: SeriesMeta;
}

export interface PlayVariant {
  id: string;
  url: string;
  /** Shown on the quality button ("Padrão" when the version has no quality label). */
  label: string;
  headers?: Record<string, string>;
}

export interface PlayItem {
  id: string;
  url: string;
  title: string;
  subtitle?: string;
  logo?: string;
  /** Used only by the native player. */
  headers?: Record<string, string>;
  /** Present only with 2 or more versions. */
  variants?: PlayVariant[];
  variantIndex?: number;
  meta?: ItemMeta;
}

export interface BrowseCategory {
  id: string;
  name: string;
}

export interface DirectBrowse {
  base: string;
  username: string;
  password: string;
  liveFormat: string;
}

/** What the channel list needs to load other categories. */
export interface BrowseContext {
  categories: BrowseCategory[];
  categoryId?: string;
  quality: LiveQualitySetting;
  dataSaver: boolean;
  adult: boolean;
  apiUrl: string;
  token: string;
  direct?: DirectBrowse;
}

export interface PlayRequest {
  live: boolean;
  items: PlayItem[];
  index: number;
  categoryId?: string;
  liveMode?: LiveModeId;
  dataSaver?: boolean;
  showStats?: boolean;
  accentColor?: string;
  browse?: BrowseContext;
  /** On demand only: where the first setup starts. */
  startPositionSec?: number;
  /** Learned end-credits length of the series. */
  creditsSec?: number;
}

export interface FormatFix {
  from: string;
  to: string;
}

export interface PlayResult {
  /** The item playing at close, in the final list. */
  index: number;
  positionSec: number;
  /** 0 for live or when not known. */
  durationSec: number;
  variantLabel?: string;
  /** Only when it differs from the request's. */
  liveMode?: LiveModeId;
  /** Only when the channel list replaced the item list. */
  currentItem?: PlayItem;
  /** Only when learned and different from the request's. */
  creditsSec?: number;
  /** Only from the native player. */
  formatFixes?: FormatFix[];
  /** On demand only: it never played from its start position, so its progress is left as it was. */
  unplayed?: boolean;
}

export interface WatchSummary {
  kind: PlayKind;
  itemId: string;
  ext?: string;
  title: string;
  subtitle?: string;
  poster?: string;
  series?: SeriesMeta;
}

/** The summary a watch report carries; none for an item without a meta block. */
export function watchSummary(item: PlayItem | undefined): WatchSummary | undefined {
  const meta = item?.meta;
  if (!item || !meta) return undefined;
  const summary: WatchSummary = { kind: meta.kind, itemId: meta.itemId, title: item.title };
  if (meta.ext !== undefined) summary.ext = meta.ext;
  if (item.subtitle !== undefined) summary.subtitle = item.subtitle;
  const poster = meta.poster ?? item.logo;
  if (poster !== undefined) summary.poster = poster;
  if (meta.series !== undefined) summary.series = meta.series;
  return summary;
}
