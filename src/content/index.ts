export { ContentServerClient, normaliseBaseUrl } from './xtream-client';
export type { ContentServerOptions, CallParams } from './xtream-client';
export { XtreamError, isXtreamError, XTREAM_MESSAGES } from './xtream-error';
export type { XtreamErrorCode } from './xtream-error';
export { clientFor, scopedClientFor, setNativeGet } from './client-cache';
export {
  parseQuality,
  groupKey,
  groupChannels,
  groupChannelsSliced,
  preferredVariant,
} from './quality-variants';
export { WHOLE, eachSliced, timeSlices } from './time-slices';
export type { Slices } from './time-slices';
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
export { matchGuideTitle, matchListing } from './game-match';
export type { GuideTitleMatch, ListingMatch } from './game-match';
export {
  GAMES_CACHE_MS,
  GUIDE_SCAN_LIMIT_MS,
  badgeTeams,
  detectGames,
  listAgenda,
  mergeGuide,
  rankSports,
  scanGuide,
  withBadges,
} from './game-detection';
export type {
  BlockedTest,
  DetectionSources,
  Game,
  GuideFetch,
  GuideRecord,
  RankFunction,
} from './game-detection';
export {
  BADGE_TEAMS_LIMIT,
  CHANNELS_SCANNED,
  GAMES_LIMIT,
  GAME_LENGTH_MS,
  GUIDE_ENTRIES_PER_CHANNEL,
  MERGE_DISTANCE_MS,
  PARALLEL_GUIDE_REQUESTS,
  BROADCASTER,
  CHANNEL_WORD,
  DATE,
  FREE_TO_AIR,
  GAMES_CATEGORY,
  GENERIC_WORD,
  LIVE_MARKER,
  NOT_LIVE,
  SPORTS_BRAND,
  SPORTS_CATEGORY,
  TIME_OF_DAY,
  VERSUS,
  broadcasterKey,
  cleanSegment,
  collapseBlanks,
  gameDay,
  isChannelLike,
  isPlausibleTeam,
  pairKey,
  sameGame,
  sameTeam,
  sameTeamKey,
  sportsRank,
  teamKey,
  titleCase,
  withoutLiveMarkers,
} from './game-text';
export type { GameDay, Teams } from './game-text';
