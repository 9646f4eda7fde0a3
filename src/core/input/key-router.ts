/**
 * The one key router. Every key press passes here twice: in the capture phase on the window, before the
 * focus engine and the page's elements (the key log and duplicate drop, then the layers, top first), and
 * bubbling back, after text fields had their turn (Back). Owners push layers and remove them; the order
 * between them is `LAYER_ORDER`, then the order they were shown in. The focus rules of the layers (a
 * dialog's trap, a screen's guard, a wait for content to be ready) share one timer, and a layer that
 * leaves can hand the focus back to where it was.
 */
import { platformTag } from '../platform-profile';
import {
  currentFocusKey,
  isFocusEnginePaused,
  isFocusKeyRegistered,
  setFocus,
  setFocusAndWait,
} from './focus-engine';
import { isBackKey } from './nav-key';

/** Who may hold keys, bottom to top: a dialog is always offered a key before an overlay, and so on. */
export const LAYER_ORDER = ['shell', 'screen', 'player', 'overlay', 'dialog'] as const;
export type LayerKind = (typeof LAYER_ORDER)[number];

/** How often the focus rules look (a trap pulling back, a guard finding a lost focus, a content wait). */
export const FOCUS_WATCH_MS = 150;

export interface KeyLayer {
  kind: LayerKind;
  /** Sees keys before the focus engine; answers true when it used the key (nothing else sees it then). */
  onKey?: (event: KeyboardEvent) => boolean | void;
  /** Back; answers false to pass it to the layer below, anything else uses it. */
  onBack?: () => unknown;
  /** Keys it leaves reach no layer below; the focus engine still moves them (dialogs, the keyboard). */
  modal?: boolean;
  /** Keys it leaves reach nothing else, Back aside, and the focus rules below rest (the player). */
  covers?: boolean;
  /** The focus keys that are the layer's: a focus found elsewhere goes to `fallback`. */
  owns?: (focusKey: string) => boolean;
  /** Where a lost or escaped focus goes. */
  fallback?: () => string | undefined;
  /** Keeps some control drawn focused: the engine's key while it is still there, else `fallback`. */
  guard?: boolean;
  /** Keys pressed while it is on the stack stay out of the key log (a PIN pad, the on-screen keyboard). */
  private?: boolean;
  /** When it leaves, the focus returns to the key that had it when the layer was shown. */
  restoreFocus?: boolean;
}

export interface LayerHandle {
  /** Takes the layer off (once); answers when the focus it restores has arrived. */
  remove(): Promise<void>;
}

interface Entry {
  order: number;
  layer: { readonly current: KeyLayer };
  opener: string;
  removed: boolean;
}

interface FocusWait {
  ready: () => boolean;
  focusKey: () => string;
  ticksLeft: number;
}

const rank = (kind: LayerKind): number => LAYER_ORDER.indexOf(kind);

export class KeyRouter {
  private entries: Entry[] = [];
  private shown = 0;
  private waits: FocusWait[] = [];
  private watch: ReturnType<typeof setInterval> | undefined;
  private backAction: (() => void) | undefined;
  private observers: Array<() => void> = [];
  private keyLog: ((event: KeyboardEvent, privately: boolean) => boolean) | undefined;

  /** A fresh showing order, taken while a view first renders (parents before their children). */
  nextShowOrder(): number {
    return ++this.shown;
  }

  /** Puts a layer on the stack; `opener` is the focus to restore. The layer is read anew at each key. */
  push(
    layer: { readonly current: KeyLayer },
    order = this.nextShowOrder(),
    opener = currentFocusKey(),
  ): LayerHandle {
    const entry: Entry = { order, layer, opener, removed: false };
    const place = (other: Entry) =>
      rank(other.layer.current.kind) - rank(layer.current.kind) || other.order - order;
    let at = this.entries.length;
    while (at > 0 && place(this.entries[at - 1]) > 0) at--;
    this.entries.splice(at, 0, entry);
    this.syncWatch();
    return { remove: () => this.remove(entry) };
  }

  /** A dialog's trap takes the focus at once (once its members exist), when it is the rule that applies. */
  claimFocus(): void {
    const entry = this.ruleLayer();
    if (entry?.layer.current.owns) this.applyRule(entry.layer.current);
  }

  private remove(entry: Entry): Promise<void> {
    if (entry.removed) return Promise.resolve();
    entry.removed = true;
    this.entries.splice(this.entries.indexOf(entry), 1);
    this.syncWatch();
    if (!entry.layer.current.restoreFocus) return Promise.resolve();
    let target = isFocusKeyRegistered(entry.opener) ? entry.opener : undefined;
    const below = this.ruleLayer();
    if (!target && below) target = below.layer.current.fallback?.();
    return target && isFocusKeyRegistered(target) ? setFocusAndWait(target) : Promise.resolve();
  }

  /** The layers, top first (diagnostics and tests). */
  kinds(): LayerKind[] {
    return this.topFirst().map((entry) => entry.layer.current.kind);
  }

  private topFirst(): Entry[] {
    return this.entries.slice().reverse();
  }

  /** Whether keys are kept out of the key log now. */
  isPrivate(): boolean {
    return this.entries.some((entry) => entry.layer.current.private === true);
  }

  /** Calls `listener` at every key press that the duplicate drop let through; answers the remover. */
  observeKeys(listener: () => void): () => void {
    this.observers.push(listener);
    return () => {
      const at = this.observers.indexOf(listener);
      if (at >= 0) this.observers.splice(at, 1);
    };
  }

  /** The first step of every key: records it and answers whether it is a duplicate to drop. */
  setKeyLog(record: ((event: KeyboardEvent, privately: boolean) => boolean) | undefined): void {
    this.keyLog = record;
  }

  /** What a Back key does once the layers' keys and the page's elements had their turn. */
  setBackAction(action: (() => void) | undefined): void {
    this.backAction = action;
  }

  /** The capture phase: the key log, then the layers from the top. */
  onCapture(event: KeyboardEvent): void {
    if (this.keyLog?.(event, this.isPrivate())) {
      event.preventDefault();
      event.stopImmediatePropagation();
      return;
    }
    for (const observe of this.observers.slice()) observe();
    const back = isBackKey(event, platformTag());
    for (const entry of this.topFirst()) {
      if (entry.removed) continue; // taken off by a layer above while this key was on its way
      const layer = entry.layer.current;
      if (layer.onKey?.(event) === true || (layer.owns && this.applyRule(layer))) {
        event.preventDefault();
        event.stopImmediatePropagation();
        return;
      }
      if (layer.covers) {
        if (!back) event.stopPropagation();
        return;
      }
      if (layer.modal) return;
    }
  }

  /** The bubbling phase: Back, unless an element kept the key. */
  onBubble(event: KeyboardEvent): void {
    if (!this.backAction || !isBackKey(event, platformTag())) return;
    event.preventDefault();
    this.backAction();
  }

  /** Offers Back from the top; answers whether a layer used it. */
  offerBack(): boolean {
    for (const entry of this.topFirst()) {
      if (entry.removed || !entry.layer.current.onBack) continue;
      if (entry.layer.current.onBack() !== false) return true;
    }
    return false;
  }

  /** Moves the focus to `focusKey()` once `ready()`, looked at with the focus rules; answers the cancel. */
  focusWhenReady(ready: () => boolean, focusKey: () => string, timeoutMs: number): () => void {
    const wait: FocusWait = { ready, focusKey, ticksLeft: Math.ceil(timeoutMs / FOCUS_WATCH_MS) };
    this.waits.push(wait);
    this.syncWatch();
    return () => this.dropWait(wait);
  }

  private dropWait(wait: FocusWait): void {
    const at = this.waits.indexOf(wait);
    if (at < 0) return;
    this.waits.splice(at, 1);
    this.syncWatch();
  }

  /** The layer whose focus rule applies: the highest with one, unless a covering layer lies above it. */
  private ruleLayer(): Entry | undefined {
    for (const entry of this.topFirst()) {
      const layer = entry.layer.current;
      if (layer.covers) return undefined;
      if (layer.owns || layer.guard) return entry;
    }
    return undefined;
  }

  /** Applies a layer's rule; answers whether it moved the focus. */
  private applyRule(layer: KeyLayer): boolean {
    const current = currentFocusKey();
    if (layer.owns) {
      if (isFocusKeyRegistered(current) && layer.owns(current)) return false;
    } else if (isFocusEnginePaused() || document.querySelector('.is-focused') !== null) {
      return false;
    } else if (isFocusKeyRegistered(current)) {
      setFocus(current);
      return true;
    }
    const target = layer.fallback?.();
    if (!target || !isFocusKeyRegistered(target)) return false;
    setFocus(target);
    return true;
  }

  /** One look of the focus rules and waits (the timer's tick; tests may call it). */
  checkFocus(): void {
    const entry = this.ruleLayer();
    if (entry) this.applyRule(entry.layer.current);
    for (const wait of this.waits.slice()) {
      if (wait.ready()) {
        this.dropWait(wait);
        setFocus(wait.focusKey());
      } else if (--wait.ticksLeft <= 0) this.dropWait(wait);
    }
  }

  private syncWatch(): void {
    const needed =
      this.waits.length > 0 ||
      this.entries.some((entry) => entry.layer.current.owns || entry.layer.current.guard);
    if (needed && this.watch === undefined) this.watch = setInterval(() => this.checkFocus(), FOCUS_WATCH_MS);
    else if (!needed && this.watch !== undefined) {
      clearInterval(this.watch);
      this.watch = undefined;
    }
  }
}

/** The app's router. */
export const keyRouter = new KeyRouter();

let listening: { target: Window; users: number; remove: () => void } | undefined;

/** Starts the router's two listeners on the window (once, however many callers); answers the remover. */
export function installKeyRouter(target: Window = window): () => void {
  if (!listening) {
    const capture = (event: Event) => keyRouter.onCapture(event as KeyboardEvent);
    const bubble = (event: Event) => keyRouter.onBubble(event as KeyboardEvent);
    target.addEventListener('keydown', capture, true);
    target.addEventListener('keydown', bubble);
    listening = {
      target,
      users: 0,
      remove: () => {
        target.removeEventListener('keydown', capture, true);
        target.removeEventListener('keydown', bubble);
      },
    };
  }
  const held = listening;
  held.users++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    if (--held.users > 0 || listening !== held) return;
    held.remove();
    listening = undefined;
  };
}

/** Offers Back to the app's layers (the Android button, the history trap, tests). */
export function offerBack(): boolean {
  return keyRouter.offerBack();
}
