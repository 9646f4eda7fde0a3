// One signed-in account (or opened list) and everything the app holds for it: the catalogue source
// chosen once, the snapshots, direct mode's caches and latest lists, favourites, known progress, the
// response cache and the loads in flight. The app makes one when a session starts and disposes it when
// the session ends or another list opens; disposing aborts the scope's one signal, which ends every
// request, wait, timer and listener the scope started. Screens reach the current scope through the
// one provider (`useAccountScope`); tests make their own.
import type { EpgEntry, LiveQuality } from '../content/types';
import type { Game } from '../content/game-detection';
import type { MovieAnswer, ProgressEntry, ProgressRecord, SeriesAnswer, WatchReport } from '../backend/api';
import { ResponseCache } from '../backend/response-cache';
import { sessionMark } from '../backend/session-mark';
import { backendSource } from './backend-source';
import { SnapshotTable } from './catalogue-cache';
import { DirectCaches } from './direct-caches';
import { directSource } from './direct-source';
import { Favorites } from './favorites';
import { KnownProgress } from './known-progress';
import { LatestLists } from './latest';
import {
  legacyRuleApplies,
  localError,
  scopeEnded,
  systemClock,
  untilEnded,
  type BackendCall,
  type CatalogueAccount,
  type CatalogueClock,
  type CatalogueHost,
  type CatalogueSession,
  type DirectClient,
} from './links';
import type { LivePlayItem } from './live-groups';
import { loadCatalogue, loadKind, refreshCatalogueTick, startCatalogueRefresh } from './loader';
import { HOME_PATH, clearProgress, homeOverview, progressList, reportWatch } from './progress';
import { shownWithoutAdult } from './query';
import { StreamFormats } from './stream-formats';
import type {
  CatalogueProgress,
  CatalogueSource,
  DirectScopeState,
  PlaybackWatch,
  ScopeState,
} from './scope-state';
import type {
  CatalogueQuery,
  CatalogueSnapshot,
  Category,
  ContentKind,
  HomeData,
  ItemPage,
  LiveChannel,
} from './types';

export interface AccountScopePieces {
  /** The session the scope serves, for its whole life. */
  session: CatalogueSession;
  adultVisible: boolean;
  /** A backend call with this session's token and adult state. */
  request: BackendCall;
  /**
   * Present in direct mode: the app reads the content server itself, with this client (none when the
   * session lacks what it needs: every content-server call then fails as unauthorised). The one place
   * that picks the source is this scope's construction. The client is made for the scope's signal.
   */
  direct?: { client(signal: AbortSignal): DirectClient | undefined };
  account: CatalogueAccount;
  host: CatalogueHost;
  clock?: CatalogueClock;
  playback: PlaybackWatch;
  /** Stored category lists older than this are renewed by the prefetch; the program's start by default. */
  renewBefore?: number;
}

/** code|user|adult flag|session mark: the stored records of one scope carry it. */
export function ownerKeyOf(session: CatalogueSession, adultVisible: boolean): string {
  return `${session.code ?? ''}|${session.username ?? ''}|${adultVisible ? '1' : '0'}|${sessionMark(session.token)}`;
}

const noClient = () =>
  Promise.reject(localError('UNAUTHORIZED', 'Sessão inválida. Faça login novamente.', 401));

export class AccountScope {
  readonly owner: string;
  readonly signal: AbortSignal;
  readonly session: CatalogueSession;
  readonly adultVisible: boolean;
  /** Whether the content server is read directly (chosen once, at creation). */
  readonly direct: boolean;
  private readonly controller = new AbortController();
  private readonly state: ScopeState;
  private readonly directState: DirectScopeState | undefined;
  private readonly source: CatalogueSource;
  private readonly favorites: Favorites;
  private readonly responses: ResponseCache;
  /** The provider's learned stream formats, for the player. */
  readonly streamFormats: StreamFormats;

  constructor(private readonly pieces: AccountScopePieces) {
    const clock = pieces.clock ?? systemClock;
    const signal = (this.signal = this.controller.signal);
    this.session = pieces.session;
    this.adultVisible = pieces.adultVisible;
    this.owner = ownerKeyOf(pieces.session, pieces.adultVisible);
    this.responses = new ResponseCache(() => clock.now());
    const responses = this.responses;
    signal.addEventListener('abort', () => responses.clear());
    const request: BackendCall = (path, options, limitMs) =>
      signal.aborted
        ? Promise.reject(scopeEnded())
        : untilEnded(signal, pieces.request(path, { ...options, signal }, limitMs));
    const cached = <T>(path: string, lifetimeMs: number, producer: () => Promise<T>): Promise<T> =>
      untilEnded(signal, responses.call(path, lifetimeMs, producer));
    const state: ScopeState = {
      owner: this.owner,
      session: pieces.session,
      adultVisible: pieces.adultVisible,
      signal,
      legacy: legacyRuleApplies(pieces.host),
      host: pieces.host,
      clock,
      account: pieces.account,
      playback: pieces.playback,
      request,
      cached,
      cachedGet: (path, lifetimeMs, limitMs) =>
        cached(path, lifetimeMs, () => request(path, { method: 'GET' }, limitMs)),
      dropCached: (path) => responses.delete(path),
      snapshots: new SnapshotTable(this.owner, clock, legacyRuleApplies(pieces.host)),
      known: new KnownProgress(),
    };
    this.state = state;
    this.favorites = new Favorites(request, pieces.host, signal);
    this.streamFormats = new StreamFormats(pieces.session.code, request);
    this.direct = !!pieces.direct;
    if (pieces.direct) {
      const client = pieces.direct.client(signal);
      const withClient = <T>(operation: (client: DirectClient) => Promise<T>): Promise<T> =>
        signal.aborted
          ? Promise.reject(scopeEnded())
          : untilEnded(signal, client ? operation(client) : noClient());
      // The latest lists read the caches' categories and the caches merge into the lists: one order here.
      const latest: LatestLists = new LatestLists(
        this.owner,
        signal,
        () => clock.now(),
        (kind): Promise<Category[]> => caches.categories(kind),
        state.snapshots,
      );
      const caches: DirectCaches = new DirectCaches({
        owner: this.owner,
        adultVisible: pieces.adultVisible,
        now: () => clock.now(),
        withClient,
        latest,
      });
      this.directState = { ...state, client, withClient, caches, latest, inFlight: new Map() };
      this.source = directSource(this.directState, pieces.renewBefore);
    } else {
      this.directState = undefined;
      this.source = backendSource(state);
    }
  }

  /** Ends the session the scope serves (a load that cannot go on). */
  signOut(): Promise<unknown> {
    return this.pieces.account.signOut();
  }

  /** Ends the scope: every request, wait, timer and listener it started. */
  dispose(): void {
    this.controller.abort();
  }

  get disposed(): boolean {
    return this.signal.aborted;
  }

  // Loading --------------------------------------------------------------------------------------

  /** Restores or downloads the catalogue, kind by kind (see `loadCatalogue`). */
  loadCatalogue(receiver?: (progress: CatalogueProgress) => void): Promise<void> {
    return loadCatalogue(this.state, this.source, receiver);
  }

  /** All three kinds held (placeholders count) and fresh. */
  allFresh(): boolean {
    return this.state.snapshots.allFresh();
  }

  /** The held, fresh, whole snapshot of a kind, or none. */
  freshSnapshot<T = CatalogueSnapshot['items'][number]>(kind: ContentKind): CatalogueSnapshot<T> | undefined {
    return this.state.snapshots.fresh<T>(kind);
  }

  /** Holds a snapshot and starts writing it (what a load does; tests and benchmarks fill a scope so). */
  storeSnapshot(kind: ContentKind, snapshot: CatalogueSnapshot): void {
    this.state.snapshots.store(kind, snapshot);
  }

  /** Direct mode: the kind's whole snapshot, held or downloaded once. */
  loadKind(kind: ContentKind): Promise<CatalogueSnapshot> {
    return this.directState
      ? loadKind(this.directState, kind)
      : Promise.reject(localError('HTTP', 'Modo direto apenas.'));
  }

  /** The background work once the shell shows (direct mode's prefetch), at most once. */
  prefetch(): void {
    this.source.prefetch();
  }

  /** One tick of the refresh: a silent reload when the catalogue is not all fresh. */
  refreshIfStale(): Promise<void> {
    return refreshCatalogueTick(this.state, this.source);
  }

  /** The scope's own background work once made: the 30-minute refresh, the provider's stream formats. */
  start(): void {
    startCatalogueRefresh(this.state, this.source);
    void this.streamFormats.load();
  }

  /** Direct mode's per-category caches (tests and diagnostics). */
  get directCaches(): DirectCaches | undefined {
    return this.directState?.caches;
  }

  /** Direct mode's latest lists (tests and diagnostics). */
  get latestLists(): LatestLists | undefined {
    return this.directState?.latest;
  }

  // Questions the screens ask -----------------------------------------------------------------------

  /** A page of items of a kind: a category, the favourites (`fav`), a search, sorted and paged. */
  queryItems(kind: ContentKind, query: CatalogueQuery = {}): Promise<ItemPage> {
    return this.source.queryItems(kind, query);
  }

  /** The categories of a kind, adult ones included and flagged. */
  categoriesOf(kind: ContentKind): Promise<Category[]> {
    return this.source.categoriesOf(kind);
  }

  /** The channel groups of a live category as player items, each opening on its preferred variant. */
  liveGroupsOf(categoryId: string, quality: LiveQuality, dataSaver: boolean): Promise<LivePlayItem[]> {
    return this.source.liveGroupsOf(categoryId, quality, dataSaver);
  }

  /** The short programme guide of a channel, held 3 minutes. */
  shortEpg(streamId: string, limit = 4): Promise<EpgEntry[]> {
    return this.source.shortEpg(streamId, limit);
  }

  /** A playable channel for the speed test: the first non-adult one, as MPEG-TS. */
  firstTestStreamUrl(): string | undefined {
    const snapshot = this.state.snapshots.fresh<LiveChannel>('live');
    if (!snapshot) return undefined;
    const shown = shownWithoutAdult(snapshot.categories);
    for (const channel of snapshot.items) {
      if (channel.streamUrl && shown(channel)) return channel.streamUrl.replace(/\.m3u8(?=\?|$)/i, '.ts');
    }
    return undefined;
  }

  games(): Promise<Game[]> {
    return this.source.games();
  }

  // Favourites ------------------------------------------------------------------------------------

  /** The kind's set (empty while not loaded); starts its one load. Each change gives a new set. */
  favoriteSet(kind: ContentKind): ReadonlySet<string> {
    return this.favorites.set(kind);
  }

  subscribeFavorites(observer: (kind: ContentKind) => void): () => void {
    return this.favorites.subscribe(observer);
  }

  /** Adds the ids when none is a favourite, else removes them all (undone when saving fails). */
  toggleFavorite(kind: ContentKind, itemIds: readonly string[], name: string): Promise<boolean> {
    return this.favorites.toggle(kind, itemIds, name);
  }

  // Details and progress ----------------------------------------------------------------------------

  movieDetails(id: string): Promise<MovieAnswer> {
    return this.source.movieDetails(id);
  }

  seriesDetails(id: string): Promise<SeriesAnswer> {
    return this.source.seriesDetails(id);
  }

  /** The item's watch progress as the last list, overview or details answer gave it, if any did. */
  knownProgress(kind: ContentKind, itemId: string): ProgressRecord | undefined {
    return this.state.known.get(kind, itemId);
  }

  /** The continue-watching rows of a kind; never cached. */
  progressList(kind: ContentKind): Promise<ProgressEntry[]> {
    return progressList(this.state, this.source, kind);
  }

  clearProgress(kind: ContentKind | 'all'): Promise<number> {
    return clearProgress(this.state, kind);
  }

  homeOverview(): Promise<HomeData> {
    return homeOverview(this.state, this.source);
  }

  /** Forgets the held home overview, so the next one carries what was just watched. */
  forgetHomeOverview(): void {
    this.state.dropCached(HOME_PATH);
  }

  /** Sends a watch report; failures are ignored. */
  reportWatch(report: WatchReport): void {
    reportWatch(this.state, report);
  }
}
