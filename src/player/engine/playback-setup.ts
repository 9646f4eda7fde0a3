/**
 * One attempt at playing one address on the video surface: the path choice (the surface itself or the
 * HLS engine), the error ladder, live retries, the stall watchdog and fail-over. Everything it registers
 * is released by `destroy()`.
 */
import type HlsType from 'hls.js';
import type { ErrorData, FragLoadedData, ManifestParsedData } from 'hls.js';
import { loadHls, type HlsConstructor } from '../../platform/hls-loader';
import { engineConfig } from '../live-modes';
import { failoverOrder, liveRetryDelay, LIVE_RETRY_LIMIT } from '../failover';
import { alternateFormatUrl, isHlsUrl, isTsUrl } from '../stream-url';
import type { FormatOverride, OpeningState } from './opening-state';
import { watchForStall } from './stall-watch';
import type { PlatformFacts } from './platform-facts';
import { reportPlaybackFailure } from './diag-report';
import { systemClock, type Clock } from '../model/clock';

/** A live start with no picture by then has failed, ms. */
export const STALL_WATCHDOG_MS = 12_000;

export const MSG_UNPLAYABLE = 'Não foi possível reproduzir este conteúdo.';
export const MSG_NO_HLS = 'Este aparelho não reproduz HLS.';
export const MSG_NO_TS = 'Formato MPEG-TS não suportado neste aparelho. Use HLS no painel.';
/** The quality cap of the data saver, in lines. */
const SAVER_MAX_HEIGHT = 480;
/** Ready state from which the surface holds enough to play ahead. */
const HAVE_FUTURE_DATA = 3;

export interface SetupCallbacks {
  busy(on: boolean): void;
  /** The message to show, or none to clear it. */
  showError(message: string | undefined): void;
  setOverride(override: FormatOverride): void;
  selectVersion(index: number): void;
  /** The first `playing` of this setup. */
  playing(): void;
  /** A fresh setup of the same address: the one reload a stream that stalled while playing gets. */
  reload(): void;
}

export interface SetupOptions {
  video: HTMLVideoElement;
  /** The selected version's address, before any format override. */
  itemUrl: string;
  /** The address played: the override's when it names `itemUrl`. */
  url: string;
  live: boolean;
  liveMode: string;
  dataSaver: boolean;
  itemIndex: number;
  versionIndex: number;
  versionCount: number;
  opening: OpeningState;
  facts: PlatformFacts;
  callbacks: SetupCallbacks;
  loadEngine?: () => Promise<HlsConstructor>;
  clock?: Clock;
  report?: (facts: PlatformFacts, url: string, live: boolean, detail: string) => unknown;
}

type Hls = HlsType;

export class PlaybackSetup {
  private torn = false;
  private hls: Hls | undefined;
  private note = '';
  private hasPlayed = false;
  private retries = 0;
  private stopRetry: (() => void) | undefined;
  private stopWatchdog: (() => void) | undefined;
  private mediaRecoveryUsed = false;
  private metadataSeen = false;
  private startPosition = 0;
  private stopStallWatch: (() => void) | undefined;
  private readonly removers: Array<() => void> = [];

  private readonly clock: Clock;

  constructor(private readonly o: SetupOptions) {
    this.clock = o.clock ?? systemClock;
  }

  start(): void {
    const { o } = this;
    o.callbacks.showError(undefined);
    o.callbacks.busy(true);
    this.startPosition = o.opening.startPositionSec ?? 0;
    this.registerSurfaceListeners();
    if (o.live) this.stopWatchdog = this.clock.after(STALL_WATCHDOG_MS, () => this.onWatchdog());
    if (this.takesEnginePath()) {
      void this.startEngine();
      return;
    }
    if (isTsUrl(o.url) && !o.facts.nativeTs && !o.facts.vega) {
      this.failOver(MSG_NO_TS);
      return;
    }
    this.startNative();
  }

  /** Ends the attempt: timers, listeners, the engine, and the stream itself. */
  destroy(): void {
    if (this.torn) return;
    this.torn = true;
    this.stopWatchdog?.();
    this.stopRetry?.();
    this.stopStallWatch?.();
    for (const remove of this.removers.splice(0)) remove();
    const engineAttached = this.hls !== undefined;
    this.destroyEngine();
    const video = this.o.video;
    try {
      // The engine's own detach already emptied and reloaded the surface; a second reload would hold
      // back the next setup's attach (the playlist then waits for the engine's next tick).
      if (engineAttached && !video.hasAttribute('src')) return;
      video.removeAttribute('src');
      video.load();
    } catch {
      // a surface already gone holds nothing
    }
  }

  get tornDown(): boolean {
    return this.torn;
  }

  /** Asks the surface to play; a refusal (an autoplay policy) changes nothing. */
  play(): void {
    play(this.o.video);
  }

  private takesEnginePath(): boolean {
    const { url, facts } = this.o;
    if (!isHlsUrl(url)) return false;
    if (facts.nativeHls && facts.safari) return false;
    if (facts.nativeHls && facts.pageScheme === 'https' && /^http:/i.test(url)) return false;
    if (facts.platform === 'titan' && facts.nativeHls && !facts.whale) return false;
    return true;
  }

  private listen(target: EventTarget, type: string, listener: (event: Event) => void): void {
    target.addEventListener(type, listener);
    this.removers.push(() => target.removeEventListener(type, listener));
  }

  private registerSurfaceListeners(): void {
    const { video, live, facts } = this.o;
    this.listen(video, 'playing', () => {
      const first = !this.hasPlayed;
      this.hasPlayed = true;
      this.retries = 0;
      this.stopWatchdog?.();
      this.o.callbacks.showError(undefined);
      this.o.callbacks.busy(false);
      if (!first) return;
      // the start position is reached (the seek came with the metadata): a later setup starts afresh
      delete this.o.opening.startPositionSec;
      if (live) this.startStallWatch();
      this.o.callbacks.playing();
    });
    this.listen(video, 'waiting', () => this.o.callbacks.busy(true));
    this.listen(video, 'loadedmetadata', () => {
      if (this.metadataSeen) return;
      this.metadataSeen = true;
      if (this.startPosition > 0 && !live) {
        try {
          video.currentTime = this.startPosition;
        } catch {
          // not seekable yet: plays from the start
        }
      }
    });
    this.listen(video, 'error', () => this.onSurfaceError());
    if (facts.tvBrowser) {
      this.listen(video, 'ratechange', () => {
        if (video.playbackRate !== 1) video.playbackRate = 1;
      });
    }
  }

  private startNative(): void {
    const { video, url } = this.o;
    video.src = url;
    this.play();
  }

  private async startEngine(): Promise<void> {
    const { o } = this;
    let Hls: HlsConstructor;
    try {
      Hls = await (o.loadEngine ?? loadHls)();
    } catch {
      // A live start then ends through the watchdog; on demand it is as if the engine were unsupported.
      if (this.torn || o.live) return;
      this.note = 'hls.js não carregou';
      if (o.facts.nativeHls || o.facts.vega) this.startNative();
      else this.fail(MSG_NO_HLS);
      return;
    }
    if (this.torn) return;
    if (!Hls.isSupported()) {
      this.note = 'hls.js sem suporte (MSE)';
      if (o.facts.nativeHls || o.facts.vega) this.startNative();
      else this.fail(MSG_NO_HLS);
      return;
    }
    const hls = new Hls(engineConfig(o.live, o.liveMode, o.facts.tvBrowser));
    this.hls = hls;
    hls.on(Hls.Events.ERROR, (_event: string, data: ErrorData) => this.onEngineError(Hls, data));
    hls.on(Hls.Events.FRAG_LOADED, (_event: string, data: FragLoadedData) => {
      const size = data.payload?.byteLength;
      if (typeof size === 'number') o.opening.bytes += size;
    });
    if (o.dataSaver) {
      hls.on(Hls.Events.MANIFEST_PARSED, (_event: string, data: ManifestParsedData) => {
        const cap = saverLevelCap(data.levels);
        if (cap !== undefined) hls.autoLevelCapping = cap;
      });
    }
    // The playlist is asked once the surface is attached: a playlist that comes first would wait for
    // the engine's next loading tick (100 ms) before its first segment is asked.
    hls.once(Hls.Events.MEDIA_ATTACHED, () => {
      if (!this.torn && this.hls === hls) hls.loadSource(o.url);
    });
    hls.attachMedia(o.video);
    this.play();
  }

  private destroyEngine(): void {
    const hls = this.hls;
    this.hls = undefined;
    try {
      hls?.destroy();
    } catch {
      // an engine that fails to stop still lets go of the surface below
    }
  }

  private onEngineError(Hls: HlsConstructor, data: ErrorData): void {
    if (this.torn || !data.fatal || !this.hls) return;
    const status =
      data.response && typeof data.response.code === 'number' ? ` http=${data.response.code}` : '';
    const own = data.error && data.error.message ? ` ${data.error.message}` : '';
    this.note = `hls ${data.type}/${data.details}${status}${own}`;
    const { o } = this;
    if (data.type === Hls.ErrorTypes.MEDIA_ERROR && !this.mediaRecoveryUsed) {
      this.mediaRecoveryUsed = true;
      this.hls.recoverMediaError();
      return;
    }
    const hls = this.hls;
    if (
      this.grantRetry(() => {
        hls.loadSource(o.url);
        hls.startLoad();
      })
    ) {
      return;
    }
    if (!this.hasPlayed && (o.facts.nativeHls || o.facts.vega)) {
      this.destroyEngine();
      this.startNative();
      return;
    }
    if (o.live && !this.hasPlayed) this.failOver(MSG_UNPLAYABLE);
    else this.fail(MSG_UNPLAYABLE);
  }

  private onSurfaceError(): void {
    if (this.torn || this.hls) return;
    const { video, live } = this.o;
    const error = video.error;
    const code = error && typeof error.code === 'number' ? String(error.code) : '?';
    this.note = `video code=${code} ${(error && error.message) || ''}`.trim();
    if (
      this.grantRetry(() => {
        video.src = this.o.url;
        video.load();
        this.play();
      })
    ) {
      return;
    }
    if (live && !this.hasPlayed) this.failOver(MSG_UNPLAYABLE);
    else this.fail(MSG_UNPLAYABLE);
  }

  /** A live stream that played and broke gets up to 6 retries with back-off between `playing` events. */
  private grantRetry(action: () => void): boolean {
    if (!this.o.live || !this.hasPlayed || this.retries >= LIVE_RETRY_LIMIT) return false;
    const delay = liveRetryDelay(this.retries);
    this.retries++;
    this.o.callbacks.busy(true);
    this.stopRetry?.();
    this.stopRetry = this.clock.after(delay, () => {
      if (!this.torn) action();
    });
    return true;
  }

  private startStallWatch(): void {
    const { video } = this.o;
    this.stopStallWatch = watchForStall(
      {
        position: () => video.currentTime || 0,
        hasData: () => video.readyState >= HAVE_FUTURE_DATA,
        halted: () => video.paused || video.ended,
      },
      {
        stalled: () => this.onPlayingStall(),
        sound: () => {
          if (this.o.opening.reloaded === this.o.url) delete this.o.opening.reloaded;
        },
      },
      this.clock,
    );
  }

  /** A stream that played stands still: one reload of the address, then the next format or copy. */
  private onPlayingStall(): void {
    if (this.torn) return;
    const { o } = this;
    this.note = `parado após tocar readyState=${o.video.readyState} networkState=${o.video.networkState}`;
    if (o.opening.reloaded !== o.url) {
      o.opening.reloaded = o.url;
      this.send('recarregando');
      o.callbacks.reload();
      return;
    }
    this.failOver(MSG_UNPLAYABLE);
  }

  private onWatchdog(): void {
    if (this.torn || this.hasPlayed) return;
    const { video } = this.o;
    if (video.readyState >= HAVE_FUTURE_DATA) return;
    if (!this.note)
      this.note = `travado 12s readyState=${video.readyState} networkState=${video.networkState}`;
    this.failOver(MSG_UNPLAYABLE);
  }

  private detail(message: string): string {
    return `${this.note || 'sem erro'} -> ${message}`;
  }

  private send(message: string): void {
    const { o } = this;
    (o.report ?? reportPlaybackFailure)(o.facts, o.url, o.live, this.detail(message));
  }

  /** The other format of the address once, then the other quality versions, then the message. */
  private failOver(message: string): void {
    if (this.torn) return;
    this.send(message);
    const { o } = this;
    const alternate = o.live ? alternateFormatUrl(o.url) : undefined;
    if (
      alternate &&
      !o.opening.tried.has(o.url) &&
      (!isTsUrl(alternate) || o.facts.nativeTs || o.facts.vega)
    ) {
      o.opening.tried.add(o.url);
      o.opening.tried.add(alternate);
      o.callbacks.setOverride({ itemUrl: o.itemUrl, url: alternate });
      return;
    }
    if (o.versionCount >= 2) {
      const record = o.opening.failover;
      if (record.itemIndex !== o.itemIndex) {
        record.itemIndex = o.itemIndex;
        record.start = o.versionIndex;
        record.tried = new Set([o.versionIndex]);
      }
      const next = failoverOrder(o.versionCount, record.start).find((index) => !record.tried.has(index));
      if (next !== undefined) {
        record.tried.add(next);
        o.callbacks.selectVersion(next);
        return;
      }
    }
    this.showFailure(message);
  }

  private fail(message: string): void {
    if (this.torn) return;
    this.send(message);
    this.showFailure(message);
  }

  private showFailure(message: string): void {
    this.o.callbacks.busy(false);
    this.o.callbacks.showError(message);
  }
}

/** The data saver's cap: the highest index among levels of 1 to 480 lines (the index decides, not the height). */
export function saverLevelCap(levels: ReadonlyArray<{ height?: number }>): number | undefined {
  let cap = -1;
  levels.forEach((level, index) => {
    const height = level.height ?? 0;
    if (height > 0 && height <= SAVER_MAX_HEIGHT) cap = index;
  });
  return cap >= 0 ? cap : undefined;
}

export function play(video: HTMLVideoElement): void {
  try {
    const started = video.play() as Promise<void> | undefined;
    if (started && typeof started.catch === 'function') started.catch(() => undefined);
  } catch {
    // refused: the user starts it with play
  }
}
