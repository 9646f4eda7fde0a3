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
export {
  currentOwnerKey,
  isAuthError,
  legacyRuleApplies,
  setCatalogueAccount,
  setCatalogueBackend,
  setCatalogueClock,
  setCatalogueDirect,
  setCatalogueHost,
  type CatalogueAccount,
  type CatalogueBackend,
  type CatalogueClock,
  type CatalogueDirect,
  type CatalogueHost,
  type DirectClient,
} from './deps';
export {
  FRESH_MS,
  allFresh,
  clearCatalogue,
  freshSnapshot,
  isFresh,
  markSkipped,
  restoreSnapshots,
  storeSnapshot,
} from './catalogue-cache';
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
export {
  isPlaybackActive,
  isPlaybackOpen,
  setPlaybackOpen,
  waitForPlaybackIdle,
  PLAYBACK_TAIL_MS,
} from './playback-active';
export {
  fetchKindDirect,
  loadCatalogue,
  loadKind,
  prefetchCatalogue,
  refreshCatalogueTick,
  startCatalogueRefresh,
  REFRESH_INTERVAL_MS,
  type CatalogueProgress,
  type KindProgress,
} from './loader';
export {
  categoryItems,
  directCategories,
  downloadCategories,
  downloadCategoryItems,
  searchCatalogue,
  visibleCategoryItems,
  type BrowseItem,
} from './direct-caches';
export { groupPlayItem, liveGroupItems, type LiveGroupOptions, type LivePlayItem } from './live-groups';
export { latestEntries, latestOf, mergeLatest, type ReducedItem } from './latest';
export {
  categoriesOf,
  fetchFavorites,
  firstTestStreamUrl,
  liveGroupsOf,
  queryItems,
  shortEpg,
} from './queries';
export { favoriteSet, saveFavorites, subscribeFavorites, toggleFavorite } from './favorites';
export {
  clearProgress,
  forgetHomeOverview,
  homeOverview,
  knownProgress,
  movieDetails,
  progressList,
  reportWatch,
  seriesDetails,
  type HomeData,
} from './progress';
export { games, detectDirect } from './games';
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
