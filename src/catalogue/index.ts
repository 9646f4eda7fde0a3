// The catalogue: cache and object store, loading, queries, favourites and progress. Importing this
// module does no work; the pure query (`querySnapshot`, `foldText`, `compareNames`) is what the
// server shares for its /items answers.
export { ITEMS_DEFAULT_LIMIT, KINDS } from './types';
export type {
  CatalogueItem,
  CatalogueQuery,
  CatalogueSnapshot,
  CatalogueSort,
  ItemPage,
  QueryableItem,
} from './types';
export {
  comparatorFor,
  compareNames,
  foldText,
  foldedName,
  pageBounds,
  querySnapshot,
  shownWithoutAdult,
  sortOrder,
  stableSorted,
} from './query';
export { AccountScope, ownerKeyOf, type AccountScopePieces } from './account-scope';
export {
  isAuthError,
  legacyRuleApplies,
  localError,
  systemClock,
  type BackendCall,
  type CatalogueAccount,
  type CatalogueClock,
  type CatalogueHost,
  type CatalogueSession,
  type DirectClient,
  type RequestOptions,
} from './links';
export type { CatalogueProgress, KindProgress, PlaybackWatch } from './scope-state';
export { FRESH_MS, clearCatalogue, isFresh } from './catalogue-cache';
export {
  VALUE_LIFETIME_MS,
  clearStore,
  deleteRecord,
  readRecord,
  readValue,
  writeSnapshotRecord,
  writeValue,
  type SnapshotRecord,
  type ValueRecord,
} from './object-store';
export { PlaybackActivity, devicePlayback, PLAYBACK_TAIL_MS } from './playback-active';
export { REFRESH_INTERVAL_MS } from './loader';
export type { BrowseItem } from './direct-caches';
export { groupPlayItem, liveGroupItems, type LiveGroupOptions, type LivePlayItem } from './live-groups';
export type { ReducedItem } from './latest';
export type { HomeData } from './types';
// The records progress and the home overview answer are the backend contract's own.
export type {
  HomeAnswer,
  LatestEntry,
  MovieAnswer,
  ProgressEntry,
  ProgressRecord,
  SeriesAnswer,
  SeriesProgress,
  WatchReport,
} from '../backend/api';
