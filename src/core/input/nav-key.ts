/** Key classes and the wider set of keys that mean Back. */
import { keyName } from '../compat/key-names';
import { platformTag, type PlatformProfile } from '../platform-profile';

export type NavKey = 'left' | 'up' | 'right' | 'down' | 'ok' | 'back';

/**
 * Key codes every platform shares: the PC arrows, Enter and Escape, and the TV Back codes (no desktop key
 * has 10009 or 461, and a TV the detection missed must still go back).
 */
const BY_CODE: Readonly<Record<number, NavKey>> = {
  37: 'left',
  38: 'up',
  39: 'right',
  40: 'down',
  13: 'ok',
  27: 'back',
  10009: 'back',
  461: 'back',
};

/**
 * Android's own key codes, sent by the shells' remotes. On a PC keyboard they are other keys (66 is "B",
 * 19 Pause, 20 Caps Lock), so they count only on the profiles whose remotes send them (the Android shells and Fire TV).
 */
const ANDROID_CODES: Readonly<Record<number, NavKey>> = {
  21: 'left',
  19: 'up',
  22: 'right',
  20: 'down',
  23: 'ok',
  66: 'ok',
};
const ANDROID_PROFILES: readonly PlatformProfile[] = ['android', 'android-lite', 'vega'];

const BACK_NAMES = ['GoBack', 'BrowserBack'];

/** Some soft keyboards report code 0 or 229 for every key; the name then says what was pressed. */
const BY_NAME_WITHOUT_CODE: Readonly<Record<string, NavKey>> = {
  ArrowLeft: 'left',
  ArrowUp: 'up',
  ArrowRight: 'right',
  ArrowDown: 'down',
  Enter: 'ok',
};

export function keyCodeOf(event: KeyboardEvent): number {
  const code = event.keyCode || event.which;
  return typeof code === 'number' ? code : 0;
}

/** A key that types one character (a letter, digit, blank or sign), named by the engine itself. */
const typesCharacter = (event: KeyboardEvent): boolean =>
  typeof event.key === 'string' && Array.from(event.key).length === 1;

export function classifyKey(event: KeyboardEvent, tag: PlatformProfile = platformTag()): NavKey | null {
  const code = keyCodeOf(event);
  const name = keyName(event);
  // What a text field types is the field's: never a remote key, never dropped as a repeat.
  if (isTextEntry(event.target) && Array.from(name).length === 1) return null;
  const byCode = BY_CODE[code];
  if (byCode) return byCode;
  const android = ANDROID_CODES[code];
  if (android && !typesCharacter(event) && ANDROID_PROFILES.indexOf(tag) >= 0) return android;
  if (BACK_NAMES.indexOf(name) >= 0) return 'back';
  if (code === 0 || code === 229) return BY_NAME_WITHOUT_CODE[name] ?? null;
  return null;
}

/** A text input or text area, where Backspace edits instead of going back. */
export function isTextEntry(target: EventTarget | null): boolean {
  const element = target as HTMLElement | null;
  if (!element || typeof element.tagName !== 'string') return false;
  const tag = element.tagName.toLowerCase();
  if (tag === 'textarea') return true;
  if (tag !== 'input') return false;
  const type = ((element as HTMLInputElement).type || 'text').toLowerCase();
  return ['text', 'password', 'search', 'email', 'url', 'tel', 'number'].indexOf(type) >= 0;
}

/** Whether the key event means Back on this platform (a wider set than the class `back`). */
export function isBackKey(event: KeyboardEvent, tag: PlatformProfile): boolean {
  const code = keyCodeOf(event);
  if (code === 27 || code === 10009 || code === 461) return true;
  const name = keyName(event);
  if (name === 'GoBack' || name === 'BrowserBack') return true;
  if (tag === 'titan' && code === 8) return true;
  return name === 'Backspace' && !isTextEntry(event.target);
}
