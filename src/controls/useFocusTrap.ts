import { useEffect, useRef } from 'preact/hooks';
import { currentFocusKey, isFocusKeyRegistered, setFocus } from '../core/input/focus-engine';

/** How often a dialog pulls an escaped focus back. */
export const FOCUS_TRAP_MS = 200;

/**
 * Keeps the focus inside a dialog: when the current focus key is not one of the members, the focus goes
 * to the fallback (at once, every 200 ms and on every key), and a key pressed meanwhile is swallowed so it
 * cannot act on the screen behind.
 */
export function useFocusTrap(memberKeys: readonly string[], fallbackKey: string, enabled = true): void {
  const members = useRef(memberKeys);
  members.current = memberKeys;
  useEffect(() => {
    if (!enabled) return undefined;
    /** Pulls the focus back; answers whether it had escaped (and could be pulled back). */
    const pullBack = (): boolean => {
      if (members.current.indexOf(currentFocusKey()) >= 0) return false;
      if (!isFocusKeyRegistered(fallbackKey)) return false;
      setFocus(fallbackKey);
      return true;
    };
    // Capture on the window runs before the focus engine and every view; only the key log comes first.
    const onKey = (event: KeyboardEvent) => {
      if (!pullBack()) return;
      event.preventDefault();
      event.stopImmediatePropagation();
    };
    pullBack();
    const timer = setInterval(pullBack, FOCUS_TRAP_MS);
    window.addEventListener('keydown', onKey, true);
    return () => {
      clearInterval(timer);
      window.removeEventListener('keydown', onKey, true);
    };
  }, [enabled, fallbackKey]);
}
