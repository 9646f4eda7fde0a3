/**
 * The first key handling of the app: the key log, the OK-press history and the duplicate drop. The key
 * router calls it before anything else sees a key, so a dropped press reaches neither the focus engine
 * nor any layer.
 */
import { keyName } from '../compat/key-names';
import { installKeyRouter, keyRouter } from './key-router';
import { classifyKey, isTextEntry, keyCodeOf, type NavKey } from './nav-key';

export interface KeyLogEntry {
  key: string;
  code: number;
  nav: NavKey | null;
  dropped: boolean;
  /** Milliseconds since the previous key event (for the first, since the program started), rounded. */
  gap: number;
}

/** Remotes that send each press twice do so within this window; a held key repeats faster too. */
export const DUPLICATE_WINDOW_MS = 200;
const LOG_SIZE = 8;
const OK_HISTORY_SIZE = 30;
/** An OK press this soon after the one it is compared with belongs to the same press. */
const OK_REPEAT_MARGIN_MS = 30;

type LogListener = (log: KeyLogEntry[]) => void;

let lastAccepted: { nav: NavKey; at: number } | null = null;
let lastEventAt = 0;
let log: KeyLogEntry[] = [];
let okTimes: number[] = [];
const listeners: LogListener[] = [];
let installed = 0;

const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/**
 * Records one key press; answers whether it is a duplicate to be dropped. `privately` (a PIN dialog or
 * the on-screen keyboard on the router's stack) keeps it out of the log.
 */
export function recordKeyPress(event: KeyboardEvent, privately = false): boolean {
  const t = now();
  const nav = classifyKey(event);
  if (nav === 'ok') {
    okTimes.push(t);
    if (okTimes.length > OK_HISTORY_SIZE) okTimes.shift();
  }
  const duplicate =
    nav !== null &&
    lastAccepted !== null &&
    lastAccepted.nav === nav &&
    t - lastAccepted.at < DUPLICATE_WINDOW_MS;
  if (nav !== null && !duplicate) lastAccepted = { nav, at: t };
  // Typed into a text field or a PIN dialog: filtered like any press, but never shown.
  if (privately || isTextEntry(event.target)) {
    lastEventAt = t;
    return duplicate;
  }
  log.unshift({
    key: keyName(event),
    code: keyCodeOf(event),
    nav,
    dropped: duplicate,
    gap: Math.round(t - lastEventAt),
  });
  lastEventAt = t;
  if (log.length > LOG_SIZE) log.length = LOG_SIZE;
  for (const listener of listeners.slice()) listener(log.slice());
  return duplicate;
}

/** Starts the key log (and with it the duplicate drop) in the key router; returns the remover. */
export function installKeyLog(target: Window = window): () => void {
  lastAccepted = null;
  log = [];
  okTimes = [];
  installed++;
  keyRouter.setKeyLog(recordKeyPress);
  const release = installKeyRouter(target);
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    if (--installed === 0) keyRouter.setKeyLog(undefined);
    release();
  };
}

/** Calls the listener at once with a copy of the log, then after every key event. */
export function subscribeKeyLog(listener: LogListener): () => void {
  listeners.push(listener);
  listener(log.slice());
  return () => {
    const at = listeners.indexOf(listener);
    if (at >= 0) listeners.splice(at, 1);
  };
}

/** How many OK presses (dropped ones included) came later than `time` + 30 ms. */
export function okPressesAfter(time: number): number {
  let count = 0;
  for (const at of okTimes) if (at > time + OK_REPEAT_MARGIN_MS) count++;
  return count;
}

/** The clock the key log uses, for callers that compare with `okPressesAfter`. */
export const inputClock = now;
