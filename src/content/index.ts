export { ContentServerClient, normaliseBaseUrl } from './xtream-client';
export type { ContentServerOptions, CallParams } from './xtream-client';
export { XtreamError, isXtreamError, XTREAM_MESSAGES } from './xtream-error';
export type { XtreamErrorCode } from './xtream-error';
export { clientFor, setNativeGet } from './client-cache';
export { fetchGet, makeNativeGet, xhrGet } from './http-get';
export type { NativeHttpAnswer, NativeHttpPlugin, NativePlayerHttp } from './http-get';
export { parseQuality, groupKey, groupChannels, preferredVariant } from './quality-variants';
export { isAdultName } from './convert';
export { LruMap } from './lru-map';
export type { LruOptions } from './lru-map';
export type {
  AccountSummary,
  Category,
  ChannelGroup,
  ChannelVariant,
  ContentKind,
  DirectBlock,
  EpgEntry,
  Episode,
  LiveChannel,
  LiveQuality,
  MovieDetails,
  MovieItem,
  QualityParse,
  QualityTag,
  RawObject,
  Season,
  SeriesDetails,
  SeriesItem,
} from './types';
