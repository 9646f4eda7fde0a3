/**
 * The full-screen player view: the current item and version, the overlays and their timers, the key
 * table, zapping with the quality memory, the programme guide, and the result at closing. Playback
 * itself is one `PlaybackSetup` per attempt.
 */
import '../../styles/player.css';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useBackHandler, pauseFocusEngine, resumeFocusEngine, isBackKey } from '../../core/input';
import { platformTag } from '../../core/platform-profile';
import { translate } from '../../core/i18n';
import { liveGroupsOf, shortEpg } from '../../catalogue';
import type { EpgEntry } from '../../content/types';
import type { PendingPlay } from '../player-host-store';
import type { LiveModeId, PlayItem, PlayResult } from '../types';
import { LIVE_MODE_TABLE, liveModeSeconds } from '../live-modes';
import { formatTag } from '../stream-url';
import { creditsEstimate, learnCredits, CARD_MIN_DURATION_S, type CreditsOutcome } from '../credits';
import { liveItemChanged } from '../open-player';
import {
  effectiveUrl,
  itemChanged,
  newOpeningState,
  retryItem,
  setOverride,
  type OpeningState,
} from '../engine/opening-state';
import { platformFacts } from '../engine/platform-facts';
import { manualSwitchTarget, play, PlaybackSetup } from '../engine/playback-setup';
import { startStatsSampler, type StreamStats } from '../engine/stats-sampler';
import { playerKeyOf, type PlayerKey } from './keys';
import { programmeNext, programmeNow } from './programme';
import { ViewTimers } from './timers';
import { BottomBar, ChannelList, ModesPanel, NextEpisodeCard, StatsLine, TopBar } from './overlays';
import { ErrorPanel, errorActions, type ErrorAction } from './error-panel';

export interface PlayerViewProps {
  pending: PendingPlay;
}

export const OSD_MS = 4_000;
export const EPG_MS = 7_000;
export const MODES_MS = 6_000;
export const LIST_MS = 10_000;
/** 60 000 ms = 1 min. */
export const GUIDE_REFRESH_MS = 60_000;
const VOD_SCALE_S = 120;
const SEEK_S = 10;
const SEEK_FAR_S = 30;
const GUIDE_ENTRIES = 4;

interface ListState {
  open: boolean;
  view: 'channels' | 'categories';
  items: PlayItem[];
  category?: string;
  channelCursor: number;
  categoryCursor: number;
  loading: boolean;
}

interface Model {
  items: PlayItem[];
  index: number;
  variant: number;
  label?: string;
  playingCategory?: string;
  listReplaced: boolean;
  liveMode: LiveModeId;
  osd: boolean;
  epg: boolean;
  modesOpen: boolean;
  modesCursor: number;
  list: ListState;
  programmes: EpgEntry[];
  clock: number;
  busy: boolean;
  error?: string;
  /** The error panel's focused action. */
  errorCursor: number;
  /** An automatic fall-back or reload is under way: the spinner says what is tried. */
  trying: boolean;
  /** The version was chosen by the fall-back, not by the user or the zapping rule. */
  autoVersion: boolean;
  /** Bumped for a fresh setup of the same address (a reload, "Tentar de novo"). */
  generation: number;
  stats?: StreamStats;
  credits?: number;
  remaining?: number;
  duration?: number;
  dismissed: boolean;
}

const versionsOf = (item: PlayItem | undefined) =>
  item?.variants && item.variants.length >= 2 ? item.variants : undefined;

function selectedOf(item: PlayItem, variant: number): { id: string; url: string } {
  const versions = versionsOf(item);
  const version = versions ? versions[Math.min(variant, versions.length - 1)] : undefined;
  return version ?? item;
}

function startingVersion(item: PlayItem | undefined, label: string | undefined): number {
  const versions = versionsOf(item);
  if (!item || !versions) return 0;
  const remembered = label === undefined ? -1 : versions.findIndex((version) => version.label === label);
  if (remembered >= 0) return remembered;
  const start = item.variantIndex ?? 0;
  return start >= 0 && start < versions.length ? start : 0;
}

function initialModel(pending: PendingPlay): Model {
  const { request } = pending;
  const item = request.items[request.index];
  const variant = startingVersion(item, undefined);
  const model: Model = {
    items: request.items,
    index: request.index,
    variant,
    listReplaced: false,
    liveMode: request.liveMode ?? 'default',
    osd: true,
    epg: false,
    modesOpen: false,
    modesCursor: 0,
    list: {
      open: false,
      view: 'channels',
      items: request.items,
      channelCursor: 0,
      categoryCursor: 0,
      loading: false,
    },
    programmes: [],
    clock: Date.now(),
    busy: true,
    errorCursor: 0,
    trying: false,
    autoVersion: false,
    generation: 0,
    dismissed: false,
  };
  const label = versionsOf(item)?.[variant]?.label;
  if (label !== undefined) model.label = label;
  const category = request.categoryId ?? request.browse?.categoryId;
  if (category !== undefined) model.playingCategory = category;
  if (request.creditsSec !== undefined) model.credits = request.creditsSec;
  return model;
}

const finiteOr0 = (value: number) => (Number.isFinite(value) ? value : 0);

/** What "Tentando … (n)" names: the version's label, with the format when it replaced the version's own. */
function tryingWhat(item: PlayItem, variant: number, itemUrl: string, url: string): string {
  const label = versionsOf(item)?.[variant]?.label;
  const format = formatTag(url);
  if (label === undefined) return format;
  return url !== itemUrl ? `${label} ${format}` : label;
}

export function PlayerView({ pending }: PlayerViewProps) {
  const { request } = pending;
  const live = request.live;
  const video = useRef<HTMLVideoElement>(null);
  const model = useRef<Model | undefined>(undefined);
  model.current ??= initialModel(pending);
  const m = model.current;
  const opening = useRef<OpeningState | undefined>(undefined);
  opening.current ??= newOpeningState(request.startPositionSec);
  const timers = useRef(new ViewTimers()).current;
  const closed = useRef(false);
  const [, setTick] = useState(0);
  const redraw = () => setTick((tick) => tick + 1);

  const item = m.items[m.index];
  const selected = item ? selectedOf(item, m.variant) : undefined;
  const itemUrl = selected?.url ?? '';
  const url = effectiveUrl(opening.current, itemUrl);
  const channelId = selected?.id ?? '';
  const facts = platformFacts();
  const dataSaver = request.dataSaver === true;
  const browse = request.browse;
  const hasList = m.items.length > 1 || browse !== undefined;
  const nextItem = !live && item?.meta?.kind === 'series' ? m.items[m.index + 1] : undefined;
  const threshold = m.credits ?? creditsEstimate(m.duration ?? 0);
  const cardShown =
    nextItem !== undefined &&
    !m.dismissed &&
    m.remaining !== undefined &&
    m.remaining > 0 &&
    m.remaining <= threshold;
  const now = live ? programmeNow(m.programmes, m.clock) : undefined;

  // -- overlays and their timers
  const showOsd = () => {
    if (!m.osd) {
      m.osd = true;
      redraw();
    }
    timers.restart('osd', OSD_MS, () => {
      m.osd = false;
      redraw();
    });
  };
  const showEpg = () => {
    m.epg = true;
    redraw();
    timers.restart('epg', EPG_MS, () => {
      m.epg = false;
      redraw();
    });
  };
  const hideEpg = () => {
    m.epg = false;
    timers.stop('epg');
  };
  const closeModes = () => {
    m.modesOpen = false;
    timers.stop('modes');
    redraw();
  };
  const closeList = () => {
    m.list.open = false;
    timers.stop('list');
    redraw();
  };
  const restartListTimer = () => timers.restart('list', LIST_MS, closeList);

  // -- the item and its version
  const clearEpisodeState = () => {
    delete m.remaining;
    delete m.duration;
    m.dismissed = false;
  };
  const moveTo = (index: number) => {
    const target = m.items[index];
    if (!target) return;
    m.index = index;
    // a channel whose first copy failed earlier in this opening starts on the copy that played
    const working = opening.current!.working.get(target.id);
    const versions = versionsOf(target);
    m.variant =
      working !== undefined && versions && working < versions.length
        ? working
        : startingVersion(target, m.label);
    m.autoVersion = false;
    m.trying = false;
    itemChanged(opening.current!);
    clearEpisodeState();
    if (live) liveItemChanged(target);
    redraw();
  };
  const zap = (step: number) => {
    const count = m.items.length;
    if (count < 2) return;
    moveTo((m.index + step + count) % count);
  };
  const chooseVersion = (index: number, byKey: boolean) => {
    const versions = versionsOf(item);
    if (!versions) return;
    m.variant = index;
    m.label = versions[index].label;
    m.autoVersion = false;
    m.trying = false;
    opening.current!.working.delete(item!.id);
    opening.current!.attempt = 1;
    if (byKey) opening.current!.failover.itemIndex = -1;
    redraw();
  };
  const stepVersion = (step: number) => {
    const versions = versionsOf(item);
    if (!versions) return;
    chooseVersion((m.variant + step + versions.length) % versions.length, true);
  };
  const switchFormat = () => {
    const target = manualSwitchTarget(url, live, facts);
    if (!target) return;
    opening.current!.tried.add(url);
    opening.current!.tried.add(target);
    setOverride(opening.current!, { itemUrl, url: target });
    redraw();
  };
  /** "Tentar de novo": the item from its first copy and own format, its whole ladder again. */
  const retry = () => {
    if (!item) return;
    const versions = versionsOf(item);
    retryItem(opening.current!, item.id, versions ? versions.map((version) => version.url) : [item.url]);
    m.variant = startingVersion(item, m.label);
    m.autoVersion = false;
    m.trying = false;
    m.generation++;
    redraw();
  };
  const actions = errorActions(live, versionsOf(item) !== undefined, m.items.length > 1);
  const runErrorAction = (action: ErrorAction) => {
    if (action === 'retry') retry();
    else if (action === 'quality') stepVersion(1);
    else if (action === 'next') zap(1);
    else close();
  };
  /** The error panel's keys: arrows move along its buttons, OK runs one; CH± and Back stay as they are. */
  const errorKey = (key: PlayerKey): boolean => {
    if (key === 'left' || key === 'up' || key === 'right' || key === 'down') {
      const step = key === 'left' || key === 'up' ? -1 : 1;
      m.errorCursor = Math.min(actions.length - 1, Math.max(0, m.errorCursor + step));
      redraw();
      return true;
    }
    if (key === 'ok' || key === 'toggle') {
      runErrorAction(actions[Math.min(m.errorCursor, actions.length - 1)]);
      return true;
    }
    return false;
  };

  // -- modes panel
  const modesKey = (key: PlayerKey) => {
    if (key === 'up' || key === 'down') {
      if (!m.modesOpen) {
        m.modesOpen = true;
        m.modesCursor = Math.max(
          0,
          LIVE_MODE_TABLE.findIndex((mode) => mode.id === m.liveMode),
        );
      } else {
        const step = key === 'up' ? -1 : 1;
        m.modesCursor = Math.min(LIVE_MODE_TABLE.length - 1, Math.max(0, m.modesCursor + step));
      }
      timers.restart('modes', MODES_MS, closeModes);
      redraw();
    } else if (key === 'ok') {
      applyMode(m.modesCursor);
    } else if (key === 'left') {
      closeModes();
    }
  };
  const applyMode = (index: number) => {
    const mode = LIVE_MODE_TABLE[index];
    m.modesOpen = false;
    timers.stop('modes');
    if (mode && mode.id !== m.liveMode) m.liveMode = mode.id;
    redraw();
  };

  // -- channel list
  const openList = () => {
    const categories = browse?.categories ?? [];
    const at = categories.findIndex((category) => category.id === m.playingCategory);
    m.list = {
      open: true,
      view: 'channels',
      items: m.items,
      channelCursor: m.index,
      categoryCursor: Math.max(0, at),
      loading: false,
    };
    if (m.playingCategory !== undefined) m.list.category = m.playingCategory;
    m.osd = false;
    timers.stop('osd');
    restartListTimer();
    redraw();
  };
  const chooseChannel = (index: number) => {
    const list = m.list;
    if (list.items === m.items) {
      if (index !== m.index) moveTo(index);
    } else {
      m.items = list.items;
      m.listReplaced = true;
      if (list.category !== undefined) m.playingCategory = list.category;
      else delete m.playingCategory;
      m.index = -1;
      moveTo(index);
    }
    closeList();
    showOsd();
  };
  const loadCategory = (index: number) => {
    const category = browse?.categories[index];
    if (!category || !browse) return;
    m.list.categoryCursor = index;
    m.list.loading = true;
    redraw();
    const list = m.list;
    liveGroupsOf(category.id, browse.quality, browse.dataSaver).then(
      (items) => {
        if (closed.current || m.list !== list) return;
        list.loading = false;
        if (items.length > 0) {
          list.items = items as PlayItem[];
          list.channelCursor = 0;
          list.view = 'channels';
          list.category = category.id;
        }
        redraw();
      },
      () => {
        if (closed.current || m.list !== list) return;
        list.loading = false;
        redraw();
      },
    );
  };
  const listKey = (key: PlayerKey) => {
    const list = m.list;
    const categories = browse?.categories ?? [];
    if (list.view === 'channels') {
      const count = list.items.length;
      if ((key === 'up' || key === 'down') && count > 0) {
        list.channelCursor = (list.channelCursor + (key === 'up' ? -1 : 1) + count) % count;
        redraw();
      } else if (key === 'ok') chooseChannel(list.channelCursor);
      else if (key === 'left') {
        if (categories.length > 0) {
          list.view = 'categories';
          const at = categories.findIndex((category) => category.id === list.category);
          if (at >= 0) list.categoryCursor = at;
          redraw();
        } else closeList();
      }
    } else {
      const count = categories.length;
      if ((key === 'up' || key === 'down') && count > 0) {
        list.categoryCursor = (list.categoryCursor + (key === 'up' ? -1 : 1) + count) % count;
        redraw();
      } else if (key === 'ok') loadCategory(list.categoryCursor);
      else if (key === 'left') closeList();
      else if (key === 'right') {
        list.view = 'channels';
        redraw();
      }
    }
  };

  // -- next episode
  const learn = (seconds: number, outcome: CreditsOutcome) => {
    const learned = learnCredits(m.credits, seconds, outcome);
    if (learned !== undefined) m.credits = learned;
  };
  const takeNext = () => {
    if (!nextItem) return;
    if (m.remaining !== undefined) learn(m.remaining, 'next');
    moveTo(m.index + 1);
  };
  const dismissCard = () => {
    if (m.remaining !== undefined) learn(m.remaining, 'dismiss');
    m.dismissed = true;
    redraw();
  };

  // -- surface commands
  const seek = (seconds: number) => {
    const surface = video.current;
    if (!surface) return;
    surface.currentTime = Math.max(0, (surface.currentTime || 0) + seconds);
  };
  const togglePlay = () => {
    const surface = video.current;
    if (!surface) return;
    if (surface.paused) play(surface);
    else surface.pause();
  };

  // -- closing
  const close = () => {
    if (closed.current) return;
    const surface = video.current;
    const position = surface ? finiteOr0(surface.currentTime) : 0;
    const duration = surface && !live ? finiteOr0(surface.duration) : 0;
    const current = m.items[m.index];
    if (
      !live &&
      current?.meta?.kind === 'series' &&
      duration > CARD_MIN_DURATION_S &&
      position > 0.6 * duration
    ) {
      learn(duration - position, 'close');
    }
    closed.current = true;
    const result: PlayResult = { index: Math.max(0, m.index), positionSec: position, durationSec: duration };
    const versions = versionsOf(current);
    if (versions) result.variantLabel = versions[m.variant]?.label;
    if (m.liveMode !== (request.liveMode ?? 'default')) result.liveMode = m.liveMode;
    if (m.listReplaced && current) result.currentItem = current;
    if (m.credits !== undefined && m.credits !== request.creditsSec) result.creditsSec = m.credits;
    const pendingStart = opening.current!.startPositionSec;
    if (!live && pendingStart !== undefined && pendingStart > 0) {
      // never got to its resume point: the point stays what it was
      result.positionSec = pendingStart;
      result.unplayed = true;
    }
    pending.answer(result);
  };

  // -- the key table
  /** `key` is none for keys the table does not map (digits, Info…): they still show the OSD. */
  const handleKey = (key: PlayerKey | undefined): void => {
    if (cardShownRef.current && key === 'ok') return takeNext();
    if (m.list.open) {
      restartListTimer();
      return key && listKey(key);
    }
    if (m.modesOpen) return key && modesKey(key);
    showOsd();
    if (!key) return;
    if (m.error && errorKey(key)) return;
    if (live) {
      if (key === 'format') return switchFormat();
      if (key === 'ok' && nowRef.current && !m.epg) return showEpg();
      if (key === 'ok' && hasList) {
        hideEpg();
        return openList();
      }
      if (key === 'up' || key === 'down') return modesKey(key);
      if (key === 'channelUp') return zap(1);
      if (key === 'channelDown') return zap(-1);
      if (key === 'right') return stepVersion(1);
      if (key === 'left') return stepVersion(-1);
    } else {
      if (key === 'right') return seek(SEEK_S);
      if (key === 'left') return seek(-SEEK_S);
      if (key === 'fastForward') return seek(SEEK_FAR_S);
      if (key === 'rewind') return seek(-SEEK_FAR_S);
    }
    const surface = video.current;
    if (key === 'play' && surface) return play(surface);
    if (key === 'pause' && surface) return surface.pause();
    if (key === 'ok' || key === 'toggle') togglePlay();
  };
  const cardShownRef = useRef(cardShown);
  cardShownRef.current = cardShown;
  const nowRef = useRef(now);
  nowRef.current = now;
  const keyHandler = useRef(handleKey);
  keyHandler.current = handleKey;

  useBackHandler(() => {
    if (cardShownRef.current) dismissCard();
    else if (m.list.open) closeList();
    else if (m.modesOpen) closeModes();
    else close();
  });

  // The view reads keys itself; the screens underneath neither move nor see them. Back stays with the
  // back-handler stack.
  useEffect(() => {
    pauseFocusEngine();
    const tag = platformTag();
    const onKey = (event: KeyboardEvent) => {
      if (isBackKey(event, tag)) return;
      event.stopPropagation();
      const key = playerKeyOf(event);
      if (key) event.preventDefault();
      keyHandler.current(key);
    };
    window.addEventListener('keydown', onKey, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      timers.stopAll();
      closed.current = true;
      resumeFocusEngine();
    };
  }, [timers]);

  const nextAttempt = () => {
    opening.current!.attempt++;
    m.trying = true;
    redraw();
  };

  // One playback setup per address, item, version, mode.
  useEffect(() => {
    const surface = video.current;
    if (!surface || !item || !url) return undefined;
    const versions = versionsOf(item);
    const setup = new PlaybackSetup({
      video: surface,
      itemUrl,
      url,
      live,
      liveMode: m.liveMode,
      dataSaver,
      itemIndex: m.index,
      versionIndex: m.variant,
      versionCount: versions ? versions.length : 1,
      opening: opening.current!,
      facts,
      callbacks: {
        busy(on) {
          if (m.busy !== on) {
            m.busy = on;
            redraw();
          }
        },
        showError(message) {
          if (m.error !== message) {
            if (message === undefined) delete m.error;
            else {
              m.error = message;
              m.errorCursor = 0;
              m.trying = false;
            }
            redraw();
          }
        },
        setOverride(override) {
          setOverride(opening.current!, override);
          nextAttempt();
        },
        selectVersion(index) {
          m.variant = index;
          m.autoVersion = true;
          nextAttempt();
        },
        reload() {
          m.generation++;
          nextAttempt();
        },
        playing() {
          m.trying = false;
          opening.current!.attempt = 1;
          if (m.autoVersion) opening.current!.working.set(item.id, m.variant);
          redraw();
        },
      },
    });
    setup.start();
    showOsd();
    return () => setup.destroy();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url, m.index, m.variant, m.items, live, m.liveMode, dataSaver, m.generation]);

  // Statistics for the address playing: counted afresh on every change of it.
  useEffect(() => {
    const surface = video.current;
    if (!surface || !url) return undefined;
    opening.current!.bytes = 0;
    delete m.stats;
    return startStatsSampler(surface, url, opening.current!, (stats) => {
      m.stats = stats;
      redraw();
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url]);

  // The guide of the channel playing, asked again every minute; answers for another channel are dropped.
  useEffect(() => {
    if (!live || !channelId) return undefined;
    let current = true;
    hideEpg();
    m.programmes = [];
    redraw();
    const ask = (reveal: boolean) => {
      shortEpg(channelId, GUIDE_ENTRIES).then(
        (entries) => {
          if (!current || closed.current) return;
          m.programmes = Array.isArray(entries) ? entries : [];
          m.clock = Date.now();
          if (reveal && programmeNow(m.programmes, m.clock)) showEpg();
          else redraw();
        },
        () => undefined,
      );
    };
    ask(true);
    timers.every('guide', GUIDE_REFRESH_MS, () => {
      m.clock = Date.now();
      ask(false);
    });
    return () => {
      current = false;
      timers.stop('guide');
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [live, channelId]);

  // Episodes: the seconds left for the card, and the next item at the end.
  useEffect(() => {
    const surface = video.current;
    if (!surface || live) return undefined;
    const onTime = () => {
      if (!nextRef.current) return;
      const duration = surface.duration;
      if (!Number.isFinite(duration) || duration <= CARD_MIN_DURATION_S) return;
      const remaining = Math.ceil(duration - surface.currentTime);
      if (remaining !== m.remaining || duration !== m.duration) {
        m.remaining = remaining;
        m.duration = duration;
        redraw();
      }
    };
    const onEnded = () => {
      if (m.index < m.items.length - 1) moveTo(m.index + 1);
    };
    surface.addEventListener('timeupdate', onTime);
    surface.addEventListener('ended', onEnded);
    return () => {
      surface.removeEventListener('timeupdate', onTime);
      surface.removeEventListener('ended', onEnded);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [live]);
  const nextRef = useRef(nextItem);
  nextRef.current = nextItem;

  if (!item) return null;
  const onPointer = () => showOsd();
  const onClick = () => {
    showOsd();
    if (live && now) showEpg();
  };
  const bottomShown = live && (m.osd || (m.epg && !m.list.open));
  const categories = browse?.categories ?? [];
  const listCategory = categories.find((category) => category.id === m.list.category);
  const next = live ? programmeNext(m.programmes, m.clock) : undefined;
  const newSeason =
    nextItem?.meta?.series?.season !== undefined &&
    item.meta?.series?.season !== undefined &&
    nextItem.meta.series.season !== item.meta.series.season;

  return (
    <div
      class={`player${m.osd ? ' is-osd' : ''}${live ? ' is-live' : ' is-vod'}`}
      role="dialog"
      onMouseMove={onPointer}
      onClick={onClick}
      style={request.accentColor ? { '--accent': request.accentColor } : undefined}
    >
      <video ref={video} class="player-video" autoPlay playsInline preload="auto" controls={!live && m.osd} />
      {m.busy && !m.error && (
        <div class="player-spinner" role="status" aria-label={translate('Carregando')} />
      )}
      {m.busy && !m.error && m.trying && (
        <div class="player-trying" role="status">
          {translate('Tentando {what} ({n})…', {
            what: tryingWhat(item, m.variant, itemUrl, url),
            n: opening.current.attempt,
          })}
        </div>
      )}
      {m.error && (
        <ErrorPanel
          message={translate(m.error)}
          actions={actions}
          cursor={Math.min(m.errorCursor, actions.length - 1)}
          onAction={runErrorAction}
        />
      )}
      {(m.osd || request.showStats) && (
        <StatsLine
          stats={m.stats}
          format={formatTag(url)}
          scaleSec={live ? liveModeSeconds(m.liveMode) : VOD_SCALE_S}
          onClick={switchFormat}
        />
      )}
      {m.osd && (
        <TopBar live={live} item={item} showChannels={hasList} onBack={close} onChannels={openList} />
      )}
      {bottomShown && (
        <BottomBar
          item={item}
          variantIndex={m.variant}
          now={now}
          next={next}
          showGuide={m.epg && now !== undefined}
          clock={m.clock}
          onQuality={(index) => {
            chooseVersion(index, false);
            showOsd();
          }}
        />
      )}
      {live && m.modesOpen && (
        <ModesPanel
          current={m.liveMode}
          cursor={m.modesCursor}
          onHover={(index) => {
            m.modesCursor = index;
            redraw();
          }}
          onApply={applyMode}
        />
      )}
      {live && (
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
          onChannel={chooseChannel}
          onCategory={loadCategory}
          onCategoriesView={() => {
            m.list.view = 'categories';
            restartListTimer();
            redraw();
          }}
        />
      )}
      {cardShown && nextItem && (
        <NextEpisodeCard
          next={nextItem}
          newSeason={newSeason}
          seconds={m.remaining ?? 0}
          onWatch={takeNext}
          onKeep={dismissCard}
        />
      )}
    </div>
  );
}
