/**
 * The player's model: the item and version playing, the playback attempts and their fail-over, the
 * buffering mode, the overlays and their timers, the channel list, the guide, the next-episode card with
 * its credits learning, and the result at closing. Plain code: events and keys come in, a clock and the
 * pieces in `PlayerDeps` do the rest, and the view draws `state` after each change.
 */
import type { EpgEntry } from '../../content/types';
import type { PendingPlay } from '../player-host-store';
import type { BrowseContext, PlayItem, PlayRequest } from '../types';
import type { PlayerKey } from '../view/keys';
import { LIVE_MODE_TABLE } from '../live-modes';
import { creditsEstimate, learnCredits, CARD_MIN_DURATION_S, type CreditsOutcome } from '../credits';
import {
  effectiveUrl,
  itemChanged,
  newOpeningState,
  retryItem,
  setOverride,
  type OpeningState,
} from '../engine/opening-state';
import type { PlatformFacts } from '../engine/platform-facts';
import type { SetupCallbacks } from '../engine/playback-setup';
import { AttemptRunner, type StartAttempt, type WantedAttempt } from './attempts';
import { GuideFollower } from './guide';
import { closingResult } from './closing';
import { listKey } from './channel-list';
import { initialState, type PlayerState } from './player-state';
import { manualSwitchTarget } from '../stream-url';
import type { Clock } from './clock';
import { NamedTimers } from './timers';
import { programmeNext, programmeNow } from './programme';
import { selectedOf, startingVersion, tryingWhat, versionsOf } from './versions';
import { errorActions, type ErrorAction } from './error-actions';

export type { Attempt } from './attempts';
export type { ListState, PlayerState } from './player-state';
export { GUIDE_REFRESH_MS } from './guide';

/**
 * How long each overlay stays up without being restarted: `showOsd`, `showEpg`, `modesKey` and
 * `restartListTimer` pass these to the named timers.
 */
export const OSD_MS = 4_000;
export const EPG_MS = 7_000;
export const MODES_MS = 6_000;
export const LIST_MS = 10_000;
export const SEEK_S = 10;
export const SEEK_FAR_S = 30;
export const GUIDE_ENTRIES = 4;

/** The video surface as the model commands it. */
export interface PlayerSurface {
  /** Seconds, 0 when unknown. */
  position(): number;
  /** Seconds, 0 when unknown or endless. */
  duration(): number;
  paused(): boolean;
  seekBy(seconds: number): void;
  play(): void;
  pause(): void;
}

/** What the model reads and commands outside itself. */
export interface PlayerDeps {
  clock: Clock;
  facts: PlatformFacts;
  surface: PlayerSurface;
  /** Starts one attempt (a `PlaybackSetup` in the app); the model destroys it when the next one starts. */
  startAttempt: StartAttempt;
  /** A channel's short guide. */
  guide(channelId: string, count: number): Promise<readonly EpgEntry[]>;
  /** The channels of a category, for the channel list. */
  categoryItems(
    categoryId: string,
    quality: BrowseContext['quality'],
    dataSaver: boolean,
  ): Promise<readonly PlayItem[]>;
  /** Another live channel plays: the watch reports follow it. */
  liveItemChanged(item: PlayItem): void;
}

/**
 * Partial on purpose: a key missing from a table gives undefined, and `onKey` then looks in
 * `SURFACE_KEYS`.
 */
type KeyTable = Partial<Record<PlayerKey, (model: PlayerModel) => void>>;

/**
 * Wraps round both ends. Adding `count` keeps a step of -1 from going negative: from 0 of 5, (0 -
 * 1 + 5) % 5 is 4, and from 4 a step of +1 gives 0. `count` must not be 0.
 */
const step = (at: number, by: number, count: number) => (at + by + count) % count;
/**
 * Stops at the ends where `step` wraps: with `last` 3, a value of 4 stays at 3 and -1 becomes 0.
 */
const clamp = (value: number, last: number) => Math.min(last, Math.max(0, value));

/**
 * Public methods wrap their change in `run`, which applies it, lets `sync` compare the wanted
 * attempt and guide channel with the current ones, then calls the listeners. Private methods
 * mutate `state` and `opening` directly and count on a caller already inside `run`; calling one
 * from outside would leave playback and view behind the state.
 */
export class PlayerModel {
  readonly state: PlayerState;
  readonly opening: OpeningState;
  readonly request: PlayRequest;
  private readonly timers: NamedTimers;
  private readonly listeners = new Set<() => void>();
  /**
   * Set by `close` and by `dispose`; from then on `run` drops every event, key, timer expiry and
   * late answer.
   */
  private closed = false;
  /**
   * Until `start` sets this, `sync` does nothing, so earlier changes reach the state and the
   * listeners but start no attempt.
   */
  private started = false;
  private readonly attempts: AttemptRunner;
  private readonly guide: GuideFollower;
  /**
   * Guards `sync` against re-entry: `syncing` marks a pass in progress, `resync` asks that pass to
   * go round once more.
   */
  private syncing = false;
  private resync = false;

  constructor(
    private readonly pending: PendingPlay,
    private readonly deps: PlayerDeps,
  ) {
    this.request = pending.request;
    this.state = initialState(this.request, deps.clock.now());
    this.opening = newOpeningState(this.request.startPositionSec);
    this.timers = new NamedTimers(deps.clock);
    this.attempts = new AttemptRunner(deps.startAttempt);
    this.guide = new GuideFollower(deps.clock, (channel) => deps.guide(channel, GUIDE_ENTRIES), {
      answered: (entries, reveal) =>
        this.run(() => {
          const s = this.state;
          s.programmes = entries;
          s.clock = deps.clock.now();
          // The panel opens only if a programme covers the current time, so `clock` has to be set
          // before this test.
          if (reveal && programmeNow(s.programmes, s.clock)) this.showEpg();
        }),
      refreshed: () => {
        this.state.clock = deps.clock.now();
      },
    });
  }

  // -- what the view draws

  get live(): boolean {
    return this.request.live;
  }

  /**
   * Undefined when `index` points outside `items`; the getters below and `wantedAttempt` handle
   * that case.
   */
  get item(): PlayItem | undefined {
    return this.state.items[this.state.index];
  }

  /** The selected version's address, before a learned format. */
  get itemUrl(): string {
    const item = this.item;
    return item ? selectedOf(item, this.state.variant).url : '';
  }

  /** The address played. */
  get url(): string {
    return effectiveUrl(this.opening, this.itemUrl);
  }

  /**
   * The id of the selected version, not of the item, so changing version can also change the
   * channel whose guide is followed.
   */
  get channelId(): string {
    const item = this.item;
    return item ? selectedOf(item, this.state.variant).id : '';
  }

  /**
   * A single playing item still has a list when the request brought categories to browse.
   */
  get hasList(): boolean {
    return this.state.items.length > 1 || this.request.browse !== undefined;
  }

  /**
   * Undefined on the last episode, because the index runs past the array. The card, `takeNext` and
   * `timeUpdate` all depend on this.
   */
  get nextItem(): PlayItem | undefined {
    const s = this.state;
    return !this.live && this.item?.meta?.kind === 'series' ? s.items[s.index + 1] : undefined;
  }

  get cardShown(): boolean {
    const s = this.state;
    // A learned value wins over the estimate from the duration. With `credits` at 90 the card
    // shows while 90 down to 1 seconds remain, and is hidden at 91 and at 0.
    const threshold = s.credits ?? creditsEstimate(s.duration ?? 0);
    return (
      this.nextItem !== undefined &&
      !s.dismissed &&
      s.remaining !== undefined &&
      s.remaining > 0 &&
      s.remaining <= threshold
    );
  }

  get now(): EpgEntry | undefined {
    return this.live ? programmeNow(this.state.programmes, this.state.clock) : undefined;
  }

  get next(): EpgEntry | undefined {
    return this.live ? programmeNext(this.state.programmes, this.state.clock) : undefined;
  }

  get actions(): ErrorAction[] {
    return errorActions(this.live, versionsOf(this.item) !== undefined, this.state.items.length > 1);
  }

  get errorCursor(): number {
    // The stored cursor can outlive a longer button row, so it is capped on reading instead of at
    // each change that alters the actions.
    return Math.min(this.state.errorCursor, this.actions.length - 1);
  }

  /** What the spinner names while a fall-back runs ("Tentando {what} ({n})…"), or none. */
  get trying(): { what: string; n: number } | undefined {
    const s = this.state;
    const item = this.item;
    // A shown error hides the text, and so does the first attempt, since `trying` is set only by a
    // fall-back or reload.
    if (!item || !s.busy || s.error !== undefined || !s.trying) return undefined;
    return { what: tryingWhat(item, s.variant, this.itemUrl, this.url), n: this.opening.attempt };
  }

  /** The bottom bar: with the OSD, or with the guide panel while the list is closed. */
  get bottomShown(): boolean {
    const s = this.state;
    return this.live && (s.osd || (s.epg && !s.list.open));
  }

  /**
   * Returns the function that unsubscribes. Listeners are a set, so adding the same function twice
   * still calls it once per change.
   */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // -- events in

  /** The first attempt starts here, once the surface exists. */
  start(): void {
    this.started = true;
    // The empty change is enough: `run` goes on to `sync`, which finds no attempt yet and starts
    // the wanted one.
    this.run(() => undefined);
  }

  /** Everything the model started ends: the attempt, the timers, late answers. */
  dispose(): void {
    // Comes before the stops, so a callback fired while they run finds `run` already shut and
    // cannot start a new attempt.
    this.closed = true;
    this.timers.stopAll();
    this.guide.stop();
    this.attempts.stop();
    this.listeners.clear();
  }

  /** `key` is none for keys the table does not map (digits, Info…): they still show the OSD. */
  key(key: PlayerKey | undefined): void {
    this.run(() => this.onKey(key));
  }

  /** Back: the card, then the list, then the modes panel, then the player itself. */
  back(): void {
    this.run(() => {
      if (this.cardShown) this.dismissCard();
      else if (this.state.list.open) this.closeList();
      else if (this.state.modesOpen) this.closeModes();
      else this.close();
    });
  }

  pointer(): void {
    this.run(() => this.showOsd());
  }

  click(): void {
    this.run(() => {
      this.showOsd();
      if (this.live && this.now) this.showEpg();
    });
  }

  /** The surface's time, for the next-episode card. */
  timeUpdate(position: number, duration: number): void {
    // Without a next episode there is no card to time. The finite test rejects NaN and Infinity,
    // which media elements report for unknown and endless durations.
    if (!this.nextItem || !Number.isFinite(duration) || duration <= CARD_MIN_DURATION_S) return;
    const s = this.state;
    // Rounding up to whole seconds keeps frequent time events from redrawing the view: with a
    // duration of 1500, positions 1410.4 and 1410.7 both give 90, and the second returns early.
    const remaining = Math.ceil(duration - position);
    if (remaining === s.remaining && duration === s.duration) return;
    this.run(() => {
      s.remaining = remaining;
      s.duration = duration;
    });
  }

  ended(): void {
    this.run(() => {
      // Stops at the last item, unlike `zap`, which wraps to the first.
      if (this.state.index < this.state.items.length - 1) this.moveTo(this.state.index + 1);
    });
  }

  /** A quality button: the version the user chose. */
  pickVersion(index: number): void {
    this.run(() => {
      // Not by key, so unlike `stepVersion` this leaves `failover.itemIndex` as it is.
      this.chooseVersion(index, false);
      this.showOsd();
    });
  }

  pickFormat(): void {
    this.run(() => this.switchFormat());
  }

  pickErrorAction(action: ErrorAction): void {
    this.run(() => this.runErrorAction(action));
  }

  pickChannels(): void {
    this.run(() => this.openList());
  }

  pickChannel(index: number): void {
    this.run(() => this.chooseChannel(index));
  }

  pickCategory(index: number): void {
    this.run(() => this.loadCategory(index));
  }

  pickCategoriesView(): void {
    this.run(() => {
      this.state.list.view = 'categories';
      this.restartListTimer();
    });
  }

  hoverMode(index: number): void {
    this.run(() => {
      this.state.modesCursor = index;
    });
  }

  pickMode(index: number): void {
    this.run(() => this.applyMode(index));
  }

  pickNext(): void {
    this.run(() => this.takeNext());
  }

  pickKeep(): void {
    this.run(() => this.dismissCard());
  }

  pickClose(): void {
    this.run(() => this.close());
  }

  // -- the key tables

  private static readonly LIVE_KEYS: KeyTable = {
    format: (m) => m.switchFormat(),
    // Successive presses go deeper: the first shows the guide panel if a programme is known, the
    // next swaps it for the channel list. Without programme or list, OK pauses and resumes.
    ok: (m) => {
      if (m.now && !m.state.epg) m.showEpg();
      else if (m.hasList) {
        m.hideEpg();
        m.openList();
      } else m.togglePlay();
    },
    // With the panel closed, up and down open it; once it is open `onKey` sends keys straight to
    // `modesKey` and this table is not consulted.
    up: (m) => m.modesKey('up'),
    down: (m) => m.modesKey('down'),
    channelUp: (m) => m.zap(1),
    channelDown: (m) => m.zap(-1),
    right: (m) => m.stepVersion(1),
    left: (m) => m.stepVersion(-1),
  };

  private static readonly VOD_KEYS: KeyTable = {
    right: (m) => m.seek(SEEK_S),
    left: (m) => m.seek(-SEEK_S),
    fastForward: (m) => m.seek(SEEK_FAR_S),
    rewind: (m) => m.seek(-SEEK_FAR_S),
    ok: (m) => m.togglePlay(),
  };

  /** Both kinds, after their own table. */
  private static readonly SURFACE_KEYS: KeyTable = {
    play: (m) => m.deps.surface.play(),
    pause: (m) => m.deps.surface.pause(),
    toggle: (m) => m.togglePlay(),
  };

  /**
   * The order decides who owns a key: the card takes OK first, then an open list or modes panel
   * takes everything, and only then do the OSD, the error panel and the key tables get a turn.
   * With the list or modes panel open, an unmapped key therefore does not show the OSD.
   */
  private onKey(key: PlayerKey | undefined): void {
    const s = this.state;
    if (this.cardShown && key === 'ok') return this.takeNext();
    if (s.list.open) {
      this.restartListTimer();
      if (key) this.listKey(key);
      return;
    }
    if (s.modesOpen) {
      if (key) this.modesKey(key);
      return;
    }
    this.showOsd();
    if (!key) return;
    // Ahead of the tables, so OK and the arrows drive the error buttons instead of pausing,
    // seeking or changing version. Keys that `errorKey` declines, such as channel up, carry on
    // below.
    if (s.error !== undefined && this.errorKey(key)) return;
    const table = this.live ? PlayerModel.LIVE_KEYS : PlayerModel.VOD_KEYS;
    (table[key] ?? PlayerModel.SURFACE_KEYS[key])?.(this);
  }

  /** The error panel's keys: arrows move along its buttons, OK runs one; CH± and Back stay as they are. */
  private errorKey(key: PlayerKey): boolean {
    if (key === 'left' || key === 'up' || key === 'right' || key === 'down') {
      const by = key === 'left' || key === 'up' ? -1 : 1;
      this.state.errorCursor = clamp(this.state.errorCursor + by, this.actions.length - 1);
      return true;
    }
    if (key === 'ok' || key === 'toggle') {
      this.runErrorAction(this.actions[this.errorCursor]);
      return true;
    }
    return false;
  }

  private runErrorAction(action: ErrorAction): void {
    if (action === 'retry') this.retry();
    else if (action === 'quality') this.stepVersion(1);
    else if (action === 'next') this.zap(1);
    else this.close();
  }

  // -- overlays and their timers

  private showOsd(): void {
    this.state.osd = true;
    // The expiry goes through `run` so that the view hears of it and a closed model ignores it.
    this.timers.restart('osd', OSD_MS, () => this.run(() => (this.state.osd = false)));
  }

  private showEpg(): void {
    this.state.epg = true;
    this.timers.restart('epg', EPG_MS, () => this.run(() => (this.state.epg = false)));
  }

  /**
   * Stops the timer along with the flag, so an old expiry does not run after the panel is gone.
   */
  private hideEpg(): void {
    this.state.epg = false;
    this.timers.stop('epg');
  }

  private closeModes(): void {
    this.state.modesOpen = false;
    this.timers.stop('modes');
  }

  private closeList(): void {
    this.state.list.open = false;
    this.timers.stop('list');
  }

  private restartListTimer(): void {
    this.timers.restart('list', LIST_MS, () => this.run(() => this.closeList()));
  }

  // -- the item and its version

  private moveTo(index: number): void {
    const s = this.state;
    const target = s.items[index];
    // An index without an item changes nothing: the current item, its version and its card state
    // stay.
    if (!target) return;
    s.index = index;
    // a channel whose first copy failed earlier in this opening starts on the copy that played
    const working = this.opening.working.get(target.id);
    // The remembered copy is used only if it still fits the version list: a stored 1 is taken out
    // of 3 versions, but with a single version the starting rule decides.
    const versions = versionsOf(target);
    s.variant =
      working !== undefined && versions && working < versions.length
        ? working
        : startingVersion(target, s.label);
    s.autoVersion = false;
    s.trying = false;
    itemChanged(this.opening);
    // The old item's times must go with it: 20 seconds left over from the last episode would put
    // the card up at the start of the new one.
    delete s.remaining;
    delete s.duration;
    s.dismissed = false;
    // Runs inside the change, so the reports are told before `sync` starts the new channel's
    // attempt.
    if (this.live) this.deps.liveItemChanged(target);
  }

  private zap(by: number): void {
    const count = this.state.items.length;
    // With a single item a step would land on the same one and needlessly reset its version and
    // opening state.
    if (count >= 2) this.moveTo(step(this.state.index, by, count));
  }

  /**
   * A deliberate choice overrides what fail-over found: the remembered working copy is dropped and
   * the attempt count restarts. `index` must be a valid position when the item has versions, since
   * its label is read directly.
   */
  private chooseVersion(index: number, byKey: boolean): void {
    const item = this.item;
    const versions = versionsOf(item);
    if (!item || !versions) return;
    const s = this.state;
    s.variant = index;
    // Kept across items: `moveTo` passes it to `startingVersion`, so the next channel looks for
    // the same quality.
    s.label = versions[index].label;
    s.autoVersion = false;
    s.trying = false;
    this.opening.working.delete(item.id);
    this.opening.attempt = 1;
    // -1 matches no position in the list. Arrow keys and the error panel's quality action come
    // this way, the quality buttons do not.
    if (byKey) this.opening.failover.itemIndex = -1;
  }

  private stepVersion(by: number): void {
    const versions = versionsOf(this.item);
    if (versions) this.chooseVersion(step(this.state.variant, by, versions.length), true);
  }

  private switchFormat(): void {
    // Read before the override is set, because `url` is derived from that override. Both addresses
    // are then marked as tried, and the new one changes the attempt key, which makes `sync` start
    // it.
    const url = this.url;
    const target = manualSwitchTarget(url, this.live, this.deps.facts);
    if (!target) return;
    this.opening.tried.add(url);
    this.opening.tried.add(target);
    setOverride(this.opening, { itemUrl: this.itemUrl, url: target });
  }

  /** "Tentar de novo": the item from its first copy and own format, its whole ladder again. */
  private retry(): void {
    const item = this.item;
    if (!item) return;
    const versions = versionsOf(item);
    retryItem(this.opening, item.id, versions ? versions.map((version) => version.url) : [item.url]);
    const s = this.state;
    s.variant = startingVersion(item, s.label);
    s.autoVersion = false;
    s.trying = false;
    // Address, version and mode may equal those of the failed attempt; raising this is what makes
    // the key differ, so that a new attempt starts.
    s.generation++;
  }

  // -- modes panel

  private modesKey(key: PlayerKey): void {
    const s = this.state;
    if (key === 'up' || key === 'down') {
      // The first press only opens the panel, with the cursor on the current mode; later presses
      // move it. A mode absent from the table gives -1, raised to 0.
      if (!s.modesOpen) {
        s.modesOpen = true;
        s.modesCursor = Math.max(
          0,
          LIVE_MODE_TABLE.findIndex((mode) => mode.id === s.liveMode),
        );
      } else s.modesCursor = clamp(s.modesCursor + (key === 'up' ? -1 : 1), LIVE_MODE_TABLE.length - 1);
      // Each up or down renews the time; other keys do not.
      this.timers.restart('modes', MODES_MS, () => this.run(() => this.closeModes()));
    } else if (key === 'ok') this.applyMode(s.modesCursor);
    else if (key === 'left') this.closeModes();
  }

  private applyMode(index: number): void {
    const mode = LIVE_MODE_TABLE[index];
    // Closes even when the index has no mode. `liveMode` is part of the attempt key, so another
    // mode starts a new attempt while the same one leaves playback alone.
    this.closeModes();
    if (mode) this.state.liveMode = mode.id;
  }

  // -- channel list

  private openList(): void {
    const s = this.state;
    const categories = this.request.browse?.categories ?? [];
    const at = categories.findIndex((category) => category.id === s.playingCategory);
    // A new object each time: an answer still loading for an earlier opening no longer matches it
    // and is dropped. `items` stays the playing array itself, which `chooseChannel` relies on to
    // tell whether another category was loaded.
    s.list = {
      open: true,
      view: 'channels',
      items: s.items,
      channelCursor: s.index,
      categoryCursor: Math.max(0, at),
      loading: false,
    };
    if (s.playingCategory !== undefined) s.list.category = s.playingCategory;
    s.osd = false;
    this.timers.stop('osd');
    this.restartListTimer();
  }

  private chooseChannel(index: number): void {
    const s = this.state;
    const list = s.list;
    // Compares identity, not content. The same array means the playing list is still shown, and
    // picking the playing channel then just closes the list.
    if (list.items === s.items) {
      if (index !== s.index) this.moveTo(index);
    } else {
      s.items = list.items;
      s.listReplaced = true;
      if (list.category !== undefined) s.playingCategory = list.category;
      else delete s.playingCategory;
      // If the picked position has no item, `moveTo` leaves the index alone; -1 then yields no
      // item, where the old number would point at an unrelated channel in the new list.
      s.index = -1;
      this.moveTo(index);
    }
    this.closeList();
    this.showOsd();
  }

  private loadCategory(index: number): void {
    const browse = this.request.browse;
    const category = browse?.categories[index];
    if (!category || !browse) return;
    // Held so that `settle` can tell whether the list was reopened while the request ran.
    const list = this.state.list;
    list.categoryCursor = index;
    list.loading = true;
    const settle = (items: readonly PlayItem[]) =>
      this.run(() => {
        if (this.state.list !== list) return;
        list.loading = false;
        // An empty answer keeps the channels already listed and the view as it was, with only the
        // loading mark cleared.
        if (items.length === 0) return;
        // The copy makes this a different array from `state.items`, so a pick from it replaces the
        // playing list.
        list.items = items.slice();
        list.channelCursor = 0;
        list.view = 'channels';
        list.category = category.id;
      });
    // A rejected request settles as an empty answer, so the loading mark does not stay on.
    this.deps.categoryItems(category.id, browse.quality, browse.dataSaver).then(settle, () => settle([]));
  }

  private listKey(key: PlayerKey): void {
    const next = listKey(this.state.list, this.request.browse?.categories ?? [], key);
    if (next?.take === 'channel') this.chooseChannel(next.index);
    else if (next?.take === 'category') this.loadCategory(next.index);
    else if (next?.take === 'close') this.closeList();
  }

  // -- next episode and credits

  private learn(seconds: number, outcome: CreditsOutcome): void {
    const learned = learnCredits(this.state.credits, seconds, outcome);
    // An undefined result keeps the value known so far.
    if (learned !== undefined) this.state.credits = learned;
  }

  private takeNext(): void {
    if (!this.nextItem) return;
    // Has to come before `moveTo`, which deletes `remaining`.
    if (this.state.remaining !== undefined) this.learn(this.state.remaining, 'next');
    this.moveTo(this.state.index + 1);
  }

  /**
   * Learns from the moment of refusal; `dismissed` then hides the card until `moveTo` clears it
   * for another item.
   */
  private dismissCard(): void {
    if (this.state.remaining !== undefined) this.learn(this.state.remaining, 'dismiss');
    this.state.dismissed = true;
  }

  // -- surface commands

  private seek(seconds: number): void {
    this.deps.surface.seekBy(seconds);
  }

  private togglePlay(): void {
    const surface = this.deps.surface;
    if (surface.paused()) surface.play();
    else surface.pause();
  }

  // -- closing

  private close(): void {
    // Keeps `pending` from being answered twice by this model.
    if (this.closed) return;
    const position = this.deps.surface.position();
    const duration = this.live ? 0 : this.deps.surface.duration();
    const current = this.item;
    const series = !this.live && current?.meta?.kind === 'series';
    // Leaving an episode past 60% counts as a hint of where the credits start: if 2400 seconds
    // exceeds the minimum, leaving at 2300 learns 100, while leaving at 1400 is below 1440 and
    // learns nothing. It is done first because the closing result is built from the same state.
    if (series && duration > CARD_MIN_DURATION_S && position > 0.6 * duration) {
      this.learn(duration - position, 'close');
    }
    this.closed = true;
    const start = this.opening.startPositionSec;
    this.pending.answer(closingResult(this.request, this.state, current, { position, duration }, start));
  }

  // -- the attempt and the guide follow the state

  /** Runs a change, then brings the attempt and the guide in line with the state, then tells the view. */
  private run(change: () => void): void {
    if (this.closed) return;
    change();
    this.sync();
    // Walks a copy, so a listener may subscribe or unsubscribe while being called.
    for (const listener of Array.from(this.listeners)) listener();
  }

  private sync(): void {
    if (!this.started || this.closed) return;
    // an attempt's own callbacks can change the state while it starts: the loop catches up afterwards
    if (this.syncing) {
      // A nested `run` has already applied its change; it only leaves a note here, and the outer
      // pass starts whatever the new state wants. Starting it here would nest one attempt's start
      // inside another's.
      this.resync = true;
      return;
    }
    this.syncing = true;
    try {
      do {
        this.resync = false;
        this.syncAttempt();
        this.syncGuide();
      } while (this.resync && !this.closed);
    } finally {
      // Reset even when a start throws; otherwise each later call would only set `resync` and no
      // attempt would ever start again.
      this.syncing = false;
    }
  }

  private syncAttempt(): void {
    // Sets the OSD directly, without a nested `run`, since the `run` that led here calls the
    // listeners after `sync`.
    if (this.attempts.ensure(this.wantedAttempt(), (token) => this.callbacksFor(token))) this.showOsd();
  }

  /** One attempt per address, item, version, list, mode and generation. */
  private wantedAttempt(): WantedAttempt | undefined {
    const s = this.state;
    const item = this.item;
    const url = this.url;
    // Without an item or an address there is nothing to play, and no attempt is described.
    if (!item || !url) return undefined;
    const versions = versionsOf(item);
    return {
      key: [url, s.index, s.variant, s.liveMode, s.generation].join('\n'),
      items: s.items,
      attempt: {
        itemUrl: this.itemUrl,
        url,
        live: this.live,
        liveMode: s.liveMode,
        dataSaver: this.request.dataSaver === true,
        itemIndex: s.index,
        versionIndex: s.variant,
        versionCount: versions ? versions.length : 1,
        opening: this.opening,
      },
    };
  }

  /** The attempt's callbacks: fail-over steps change the state, and the next attempt follows from it. */
  private callbacksFor(token: number): SetupCallbacks {
    const s = this.state;
    // Captured when the callbacks are made, so `playing` records the working copy under the item
    // this attempt was for.
    const item = this.item!;
    const when = (change: () => void) => () => {
      // Checked on each call, not once: a late callback from a replaced attempt must not alter the
      // state of its successor.
      if (this.attempts.current(token)) this.run(change);
    };
    const nextAttempt = () => {
      this.opening.attempt++;
      s.trying = true;
    };
    return {
      busy: (on) => when(() => (s.busy = on))(),
      showError: (message) =>
        when(() => {
          // No message clears the error. A repeat of the same message is ignored, which keeps the
          // button the user has moved to.
          if (message === undefined) delete s.error;
          else if (s.error !== message) {
            s.error = message;
            s.errorCursor = 0;
            s.trying = false;
          }
        })(),
      setOverride: (override) =>
        when(() => {
          setOverride(this.opening, override);
          nextAttempt();
        })(),
      selectVersion: (index) =>
        when(() => {
          s.variant = index;
          // Marks the version as found by fail-over, which lets `playing` remember it; a version
          // the user picked is not recorded.
          s.autoVersion = true;
          nextAttempt();
        })(),
      reload: when(() => {
        // The address does not change on a reload, so the generation is what gives the next
        // attempt a different key.
        s.generation++;
        nextAttempt();
      }),
      playing: when(() => {
        s.trying = false;
        // Success ends the count, so a later failure of the same item starts again from 1.
        this.opening.attempt = 1;
        if (s.autoVersion) this.opening.working.set(item.id, s.variant);
      }),
    };
  }

  private syncGuide(): void {
    // Outside live an empty id is followed. When `follow` reports a change, the panel and the old
    // programmes go at once, so `now` cannot name the previous channel's programme while the new
    // guide loads.
    if (!this.guide.follow(this.live ? this.channelId : '')) return;
    this.hideEpg();
    this.state.programmes = [];
  }
}
