/**
 * The settings record: defaults overlaid with the stored record, kept in memory for the run, stored whole
 * under `nuvra.settings` on every change. Fields this version does not know are carried along untouched.
 */
import { createStore, type Store } from './store';
import { KEYS } from './keys';
import { isAndroid } from './platform-profile';
import { deviceMemory } from '../platform/environment';
import { nuvraPlayer } from '../platform/nuvra-player';

export type LiveQualitySetting = 'auto' | '4K' | 'FHD' | 'HD' | 'SD';
export type LiveModeSetting = 'stable' | 'default' | 'realtime';

export interface Settings {
  liveQuality: LiveQualitySetting;
  liveMode: LiveModeSetting;
  /** Economy mode: lowest variant under "auto", adaptive streams capped at 480 lines. */
  dataSaver: boolean;
  showStats: boolean;
  /** Light mode: no animations, transitions or shadows. */
  reduceMotion: boolean;
  /** Android only: encrypted DNS with fall-back to the system resolver. */
  secureDns: boolean;
}

/** The record as held and stored: fields written by other versions ride along untouched. */
type HeldSettings = Settings & Record<string, unknown>;

export const LIVE_QUALITIES: readonly LiveQualitySetting[] = ['auto', '4K', 'FHD', 'HD', 'SD'];
export const LIVE_MODES: readonly LiveModeSetting[] = ['stable', 'default', 'realtime'];

/** Devices reporting at most this much memory (GB) start in light mode. */
const LOW_MEMORY_GB = 1;

export function defaultSettings(): Settings {
  const memory = deviceMemory();
  return {
    liveQuality: 'auto',
    liveMode: 'stable',
    dataSaver: false,
    showStats: false,
    reduceMotion: memory !== undefined && memory <= LOW_MEMORY_GB,
    secureDns: true,
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** Keeps only values a known field can hold; anything else leaves that field as it was. */
function validFields(patch: Record<string, unknown>): Partial<HeldSettings> {
  const out: Record<string, unknown> = {};
  for (const name of Object.keys(patch)) {
    const value = patch[name];
    switch (name) {
      case 'liveQuality':
        if (LIVE_QUALITIES.includes(value as LiveQualitySetting)) out[name] = value;
        break;
      case 'liveMode':
        if (LIVE_MODES.includes(value as LiveModeSetting)) out[name] = value;
        break;
      case 'dataSaver':
      case 'showStats':
      case 'reduceMotion':
      case 'secureDns':
        if (typeof value === 'boolean') out[name] = value;
        break;
      default:
        if (value !== undefined) out[name] = value;
    }
  }
  return out as Partial<HeldSettings>;
}

/** The record at load: defaults, overlaid field by field with what the stored JSON holds. */
export function settingsFromStored(stored: unknown): HeldSettings {
  const defaults: HeldSettings = { ...defaultSettings() };
  return isRecord(stored) ? { ...defaults, ...validFields(stored) } : defaults;
}

// Made on first use: its defaults ask the device for its memory, which nothing does while modules load.
let held: Store<HeldSettings> | undefined;

function store(): Store<HeldSettings> {
  return (held ??= createStore<HeldSettings>(
    { ...defaultSettings() },
    { key: KEYS.settings.key, load: settingsFromStored },
  ));
}

/** The current record, from memory. */
export const getSettings = (): Settings => store().get();

/** Re-drawn on every change; returns the unsubscribe. */
export const subscribeSettings = (listener: (settings: Settings) => void): (() => void) =>
  store().subscribe(listener);

function applyReduceMotion(on: boolean): void {
  try {
    document.documentElement.classList.toggle('reduce-motion', on);
  } catch {
    // no document (server-side use); nothing to draw
  }
}

function applySecureDns(enabled: boolean): void {
  if (!isAndroid()) return;
  try {
    void nuvraPlayer()
      .setSecureDns({ enabled })
      .catch(() => undefined);
  } catch {
    // an absent bridge is the same as a refused call
  }
}

let appliedAtLoad = false;

/** Start-up: the light-mode class, and on Android the secure-DNS switch once. */
export function applySettings(): void {
  const settings = store().get();
  applyReduceMotion(settings.reduceMotion);
  if (!appliedAtLoad) {
    appliedAtLoad = true;
    applySecureDns(settings.secureDns);
  }
}

/**
 * Merges the patch, stores the whole record, re-applies light mode, touches the native DNS switch only
 * when the patch names `secureDns`, then notifies subscribers.
 */
export function updateSettings(patch: Partial<Settings>): Settings {
  const fields = validFields(isRecord(patch) ? (patch as Record<string, unknown>) : {});
  const next: HeldSettings = { ...store().get(), ...fields };
  applyReduceMotion(next.reduceMotion);
  if ('secureDns' in fields) applySecureDns(next.secureDns);
  store().set(next);
  return next;
}

/** Tests: read the stored record again, as a fresh start would. */
export function reloadSettingsForTests(): void {
  held = undefined;
  appliedAtLoad = false;
}
