/**
 * Whether a message may take the screen: no player open, and nothing modal on screen but the notices
 * dialog itself. Dialogs and the player mark themselves `role="dialog"` (or `aria-modal`); a detail page
 * or any other overlay that is not a dialog marks itself with `data-overlay`. The on-screen keyboard
 * counts as well: a message must not take the focus from someone typing.
 */
import { devicePlayback } from '../../catalogue/playback-active';
import { pendingPlay } from '../../player/player-host-store';

/** Marks the notices dialog, the one overlay that does not count. */
export const NOTICES_DIALOG_ATTR = 'data-notices-dialog';

const BUSY_SELECTOR = '[role="dialog"], [aria-modal="true"], [data-overlay], .osk';

/** `closest` arrived after the oldest engines this runs on. */
function insideNoticesDialog(element: Element | null): boolean {
  for (let at = element; at; at = at.parentElement) if (at.hasAttribute(NOTICES_DIALOG_ATTR)) return true;
  return false;
}

export function isScreenFree(): boolean {
  if (devicePlayback.isPlaybackOpen() || pendingPlay.get()) return false;
  if (typeof document === 'undefined') return true;
  const busy = document.querySelectorAll(BUSY_SELECTOR);
  for (let i = 0; i < busy.length; i++) {
    if (!insideNoticesDialog(busy[i])) return false;
  }
  return true;
}
