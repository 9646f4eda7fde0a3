/**
 * The full-screen player view: draws the player's model (`model/player-model.ts`), hands it the
 * surface, the keys and the clicks, and starts each playback attempt it asks for as a `PlaybackSetup`.
 */
import '../../styles/player.css';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useKeyLayer, pauseFocusEngine, resumeFocusEngine, isBackKey } from '../../core/input';
import { platformTag } from '../../core/platform-profile';
import { translate } from '../../core/i18n';
import type { AccountScope } from '../../catalogue';
import { useAccountScope } from '../../controls/account-scope';
import type { PendingPlay } from '../player-host-store';
import type { PlayItem } from '../types';
import { liveModeSeconds } from '../live-modes';
import { formatTag } from '../stream-url';
import { liveItemChanged } from '../open-player';
import { platformFacts } from '../engine/platform-facts';
import { play, PlaybackSetup } from '../engine/playback-setup';
import { startStatsSampler, type StreamStats } from '../engine/stats-sampler';
import { systemClock } from '../model/clock';
import { PlayerModel, type PlayerDeps, type PlayerSurface } from '../model/player-model';
import { playerKeyOf } from './keys';
import { BottomBar, ChannelList, ModesPanel, NextEpisodeCard, StatsLine, TopBar } from './overlays';
import { ErrorPanel } from './error-panel';

export { OSD_MS, EPG_MS, MODES_MS, LIST_MS, GUIDE_REFRESH_MS } from '../model/player-model';

/**
 * `pending` is read when the view first renders and builds its model. A different `pending` given
 * to a view that is already mounted doesn't reach that model, so a new playback request needs a
 * fresh mount.
 */
export interface PlayerViewProps {
  pending: PendingPlay;
}

/**
 * Seconds of buffer that fill the statistics bar when the playback is not live. With 30 s buffered
 * the bar stands at 30 / 120, a quarter of its width.
 */
const VOD_SCALE_S = 120;

/**
 * A media element reports NaN as its duration until metadata is loaded, and Infinity for an
 * unbounded stream. Both become 0 here, so the model's arithmetic on position and duration stays
 * finite.
 */
const finiteOr0 = (value: number) => (Number.isFinite(value) ? value : 0);

/** The surface behind the model's commands; before the first paint there is none and nothing happens. */
function surfaceOf(video: { current: HTMLVideoElement | null }): PlayerSurface {
  // Each method reads `video.current` at the moment it is called. The object can therefore be
  // built during the first render, while the ref is still null, and it follows the element once
  // that is mounted.
  return {
    position: () => (video.current ? finiteOr0(video.current.currentTime) : 0),
    duration: () => (video.current ? finiteOr0(video.current.duration) : 0),
    // With no element the surface counts as paused.
    paused: () => video.current?.paused ?? true,
    seekBy(seconds) {
      const surface = video.current;
      // Only the lower end is clamped here: at 4 s, a seek by -10 lands on 0 and not on -6. The
      // end of the media is not checked in this method.
      if (surface) surface.currentTime = Math.max(0, (surface.currentTime || 0) + seconds);
    },
    play() {
      // This calls the imported `play`, not the method itself, because the name of an object
      // literal's method is not in scope inside its body. Renaming the import would need a change
      // here too.
      if (video.current) play(video.current);
    },
    pause() {
      video.current?.pause();
    },
  };
}

/** The model's pieces: the surface, the attempts, and the signed-in account's guide and channel lists. */
function appDeps(scope: AccountScope, video: { current: HTMLVideoElement | null }): PlayerDeps {
  // Read once, so the model and every attempt it starts work from the same facts object.
  const facts = platformFacts();
  return {
    clock: systemClock,
    facts,
    surface: surfaceOf(video),
    startAttempt(attempt, callbacks) {
      // The `!` needs a mounted video element, so an attempt must not be started during render;
      // `usePlayerModel` calls `model.start()` from an effect for that reason. The keys after the
      // spread win over keys of the same name in `attempt`.
      const setup = new PlaybackSetup({ ...attempt, video: video.current!, facts, callbacks });
      // `start()` runs before the setup is handed back, so a callback fired synchronously from it
      // would reach the model before the model holds this attempt.
      setup.start();
      return setup;
    },
    guide: (channelId, count) => scope.shortEpg(channelId, count),
    categoryItems: async (categoryId, quality, dataSaver) =>
      (await scope.liveGroupsOf(categoryId, quality, dataSaver)) as PlayItem[],
    liveItemChanged: (item) => liveItemChanged(scope, item),
  };
}

/** The model of this view, made once, started after the first paint and disposed with the view. */
function usePlayerModel(pending: PendingPlay, video: { current: HTMLVideoElement | null }): PlayerModel {
  const scope = useAccountScope();
  const ref = useRef<PlayerModel | undefined>(undefined);
  // `??=` builds the model on the first render and keeps it on later ones. The scope and the
  // pending request captured here are those of that first render.
  ref.current ??= new PlayerModel(pending, appDeps(scope, video));
  const model = ref.current;
  // The counter's value is never read. Raising it forces a redraw, since the components take what
  // they show straight from the model while drawing.
  const [, setTick] = useState(0);
  useEffect(() => {
    // Subscribing comes before `start()`, so that a change the model announces while starting
    // already causes a redraw.
    const unsubscribe = model.subscribe(() => setTick((tick) => tick + 1));
    model.start();
    // Unsubscribing comes first, so that anything the model announces while being disposed no
    // longer sets state on a closing view.
    return () => {
      unsubscribe();
      model.dispose();
    };
  }, [model]);
  return model;
}

/** The view reads keys through its key layer: the screens underneath neither move nor see them; Back comes as Back. */
function usePlayerKeys(model: PlayerModel): void {
  useKeyLayer('player', {
    covers: true,
    onKey: (event) => {
      // Back is turned away before the lookup, so it is not passed to `model.key` as an ordinary
      // key. Its way into the model is `onBack` below.
      if (isBackKey(event, platformTag())) return false;
      const key = playerKeyOf(event);
      // The model is told about keys without a meaning too, as `undefined`. Only the return value
      // separates the two cases: true marks the key as used, false leaves it alone.
      model.key(key);
      return key !== undefined;
    },
    onBack: () => model.back(),
  });
  // The focus engine is paused for as long as the view is mounted. The resume function is returned
  // as the cleanup, so closing the view gives the engine back.
  useEffect(() => {
    pauseFocusEngine();
    return resumeFocusEngine;
  }, [model]);
}

/** The statistics line's numbers for the address playing, counted afresh on every change of it. */
function useStats(model: PlayerModel, video: { current: HTMLVideoElement | null }): StreamStats | undefined {
  const [stats, setStats] = useState<StreamStats | undefined>(undefined);
  // Taken during render so that it can be a dependency below: a redraw with another address ends
  // the old sampler and starts a new one.
  const url = model.url;
  useEffect(() => {
    const surface = video.current;
    // Clears the previous address's numbers at once; otherwise they would stay on the line until
    // the new sampler reports.
    setStats(undefined);
    if (!surface || !url) return undefined;
    // The model and the sampler share this object, so the byte count must be back at zero before
    // sampling begins, or bytes of the previous address would be counted in.
    model.opening.bytes = 0;
    // The returned function becomes the effect's cleanup. It runs before the effect does its work
    // for the next address, so two samplers don't overlap.
    return startStatsSampler(surface, url, model.opening, setStats);
  }, [model, video, url]);
  return stats;
}

/** The surface's time and end, for the next-episode card. */
function useEpisodeEvents(model: PlayerModel, video: { current: HTMLVideoElement | null }): void {
  useEffect(() => {
    const surface = video.current;
    // Live playback gets neither listener, so the model receives no time updates or end event from
    // here.
    if (!surface || model.live) return undefined;
    // The raw values are passed on, unlike in `surfaceOf`: the duration can be NaN or Infinity
    // when it reaches `timeUpdate`.
    const onTime = () => model.timeUpdate(surface.currentTime, surface.duration);
    const onEnded = () => model.ended();
    surface.addEventListener('timeupdate', onTime);
    surface.addEventListener('ended', onEnded);
    return () => {
      surface.removeEventListener('timeupdate', onTime);
      surface.removeEventListener('ended', onEnded);
    };
  }, [model, video]);
}

/** The spinner, what the fail-over tries, the error a playback ends on. */
function PlaybackStatus({ model }: { model: PlayerModel }) {
  const m = model.state;
  const trying = model.trying;
  // An error hides the spinner even while the model is still busy. The fail-over line depends on
  // neither and can stand beside either of them.
  return (
    <>
      {m.busy && !m.error && (
        <div class="player-spinner" role="status" aria-label={translate('Carregando')} />
      )}
      {trying && (
        <div class="player-trying" role="status">
          {translate('Tentando {what} ({n})…', trying)}
        </div>
      )}
      {m.error && (
        <ErrorPanel
          message={translate(m.error)}
          actions={model.actions}
          cursor={model.errorCursor}
          onAction={(action) => model.pickErrorAction(action)}
        />
      )}
    </>
  );
}

/** A live channel's bottom bar with the guide, the buffering modes panel and the channel list. */
function LiveOverlays({ model, item }: { model: PlayerModel; item: PlayItem }) {
  const m = model.state;
  const now = model.now;
  const categories = model.request.browse?.categories ?? [];
  // Looks up the category the list is showing, which may differ from the one playing. When nothing
  // matches, the name is undefined and the list falls back to its general heading.
  const listCategory = categories.find((category) => category.id === m.list.category);
  // The bottom bar and the modes panel are mounted only while shown. The channel list is always
  // mounted for a live item and gets its visibility through `open`.
  return (
    <>
      {model.bottomShown && (
        <BottomBar
          item={item}
          variantIndex={m.variant}
          now={now}
          next={model.next}
          showGuide={m.epg && now !== undefined}
          clock={m.clock}
          onQuality={(index) => model.pickVersion(index)}
        />
      )}
      {m.modesOpen && (
        <ModesPanel
          current={m.liveMode}
          cursor={m.modesCursor}
          onHover={(index) => model.hoverMode(index)}
          onApply={(index) => model.pickMode(index)}
        />
      )}
      <ChannelList
        open={m.list.open}
        view={m.list.view}
        items={m.list.items}
        categories={categories}
        categoryName={listCategory?.name}
        playingCategory={m.playingCategory}
        playingId={item.id}
        channelCursor={m.list.channelCursor}
        categoryCursor={m.list.categoryCursor}
        loading={m.list.loading}
        onChannel={(index) => model.pickChannel(index)}
        onCategory={(index) => model.pickCategory(index)}
        onCategoriesView={() => model.pickCategoriesView()}
      />
    </>
  );
}

/** The next-episode card while it is due. */
function EpisodeCard({ model, item }: { model: PlayerModel; item: PlayItem }) {
  const nextItem = model.nextItem;
  // Both checks are needed: the card can be due by the model's state, but without a next item
  // there is nothing to draw.
  if (!model.cardShown || !nextItem) return null;
  // The card speaks of a new season only when both season numbers are known and differ: 1 then 2
  // does, 2 then 2 does not, and an unknown number on either side counts as the same season.
  const season = item.meta?.series?.season;
  const nextSeason = nextItem.meta?.series?.season;
  return (
    <NextEpisodeCard
      next={nextItem}
      newSeason={nextSeason !== undefined && season !== undefined && nextSeason !== season}
      seconds={model.state.remaining ?? 0}
      onWatch={() => model.pickNext()}
      onKeep={() => model.pickKeep()}
    />
  );
}

/**
 * Wires one video element to one model. Media events and keys go into the model, the model's
 * announcements cause a redraw, and the markup is drawn from the model's current state. Clicks
 * that no overlay stops bubble up to the root element and end in `model.click()`.
 */
export function PlayerView({ pending }: PlayerViewProps) {
  const video = useRef<HTMLVideoElement>(null);
  const model = usePlayerModel(pending, video);
  usePlayerKeys(model);
  const stats = useStats(model, video);
  useEpisodeEvents(model, video);

  const { request, live, state: m } = model;
  const item = model.item;
  // This return has to stay below the hooks above, because they must run in the same order on
  // every render.
  if (!item) return null;
  return (
    <div
      class={`player${m.osd ? ' is-osd' : ''}${live ? ' is-live' : ' is-vod'}`}
      role="dialog"
      onMouseMove={() => model.pointer()}
      onClick={() => model.click()}
      style={request.accentColor ? { '--accent': request.accentColor } : undefined}
    >
      <video ref={video} class="player-video" autoPlay playsInline preload="auto" controls={!live && m.osd} />
      <PlaybackStatus model={model} />
      {(m.osd || request.showStats) && (
        <StatsLine
          stats={stats}
          format={formatTag(model.url)}
          scaleSec={live ? liveModeSeconds(m.liveMode) : VOD_SCALE_S}
          onClick={() => model.pickFormat()}
        />
      )}
      {m.osd && (
        <TopBar
          live={live}
          item={item}
          showChannels={model.hasList}
          onBack={() => model.pickClose()}
          onChannels={() => model.pickChannels()}
        />
      )}
      {live && <LiveOverlays model={model} item={item} />}
      <EpisodeCard model={model} item={item} />
    </div>
  );
}
