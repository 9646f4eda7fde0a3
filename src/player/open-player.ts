/**
 * Opening the player: the request completed from the settings and the learned formats, the watch
 * reports, the hand-over to the native player on Android or to the host elsewhere, and what the result
 * teaches once the user is back.
 */
import { backendBase, sessionStore } from '../backend';
import type { AccountScope } from '../catalogue';
import { filterCategories, isAdultVisible, isLocked } from '../core/parental';
import { isAndroid, platformTag } from '../core/platform-profile';
import { getSettings, updateSettings, LIVE_MODES, type LiveModeSetting } from '../core/settings';
import { nuvraPlayer, type NativePlayResult } from '../platform/nuvra-player';
import { lookupCredits, storeCredits } from './credits';
import { notifyPlayerClosed, showInHost } from './player-host-store';
import { applyStreamFormats, learnedFixes } from './stream-formats';
import { watchSummary, type BrowseContext, type PlayItem, type PlayRequest, type PlayResult } from './types';

/**
 * The live channel whose `start` has been reported and whose `stop` is still due. `runOpening`
 * sets and clears it, and `liveItemChanged` moves it on; it is undefined outside live playback.
 */
let currentLive: PlayItem | undefined;

/** Zapping inside the player: `stop` for the old channel, `start` for the new one. */
export function liveItemChanged(scope: AccountScope, item: PlayItem | undefined): void {
  if (!currentLive || !item?.meta || item.meta.kind !== 'live') return;
  if (item.meta.itemId === currentLive.meta?.itemId) return;
  const old = watchSummary(currentLive);
  currentLive = item;
  if (old) scope.reportWatch({ event: 'stop', ...old });
  const next = watchSummary(item);
  if (next) scope.reportWatch({ event: 'start', ...next });
}

/** The channel list's context for a live request's category; throws when the categories cannot be read. */
export async function buildBrowseContext(
  scope: AccountScope,
  categoryId: string | undefined,
): Promise<BrowseContext> {
  const settings = getSettings();
  const session = sessionStore.get();
  const categories = filterCategories(await scope.categoriesOf('live'))
    .filter((category) => !isLocked(category))
    .map((category) => ({ id: category.id, name: category.name }));
  const browse: BrowseContext = {
    categories,
    quality: settings.liveQuality,
    dataSaver: settings.dataSaver,
    adult: isAdultVisible(),
    apiUrl: backendBase(),
    token: session?.token ?? '',
  };
  if (categoryId !== undefined) browse.categoryId = categoryId;
  const direct = session?.direct;
  if (platformTag() !== 'web' && direct && direct.urls.length > 0 && session.password) {
    browse.direct = {
      base: direct.urls[0].replace(/\/+$/, ''),
      username: session.username,
      password: session.password,
      liveFormat: direct.liveFormat ?? 'm3u8',
    };
  }
  return browse;
}

const seriesIdOf = (item: PlayItem | undefined): string => item?.meta?.series?.id ?? '';

async function completeRequest(scope: AccountScope, request: PlayRequest): Promise<PlayRequest> {
  const settings = getSettings();
  const color = sessionStore.get()?.provider?.color;
  let full: PlayRequest = {
    liveMode: settings.liveMode,
    dataSaver: settings.dataSaver,
    showStats: settings.showStats,
    ...(color ? { accentColor: color } : {}),
    ...request,
  };
  if (full.live) full = applyStreamFormats(full, scope.streamFormats.map());
  if (full.live && !full.browse) {
    try {
      full.browse = await buildBrowseContext(scope, full.categoryId);
    } catch {
      // the channel list then offers only the request's own items
    }
  }
  const start = full.items[full.index];
  if (start?.meta?.kind === 'series' && full.creditsSec === undefined) {
    const learned = lookupCredits(seriesIdOf(start));
    if (learned !== undefined) full.creditsSec = learned;
  }
  return full;
}

/**
 * Text, NaN and infinities all become 0, so the times in a result are always finite numbers.
 */
const finite = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The native player's answer, read defensively: the shell is outside this repository. */
function nativeResult(raw: NativePlayResult, request: PlayRequest): PlayResult {
  const result: PlayResult = {
    index: Number.isInteger(raw.index) ? (raw.index as number) : request.index,
    positionSec: finite(raw.positionSec),
    durationSec: finite(raw.durationSec),
  };
  if (typeof raw.variantLabel === 'string') result.variantLabel = raw.variantLabel;
  // Only a known mode passes, because `runOpening` saves it to the settings.
  if (LIVE_MODES.includes(raw.liveMode as LiveModeSetting)) result.liveMode = raw.liveMode as LiveModeSetting;
  const item = typeof raw.currentItem === 'string' ? parseItem(raw.currentItem) : raw.currentItem;
  // An item without a text `url` is dropped, and the index then decides what was played last.
  if (item && typeof item === 'object' && typeof (item as PlayItem).url === 'string') {
    result.currentItem = item as PlayItem;
  }
  if (typeof raw.creditsSec === 'number' && raw.creditsSec > 0) result.creditsSec = raw.creditsSec;
  if (Array.isArray(raw.formatFixes)) result.formatFixes = raw.formatFixes as PlayResult['formatFixes'];
  return result;
}

/**
 * Gives undefined for broken JSON and also for valid JSON that is no object, such as `5` or
 * `null`.
 */
function parseItem(text: string): PlayItem | undefined {
  try {
    const item = JSON.parse(text) as unknown;
    return item && typeof item === 'object' ? (item as PlayItem) : undefined;
  } catch {
    return undefined;
  }
}

async function playNatively(scope: AccountScope, request: PlayRequest): Promise<PlayResult> {
  let remove: (() => void) | undefined;
  let ended = false;
  if (request.live) {
    try {
      const remover = await nuvraPlayer().addListener('itemChanged', (data) => {
        const item = typeof data?.item === 'string' ? parseItem(data.item) : undefined;
        if (item) liveItemChanged(scope, item);
      });
      if (ended) remover();
      else remove = remover;
    } catch {
      // the player still plays; only the zapping reports are lost
    }
  }
  try {
    const raw = await nuvraPlayer().play({
      ...(request as unknown as Record<string, unknown>),
      extras: false,
      epg: true,
    });
    return nativeResult(raw ?? {}, request);
  } finally {
    ended = true;
    remove?.();
  }
}

/**
 * Plays a request and answers when the user has closed the player. The caller holds the playback-active
 * flag around it (see `openPlayer` in index.ts).
 */
export async function runOpening(scope: AccountScope, request: PlayRequest): Promise<PlayResult> {
  let started: PlayItem | undefined;
  try {
    const full = await completeRequest(scope, request);
    const start = full.items[full.index];
    const startSummary = watchSummary(start);
    if (startSummary) {
      scope.reportWatch({ event: 'start', ...startSummary });
      started = start;
    }
    if (full.live) currentLive = start;

    const result = isAndroid() ? await playNatively(scope, full) : await showInHost(full);

    scope.streamFormats.learn(learnedFixes(result.formatFixes));
    const seriesId = seriesIdOf(start);
    if (seriesId && result.creditsSec !== undefined) storeCredits(seriesId, result.creditsSec);
    if (result.liveMode && result.liveMode !== getSettings().liveMode)
      updateSettings({ liveMode: result.liveMode });

    const final = result.currentItem ?? full.items[result.index];
    const summary = watchSummary(final);
    if (summary) {
      if (!full.live && (result.currentItem || result.index !== full.index)) {
        scope.reportWatch({ event: 'start', ...summary });
      }
      if (full.live && currentLive?.meta?.itemId !== final?.meta?.itemId) liveItemChanged(scope, final);
      // Every start gets its stop; one that never played carries no position, so the point stays.
      if (!full.live && result.unplayed) scope.reportWatch({ event: 'stop', ...summary });
      else
        scope.reportWatch({
          event: 'stop',
          ...summary,
          positionSec: result.positionSec,
          durationSec: result.durationSec,
        });
    }
    currentLive = undefined;
    started = undefined;
    notifyPlayerClosed();
    return result;
  } catch (error) {
    // A start reported is always ended, for the channel a native player had zapped to if it had.
    const last = watchSummary(currentLive ?? started);
    if (started && last) scope.reportWatch({ event: 'stop', ...last });
    currentLive = undefined;
    throw error;
  }
}
