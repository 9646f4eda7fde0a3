/** Key classes and the wider set of keys that mean Back. */
import { keyName } from '../compat/key-names';
import type { PlatformProfile } from '../platform-profile';

export type NavKey = 'left' | 'up' | 'right' | 'down' | 'ok' | 'back';

/** Remote key codes: the PC arrows and Enter, the Android key codes, and the TV Back codes. */
const BY_CODE: Readonly<Record<number, NavKey>> = {
  37: 'left',
  21: 'left',
  38: 'up',
  19: 'up',
  39: 'right',
  22: 'right',
  40: 'down',
  20: 'down',
  13: 'ok',
  23: 'ok',
  66: 'ok',
  27: 'back',
  10009: 'back',
  461: 'back',
};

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

export function classifyKey(event: KeyboardEvent): NavKey | null {
  const code = keyCodeOf(event);
  const byCode = BY_CODE[code];
  if (byCode) return byCode;
  const name = keyName(event);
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
