import { useEffect } from 'preact/hooks';
import {
  currentFocusKey,
  isFocusEnginePaused,
  isFocusKeyRegistered,
  setFocus,
} from '../core/input/focus-engine';

/** How often a screen checks that some control still shows the focus. */
export const FOCUS_GUARD_MS = 250;

/** No control drawn focused, and no player on screen (the player pauses the engine while open). */
function focusIsLost(): boolean {
  return !isFocusEnginePaused() && document.querySelector('.is-focused') === null;
}

/** Keeps some control focused while the screen is shown: the engine's current key if still there, else the fallback. */
export function useFocusGuard(fallbackKey: string): void {
  useEffect(() => {
    const timer = setInterval(() => {
      if (!focusIsLost()) return;
      const current = currentFocusKey();
      setFocus(current && isFocusKeyRegistered(current) ? current : fallbackKey);
    }, FOCUS_GUARD_MS);
    return () => clearInterval(timer);
  }, [fallbackKey]);
}
