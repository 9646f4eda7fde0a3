// The inside of an account scope as its parts see it: what the scope was made with, the state it
// holds, and the catalogue source it chose. Only types live here, so every part can take the scope
// without importing the module that builds it.
import type { EpgEntry, LiveQuality } from '../content/types';
import type { Game } from '../content/game-detection';
import type { MovieAnswer, ProgressEntry, SeriesAnswer } from '../backend/api';
import type { SnapshotTable } from './catalogue-cache';
import type { DirectCaches } from './direct-caches';
import type { LatestLists } from './latest';
import type { LivePlayItem } from './live-groups';
import type {
  BackendCall,
  CatalogueAccount,
  CatalogueClock,
  CatalogueHost,
  CatalogueSession,
  DirectClient,
} from './links';
import type { KnownProgress } from './known-progress';
import type { CatalogueQuery, CatalogueSnapshot, Category, ContentKind, HomeData, ItemPage } from './types';

export interface KindProgress {
  state: 'loading' | 'done' | 'error';
  /** With `done`: items, or categories when `lazy`. */
  count?: number;
  /** Only the kind's categories were counted. */
  lazy?: true;
}

export type CatalogueProgress = Partial<Record<ContentKind, KindProgress>>;

/** Whether playback holds the network, and the wait for it to let go (background work asks). */
export interface PlaybackWatch {
  isPlaybackActive(): boolean;
  /** Waits until playback is idle, or until the signal ends (then false). */
  waitForPlaybackIdle(signal: AbortSignal): Promise<boolean>;
}

export interface ScopeState {
  /** Names the account's records in the object store: code|user|adult flag|session mark. */
  readonly owner: string;
  readonly session: CatalogueSession;
  readonly adultVisible: boolean;
  /** Ends every request, wait, timer and listener of the scope. */
  readonly signal: AbortSignal;
  /** Old TV engine without module scripts: only live is kept whole. */
  readonly legacy: boolean;
  readonly host: CatalogueHost;
  readonly clock: CatalogueClock;
  readonly account: CatalogueAccount;
  readonly playback: PlaybackWatch;
  /** A backend call that ends with the scope. */
  readonly request: BackendCall;
  /** The producer's answer, shared through the scope's response cache for `lifetimeMs`. */
  cached<T>(path: string, lifetimeMs: number, producer: () => Promise<T>): Promise<T>;
  /** A GET shared through the response cache. */
  cachedGet<T>(path: string, lifetimeMs: number, limitMs?: number): Promise<T>;
  dropCached(path: string): void;
  readonly snapshots: SnapshotTable;
  readonly known: KnownProgress;
}

/** A scope of direct mode: the content server is read by the app itself. */
export interface DirectScopeState extends ScopeState {
  readonly client: DirectClient | undefined;
  /** Runs a content-server call; rejects once the scope has ended. */
  withClient<T>(operation: (client: DirectClient) => Promise<T>): Promise<T>;
  readonly caches: DirectCaches;
  readonly latest: LatestLists;
  /** Whole-kind downloads in flight, shared by every caller. */
  readonly inFlight: Map<ContentKind, Promise<CatalogueSnapshot>>;
}

/** Who answers the catalogue's questions: the backend, or the content server itself (direct mode). */
export interface CatalogueSource {
  readonly direct: boolean;
  /** One kind of the catalogue load: held whole, or only its categories counted. */
  loadForStart(kind: ContentKind): Promise<KindProgress>;
  queryItems(kind: ContentKind, query: CatalogueQuery): Promise<ItemPage>;
  categoriesOf(kind: ContentKind): Promise<Category[]>;
  liveGroupsOf(categoryId: string, quality: LiveQuality, dataSaver: boolean): Promise<LivePlayItem[]>;
  shortEpg(streamId: string, limit: number): Promise<EpgEntry[]>;
  movieDetails(id: string): Promise<MovieAnswer>;
  seriesDetails(id: string): Promise<SeriesAnswer>;
  /** Continue-watching entries made fit for this account's catalogue. */
  adaptProgress(entries: ProgressEntry[]): ProgressEntry[];
  homeOverview(): Promise<HomeData>;
  games(): Promise<Game[]>;
  /** The background work after the shell shows (direct mode's prefetch); ends with the scope. */
  prefetch(): void;
}
